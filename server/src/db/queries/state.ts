/**
 * Everything one player's records are made of, read in one go.
 */
import type { Kysely } from "kysely";
import type { Database, PlayerRow } from "../schema.ts";
import type { Trx } from "../transact.ts";

export interface PlayerState {
  player: PlayerRow;
  /** Copies held by card id; cards never received are absent. */
  holdings: ReadonlyMap<string, number>;
  /** Card ids in the order received. */
  newCards: readonly string[];
  cardsOpened: readonly string[];
  myTeam: readonly { slot: number; cardId: string }[];
}

/** The player's state, or null for an unknown id. */
export async function readPlayerState(db: Kysely<Database> | Trx, playerId: string): Promise<PlayerState | null> {
  const player = await db.selectFrom("players").selectAll().where("id", "=", playerId).executeTakeFirst();
  if (!player) return null;
  const [holdings, newCards, cardsOpened, myTeam] = await Promise.all([
    db.selectFrom("holdings").select(["card_id", "repeated"]).where("player_id", "=", playerId).execute(),
    db.selectFrom("new_cards").select("card_id").where("player_id", "=", playerId).orderBy("seq").execute(),
    openedCardIds(db, playerId),
    db.selectFrom("my_team").select(["slot", "card_id"]).where("player_id", "=", playerId).orderBy("slot").execute(),
  ]);
  return {
    player,
    holdings: new Map(holdings.map((row) => [row.card_id, row.repeated])),
    newCards: newCards.map((row) => row.card_id),
    cardsOpened,
    myTeam: myTeam.map((row) => ({ slot: row.slot, cardId: row.card_id })),
  };
}

/** The ids of the cards whose reveal the player has seen, in catalogue order. */
export async function openedCardIds(db: Kysely<Database> | Trx, playerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("cards_opened")
    .innerJoin("cards", "cards.id", "cards_opened.card_id")
    .select("cards_opened.card_id")
    .where("cards_opened.player_id", "=", playerId)
    .orderBy("cards.sort_order")
    .execute();
  return rows.map((row) => row.card_id);
}
