/**
 * The catalogue as the game serves it: read once from the store (where a
 * migration seeded it) and held in memory as ready-made records, since it
 * never changes while the server runs.
 */
import type { CardRecord, CountryRecord } from "@zelvant/protocol";
import type { Kysely } from "kysely";
import { picturePaths } from "../catalogue/index.ts";
import type { Database } from "../db/schema.ts";

export interface DrawableCard {
  id: string;
  category: number;
}

export interface GameCatalogue {
  /** In listing order. */
  countries: readonly CountryRecord[];
  /** Countries in listing order, each country's cards by position. */
  cards: readonly CardRecord[];
  cardById: ReadonlyMap<string, CardRecord>;
  /** Every card with its category, for the card drops. */
  drawable: readonly DrawableCard[];
  /** Picture URL prefix (empty for root-relative paths). */
  publicUrl: string;
}

export async function loadGameCatalogue(db: Kysely<Database>, publicUrl: string): Promise<GameCatalogue> {
  const countryRows = await db.selectFrom("countries").selectAll().orderBy("sort_order").execute();
  const cardRows = await db
    .selectFrom("cards")
    .innerJoin("countries", "countries.id", "cards.country_id")
    .select(["cards.id", "cards.country_id", "cards.name", "cards.position", "cards.number", "cards.category"])
    .orderBy("countries.sort_order")
    .orderBy("cards.position")
    .orderBy("cards.sort_order")
    .execute();
  if (cardRows.length === 0) throw new Error("The catalogue is empty: the store has not been migrated.");

  const countries = countryRows.map(
    (row): CountryRecord =>
      Object.freeze({ _id: row.id, name: row.name, color: row.color, image: publicUrl + picturePaths.flag(row.id) }),
  );
  const cards = cardRows.map(
    (row): CardRecord =>
      Object.freeze({
        _id: row.id,
        name: row.name,
        country: row.country_id,
        position: row.position,
        number: row.number,
        image: publicUrl + picturePaths.player(row.id),
        imageMini: publicUrl + picturePaths.playerMini(row.id),
        category: row.category,
      }),
  );
  return Object.freeze({
    countries: Object.freeze(countries),
    cards: Object.freeze(cards),
    cardById: new Map(cards.map((card) => [card._id, card])),
    drawable: Object.freeze(cardRows.map((row) => Object.freeze({ id: row.id, category: row.category }))),
    publicUrl,
  });
}
