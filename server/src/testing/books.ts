/**
 * Whether the books balance, read straight from the tables and never through
 * the game's own queries, so a fault in those cannot hide itself: coins are
 * the sum of the coin ledger, each card's copies the sum of its card-ledger
 * lines, and neither is ever below zero. The server tests ask it of one
 * player after a call; the torture run of the whole store after each phase.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/** One line per breach of each rule of the books; empty lists when they balance. */
export type BooksBreaches = Record<(typeof BOOKS_RULES)[number], string[]>;

export const BOOKS_RULES = [
  "copies equal their card ledger",
  "no copies below zero",
  "coins equal their coin ledger",
  "no coins below zero",
] as const;

const key = (...parts: (string | number | null)[]) => parts.join(" ");

/** The books of the whole store, or of one player's rows only. */
export async function booksBreaches(db: Kysely<Database>, playerId?: string): Promise<BooksBreaches> {
  const [holdings, cardLines, players, coinLines] = await Promise.all([
    db
      .selectFrom("holdings")
      .select(["player_id", "card_id", "repeated"])
      .$if(playerId !== undefined, (query) => query.where("player_id", "=", playerId!))
      .execute(),
    db
      .selectFrom("card_ledger")
      .select(["player_id", "card_id", (eb) => eb.fn.sum<number | string>("delta").as("copies")])
      .$if(playerId !== undefined, (query) => query.where("player_id", "=", playerId!))
      .groupBy(["player_id", "card_id"])
      .execute(),
    db
      .selectFrom("players")
      .select(["id", "points"])
      .$if(playerId !== undefined, (query) => query.where("id", "=", playerId!))
      .execute(),
    db
      .selectFrom("coin_ledger")
      .select(["player_id", (eb) => eb.fn.sum<number | string>("delta").as("coins")])
      .$if(playerId !== undefined, (query) => query.where("player_id", "=", playerId!))
      .groupBy("player_id")
      .execute(),
  ]);

  const copies: string[] = [];
  const ledger = new Map(cardLines.map((line) => [key(line.player_id, line.card_id), Number(line.copies)]));
  for (const row of holdings) {
    const k = key(row.player_id, row.card_id);
    const sum = ledger.get(k) ?? 0;
    if (sum !== row.repeated) copies.push(`${k}: ${row.repeated} held, ${sum} in the ledger`);
    ledger.delete(k);
  }
  for (const [k, sum] of ledger) if (sum !== 0) copies.push(`${k}: none held, ${sum} in the ledger`);

  const coins = new Map(coinLines.map((line) => [line.player_id, Number(line.coins)]));
  const unknown = playerId !== undefined && players.length === 0 ? [`${playerId}: no such player`] : [];
  return {
    "copies equal their card ledger": copies,
    "no copies below zero": holdings
      .filter((row) => row.repeated < 0)
      .map((row) => `${row.player_id} holds ${row.repeated} of ${row.card_id}`),
    "coins equal their coin ledger": [
      ...unknown,
      ...players
        .filter((player) => (coins.get(player.id) ?? 0) !== player.points)
        .map((player) => `${player.id}: ${player.points} coins, ${coins.get(player.id) ?? 0} in the ledger`),
    ],
    "no coins below zero": players.filter((row) => row.points < 0).map((row) => `${row.id} has ${row.points} coins`),
  };
}
