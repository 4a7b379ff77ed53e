/**
 * Everything one player's records are made of, read in one go.
 */
import { type Kysely, type RawBuilder, sql } from "kysely";
import { storeKindOf } from "../kind.ts";
import { prepared } from "../prepared.ts";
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

/** Asked by the sign-in and by every action that answers the state: kept compiled. */
const stateQuery = prepared((db, _shape, playerId: string) => {
  const joined = (text: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
    storeKindOf(db) === "sqlite"
      ? sql<string | null>`group_concat(${text}, ',' order by ${order})`
      : sql<string | null>`string_agg(${text}, ',' order by ${order})`;
  return db
    .selectFrom("players")
    .selectAll("players")
    .select((eb) => [
      eb
        .selectFrom("holdings")
        .select(joined(sql`holdings.card_id || ':' || holdings.repeated`, sql`holdings.card_id`).as("held"))
        .whereRef("holdings.player_id", "=", "players.id")
        .as("held"),
      eb
        .selectFrom("new_cards")
        .select(joined(sql`new_cards.card_id`, sql`new_cards.seq`).as("fresh"))
        .whereRef("new_cards.player_id", "=", "players.id")
        .as("fresh"),
      eb
        .selectFrom("cards_opened")
        .innerJoin("cards", "cards.id", "cards_opened.card_id")
        .select(joined(sql`cards_opened.card_id`, sql`cards.sort_order`).as("opened"))
        .whereRef("cards_opened.player_id", "=", "players.id")
        .as("opened"),
      eb
        .selectFrom("my_team")
        .select(joined(sql`my_team.slot || ':' || my_team.card_id`, sql`my_team.slot`).as("team"))
        .whereRef("my_team.player_id", "=", "players.id")
        .as("team"),
    ])
    .where("players.id", "=", playerId);
});

/**
 * The player's state, or null for an unknown id. One statement: the
 * player's copies, new cards, reveals seen and own team come as one text
 * each ("card:copies,…", "card,…", "slot:card,…"), in their orders, so a
 * state costs one round trip to the store instead of five.
 */
export async function readPlayerState(db: Kysely<Database> | Trx, playerId: string): Promise<PlayerState | null> {
  const [row] = await stateQuery(db, "", playerId);
  if (!row) return null;
  const { held, fresh, opened, team, ...player } = row;
  const list = (text: string | null) => (text ? text.split(",") : []);
  const holdings = new Map<string, number>();
  for (const pair of list(held)) {
    const colon = pair.lastIndexOf(":");
    holdings.set(pair.slice(0, colon), Number(pair.slice(colon + 1)));
  }
  return {
    player,
    holdings,
    newCards: list(fresh),
    cardsOpened: list(opened),
    myTeam: list(team).map((pair) => {
      const colon = pair.indexOf(":");
      return { slot: Number(pair.slice(0, colon)), cardId: pair.slice(colon + 1) };
    }),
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
