/**
 * The catalogue as a migration seeded it.
 */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";

export function countryRows(db: Kysely<Database>) {
  return db.selectFrom("countries").selectAll().orderBy("sort_order").execute();
}

/** Countries in listing order, each country's cards by position. */
export function cardRows(db: Kysely<Database>) {
  return db
    .selectFrom("cards")
    .innerJoin("countries", "countries.id", "cards.country_id")
    .select(["cards.id", "cards.country_id", "cards.name", "cards.position", "cards.number", "cards.category"])
    .orderBy("countries.sort_order")
    .orderBy("cards.position")
    .orderBy("cards.sort_order")
    .execute();
}
