/**
 * The ranking: the players who completed the collection, quickest first.
 */
import { type Kysely, sql } from "kysely";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

/**
 * The first `limit` players who completed the collection, by the time they
 * took from their first sign-in to the completion, then by the moment of
 * completion (who got there first), then by id. The filter and the order are
 * written exactly as players_ranking_index is (literal values included, which
 * SQLite needs to see that a partial index applies), so the store reads the
 * first rows of that index and sorts nothing.
 */
export function rankingQuery(db: Db, limit: number) {
  return db
    .selectFrom("players")
    .select("id")
    .where("completed", "=", sql.lit(1))
    .where("completed_at", "is not", null)
    .orderBy(sql`completed_at - first_login`)
    .orderBy("completed_at")
    .orderBy("id")
    .limit(limit);
}

export async function rankedPlayerIds(db: Db, limit: number): Promise<string[]> {
  return (await rankingQuery(db, limit).execute()).map((row) => row.id);
}
