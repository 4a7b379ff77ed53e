/**
 * Other players as the friends pages see them: the batch read behind every
 * list of player records, and the name folding every writer of a name uses.
 */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";
import type { PlayerState } from "./state.ts";

type Db = Kysely<Database> | Trx;

/** What a record of another player is made of. */
export type PlayerView = Pick<PlayerState, "player" | "holdings" | "myTeam">;

/**
 * Letters that carry their difference in the letter itself rather than in a
 * combining mark, so decomposition alone would leave "Łódź" unfound by "lodz".
 */
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
  ħ: "h",
};

/**
 * A name or a search text as the friend search compares them: lower case,
 * compatibility forms and accents removed ("JOSÉ", "José" and "ｊｏｓｅ" all
 * become "jose"), and every run of anything that is not a letter or a digit
 * made one space, so "Jean-Luc" and "jean luc" are the same words. Both stores
 * compare these folded texts byte for byte; neither could fold like this
 * itself, which is why the players table keeps the folded name beside the name.
 */
export function searchName(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .replace(/[ßæœøłđðþıħ]/g, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/**
 * The players' rows with their copies and own teams, in three queries
 * whatever the number of players. Unknown ids are absent from the map.
 */
export async function readPlayerViews(db: Db, ids: readonly string[]): Promise<Map<string, PlayerView>> {
  const unique = [...new Set(ids)];
  const views = new Map<string, PlayerView>();
  if (unique.length === 0) return views;
  const [players, holdings, teams] = await Promise.all([
    db.selectFrom("players").selectAll().where("id", "in", unique).execute(),
    db
      .selectFrom("holdings")
      .select(["player_id", "card_id", "repeated"])
      .where("player_id", "in", unique)
      .where("repeated", ">", 0)
      .execute(),
    db
      .selectFrom("my_team")
      .select(["player_id", "slot", "card_id"])
      .where("player_id", "in", unique)
      .orderBy("player_id")
      .orderBy("slot")
      .execute(),
  ]);
  const copies = new Map<string, Map<string, number>>(unique.map((id) => [id, new Map()]));
  for (const row of holdings) copies.get(row.player_id)?.set(row.card_id, row.repeated);
  const slots = new Map<string, { slot: number; cardId: string }[]>(unique.map((id) => [id, []]));
  for (const row of teams) slots.get(row.player_id)?.push({ slot: row.slot, cardId: row.card_id });
  for (const player of players) {
    views.set(player.id, {
      player,
      holdings: copies.get(player.id) ?? new Map(),
      myTeam: slots.get(player.id) ?? [],
    });
  }
  return views;
}

/** Whether a player with this id exists. */
export async function playerExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom("players").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}
