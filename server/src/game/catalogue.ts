/**
 * The catalogue as the game serves it: read once from the store (where a
 * migration seeded it) and held in memory as ready-made records, since it
 * never changes while the server runs.
 */
import type { CardRecord, CountryRecord } from "@zelvant/protocol";
import type { Kysely } from "kysely";
import { picturePaths } from "../catalogue/index.ts";
import { cardRows as readCardRows, countryRows as readCountryRows } from "../db/queries/catalogue.ts";
import type { Database } from "../db/schema.ts";

export interface DrawableCard {
  id: string;
  category: number;
  /** 1 goalkeeper, 2 to 4 defenders, 5 to 11 midfield and attack. */
  position: number;
}

export interface GameCatalogue {
  /** In listing order. */
  countries: readonly CountryRecord[];
  /** Countries in listing order, each country's cards by position. */
  cards: readonly CardRecord[];
  cardById: ReadonlyMap<string, CardRecord>;
  /** Every card with its category and position, for the draws and the rules. */
  drawable: readonly DrawableCard[];
  /** Picture URL prefix (empty for root-relative paths). */
  publicUrl: string;
}

export async function loadGameCatalogue(db: Kysely<Database>, publicUrl: string): Promise<GameCatalogue> {
  const countryRows = await readCountryRows(db);
  const cardRows = await readCardRows(db);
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
    drawable: Object.freeze(
      cardRows.map((row) => Object.freeze({ id: row.id, category: row.category, position: row.position })),
    ),
    publicUrl,
  });
}
