/**
 * A player's cards: copies held, the new-cards list, the reveals seen and
 * the own team. Every change of copies writes its card-ledger lines here too.
 */
import type { Kysely } from "kysely";
import type { Database, LedgerReason } from "../schema.ts";
import type { Trx } from "../transact.ts";
import { recordCardMoves } from "./ledger.ts";

type Db = Kysely<Database> | Trx;

/**
 * Gives the player one copy of each listed card (a card may be listed more
 * than once): holdings, the new-cards list in this order, one ledger line per
 * copy, and the time of the last card received.
 */
export async function addCopies(
  trx: Trx,
  grant: { playerId: string; cardIds: readonly string[]; reason: LedgerReason; now: number; exchangeId?: string },
): Promise<void> {
  const { playerId, cardIds, reason, now, exchangeId } = grant;
  if (cardIds.length === 0) return;

  const copies = new Map<string, number>();
  for (const cardId of cardIds) copies.set(cardId, (copies.get(cardId) ?? 0) + 1);
  await trx
    .insertInto("holdings")
    .values([...copies].map(([card_id, repeated]) => ({ player_id: playerId, card_id, repeated })))
    .onConflict((oc) =>
      oc
        .columns(["player_id", "card_id"])
        .doUpdateSet((eb) => ({ repeated: eb("holdings.repeated", "+", eb.ref("excluded.repeated")) })),
    )
    .execute();

  const last = await trx
    .selectFrom("new_cards")
    .select((eb) => eb.fn.max("seq").as("seq"))
    .where("player_id", "=", playerId)
    .executeTakeFirst();
  const firstSeq = (last?.seq ?? -1) + 1;
  await trx
    .insertInto("new_cards")
    .values(cardIds.map((card_id, index) => ({ player_id: playerId, seq: firstSeq + index, card_id })))
    .execute();

  await recordCardMoves(
    trx,
    playerId,
    cardIds.map((cardId) => ({ cardId, delta: 1 })),
    reason,
    now,
    exchangeId,
  );
  await trx.updateTable("players").set({ last_give_card: now }).where("id", "=", playerId).execute();
}

/**
 * Sets the player's copies to exactly `copies` (cards absent from it to 0),
 * writing one ledger line per card whose count changes. For operators'
 * tools; the game itself only adds and moves copies.
 */
export async function setCopies(
  trx: Trx,
  change: { playerId: string; copies: ReadonlyMap<string, number>; reason: LedgerReason; now: number },
): Promise<void> {
  const { playerId, copies, reason, now } = change;
  const current = new Map(
    (await trx.selectFrom("holdings").select(["card_id", "repeated"]).where("player_id", "=", playerId).execute()).map(
      (row) => [row.card_id, row.repeated],
    ),
  );
  const cardIds = new Set([...current.keys(), ...copies.keys()]);
  const moves = [...cardIds].map((cardId) => ({
    cardId,
    delta: (copies.get(cardId) ?? 0) - (current.get(cardId) ?? 0),
  }));
  await trx.deleteFrom("holdings").where("player_id", "=", playerId).execute();
  const rows = [...copies].filter(([, repeated]) => repeated > 0);
  if (rows.length > 0) {
    await trx
      .insertInto("holdings")
      .values(rows.map(([card_id, repeated]) => ({ player_id: playerId, card_id, repeated })))
      .execute();
  }
  await recordCardMoves(trx, playerId, moves, reason, now);
}

/** Copies of one card the player holds. */
export async function copiesOf(db: Db, playerId: string, cardId: string): Promise<number> {
  const row = await db
    .selectFrom("holdings")
    .select("repeated")
    .where("player_id", "=", playerId)
    .where("card_id", "=", cardId)
    .executeTakeFirst();
  return row?.repeated ?? 0;
}

/** How many different cards the player holds at least once. */
export async function distinctCardsHeld(db: Db, playerId: string): Promise<number> {
  const row = await db
    .selectFrom("holdings")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("player_id", "=", playerId)
    .where("repeated", ">", 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records that the player has seen the card's reveal; a second time changes nothing. */
export async function markOpened(db: Db, playerId: string, cardId: string): Promise<void> {
  await db
    .insertInto("cards_opened")
    .values({ player_id: playerId, card_id: cardId })
    .onConflict((oc) => oc.columns(["player_id", "card_id"]).doNothing())
    .execute();
}

/** Replaces the reveals seen and empties the new cards (an operator's reset). */
export async function resetSeenCards(trx: Trx, playerId: string, opened: readonly string[]): Promise<void> {
  await trx.deleteFrom("new_cards").where("player_id", "=", playerId).execute();
  await trx.deleteFrom("cards_opened").where("player_id", "=", playerId).execute();
  if (opened.length > 0) {
    await trx
      .insertInto("cards_opened")
      .values(opened.map((card_id) => ({ player_id: playerId, card_id })))
      .execute();
  }
}

/** Puts the card in the slot; if it stood in another slot, it leaves that one (a footballer plays one place). */
export async function placeInTeam(trx: Trx, playerId: string, slot: number, cardId: string): Promise<void> {
  await trx
    .deleteFrom("my_team")
    .where("player_id", "=", playerId)
    .where((eb) => eb.or([eb("card_id", "=", cardId), eb("slot", "=", slot)]))
    .execute();
  await trx.insertInto("my_team").values({ player_id: playerId, slot, card_id: cardId }).execute();
}

/** Replaces the whole own team: slot to card. */
export async function replaceTeam(trx: Trx, playerId: string, team: ReadonlyMap<number, string>): Promise<void> {
  await trx.deleteFrom("my_team").where("player_id", "=", playerId).execute();
  if (team.size === 0) return;
  await trx
    .insertInto("my_team")
    .values([...team].map(([slot, card_id]) => ({ player_id: playerId, slot, card_id })))
    .execute();
}

/** The ids of the cards the player holds at least once. */
export async function heldCardIds(db: Db, playerId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("holdings")
    .select("card_id")
    .where("player_id", "=", playerId)
    .where("repeated", ">", 0)
    .execute();
  return new Set(rows.map((row) => row.card_id));
}
