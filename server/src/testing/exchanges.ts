/**
 * Helpers of the exchange tests: a player's collection set outright, the
 * calls of an exchange as a client makes them, and the checks that no card
 * was made or lost.
 */
import { endpoints, type SignupAnswer } from "@zelvant/protocol";
import { expect } from "vitest";
import { resetSeenCards, setCopies } from "../db/queries/holdings.ts";
import type { Store } from "../db/store.ts";
import { transact } from "../db/transact.ts";
import { expectBooksBalance, START_SECONDS, type TestServer } from "./server.ts";

/**
 * Sets the player's copies to exactly these (every other card to 0), through
 * the ledger as an operator would; like a prepared state, the cards count as
 * seen, so the new cards start empty.
 */
export async function setCollection(
  store: Store,
  playerId: string,
  copies: Readonly<Record<string, number>>,
  now = START_SECONDS,
): Promise<void> {
  await transact(store.db, async (trx) => {
    await setCopies(trx, { playerId, copies: new Map(Object.entries(copies)), reason: "admin", now });
    await resetSeenCards(trx, playerId, Object.keys(copies));
  });
}

/** The player's copies of the cards held, by card id. */
export async function collectionOf(store: Store, playerId: string): Promise<Record<string, number>> {
  const rows = await store.db
    .selectFrom("holdings")
    .select(["card_id", "repeated"])
    .where("player_id", "=", playerId)
    .where("repeated", ">", 0)
    .orderBy("card_id")
    .execute();
  return Object.fromEntries(rows.map((row) => [row.card_id, row.repeated]));
}

/** Copies of each card held across these players together. */
export async function cardTotals(store: Store, playerIds: readonly string[]): Promise<Record<string, number>> {
  const totals: Record<string, number> = {};
  for (const id of playerIds) {
    for (const [card, copies] of Object.entries(await collectionOf(store, id))) {
      totals[card] = (totals[card] ?? 0) + copies;
    }
  }
  return Object.fromEntries(Object.entries(totals).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Fails unless every copy an exchange moved is explained by one completed
 * exchange, and exactly: one copy of the asked card from the receiver to the
 * sender, and one of each card given in return the other way, dated at its
 * completion. Exchanges that did not complete moved nothing. Looks at these
 * players' lines and the exchanges among them.
 */
export async function expectExchangeLedgerMatches(store: Store, playerIds: readonly string[]): Promise<void> {
  const { db } = store;
  const lines = await db
    .selectFrom("card_ledger")
    .select(["player_id", "card_id", "delta", "exchange_id", "at"])
    .where("reason", "=", "exchange")
    .where("player_id", "in", playerIds)
    .execute();
  const exchanges = await db
    .selectFrom("exchanges")
    .selectAll()
    .where("sender_id", "in", playerIds)
    .where("receiver_id", "in", playerIds)
    .execute();
  const answers = await db.selectFrom("exchange_answer_cards").selectAll().orderBy("ord").execute();
  const key = (line: { player_id: string; card_id: string; delta: number; at: number }) =>
    `${line.player_id} ${line.card_id} ${line.delta} ${line.at}`;
  const expected: string[] = [];
  for (const exchange of exchanges) {
    if (exchange.state !== "completed") continue;
    const at = exchange.resolved_at ?? -1;
    const returned = answers.filter((card) => card.exchange_id === exchange.id).map((card) => card.card_id);
    expected.push(
      key({ player_id: exchange.receiver_id, card_id: exchange.card_sender_id, delta: -1, at }),
      key({ player_id: exchange.sender_id, card_id: exchange.card_sender_id, delta: 1, at }),
      ...returned.flatMap((card) => [
        key({ player_id: exchange.sender_id, card_id: card, delta: -1, at }),
        key({ player_id: exchange.receiver_id, card_id: card, delta: 1, at }),
      ]),
    );
  }
  const completed = new Set(exchanges.filter((e) => e.state === "completed").map((e) => e.id));
  expect(
    lines.filter((line) => line.exchange_id === null || !completed.has(line.exchange_id)),
    "exchange lines outside a completed exchange",
  ).toEqual([]);
  expect(lines.map(key).sort(), "the copies exchanges moved").toEqual(expected.sort());
}

/**
 * What the players hold, and whether their books balance, read in a few
 * queries: the copies held by player and card, and each mismatch between the
 * holdings, the coins and their ledgers (empty when every book balances and
 * nothing is below zero).
 */
export async function booksOf(
  store: Store,
  playerIds: readonly string[],
): Promise<{ held: Record<string, Record<string, number>>; mismatches: string[] }> {
  const { db } = store;
  const [holdings, cardLines, players, coinLines] = await Promise.all([
    db
      .selectFrom("holdings")
      .select(["player_id", "card_id", "repeated"])
      .where("player_id", "in", playerIds)
      .execute(),
    db
      .selectFrom("card_ledger")
      .select(["player_id", "card_id", (eb) => eb.fn.sum<number | string>("delta").as("copies")])
      .where("player_id", "in", playerIds)
      .groupBy(["player_id", "card_id"])
      .execute(),
    db.selectFrom("players").select(["id", "points"]).where("id", "in", playerIds).execute(),
    db
      .selectFrom("coin_ledger")
      .select(["player_id", (eb) => eb.fn.sum<number | string>("delta").as("coins")])
      .where("player_id", "in", playerIds)
      .groupBy("player_id")
      .execute(),
  ]);
  const held: Record<string, Record<string, number>> = Object.fromEntries(playerIds.map((id) => [id, {}]));
  const mismatches: string[] = [];
  const ledger = new Map(cardLines.map((line) => [`${line.player_id} ${line.card_id}`, Number(line.copies)]));
  for (const row of holdings) {
    if (row.repeated < 0) mismatches.push(`${row.player_id} holds ${row.repeated} of ${row.card_id}`);
    if (row.repeated > 0) held[row.player_id]![row.card_id] = row.repeated;
    const lines = ledger.get(`${row.player_id} ${row.card_id}`) ?? 0;
    if (lines !== row.repeated)
      mismatches.push(`${row.player_id} ${row.card_id}: ${row.repeated} held, ${lines} in the ledger`);
    ledger.delete(`${row.player_id} ${row.card_id}`);
  }
  for (const [key, copies] of ledger) if (copies !== 0) mismatches.push(`${key}: none held, ${copies} in the ledger`);
  const coins = new Map(coinLines.map((line) => [line.player_id, Number(line.coins)]));
  for (const player of players) {
    if (player.points < 0 || (coins.get(player.id) ?? 0) !== player.points) {
      mismatches.push(`${player.id}: ${player.points} coins, ${coins.get(player.id) ?? 0} in the ledger`);
    }
  }
  return { held, mismatches };
}

/** Every player's books balance (copies and coins against their ledgers, none below zero). */
export async function expectAllBooksBalance(store: Store, playerIds: readonly string[]): Promise<void> {
  for (const id of playerIds) await expectBooksBalance(store, id);
}

/** The calls of an exchange, each as the given player, the way the client makes them. */
export function exchangeCalls(server: TestServer) {
  return {
    ask: (as: SignupAnswer, receiver: SignupAnswer | string, card: string) => {
      const receiverId = typeof receiver === "string" ? receiver : receiver.data._id;
      return server.call(
        endpoints.exchange,
        as,
        {},
        {
          card_sender: card,
          sender: as.data._id,
          senderName: as.data.name,
          cardName: card,
          receiber: typeof receiver === "string" ? { _id: receiverId } : { ...receiver.data, _id: receiverId },
          notificationsSound: true,
        },
      );
    },
    answer: (as: SignupAnswer, exchange: string, cards: readonly string[]) =>
      server.call(
        endpoints.answerExchange,
        as,
        { exchange },
        {
          receiber_name: as.data.name,
          card_receiber: cards.map((cardId) => ({ cardId })),
          card_receiber_name: cards.map((cardId) => ({ cardId })),
          receiber_accepted: true,
          tokenGSMSender: "forged-sender-token",
          tokenGSMReceiber: "forged-receiver-token",
          notificationsSound: true,
        },
      ),
    resolve: (as: SignupAnswer, exchange: string) =>
      server.call(endpoints.resolveExchange, as, { exchange }, { sender_accepted: true }),
    points: (as: SignupAnswer, sender: string, receiber: string, points = 2) =>
      server.call(endpoints.setPoints, as, { sender, receiber }, { points }),
    cancel: (as: SignupAnswer, exchange: string) => server.call(endpoints.cancelExchange, as, { exchange }),
    list: (as: SignupAnswer) => server.call(endpoints.exchanges, as, { id: as.data._id }),
  };
}
