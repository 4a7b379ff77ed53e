/**
 * The ranking: the players who completed the collection, quickest first.
 */
import { type Kysely, sql } from "kysely";
import type { RankingOrder } from "../../settings.ts";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

/**
 * The first `limit` players who completed the collection, in the order asked
 * for, ties broken by the moment of completion and then by id. The filter and
 * the order are written exactly as players_ranking_index (by duration) and
 * players_completion_index (by completion) are, literal values included,
 * which SQLite needs to see that a partial index applies, so the store reads
 * the first rows of the index and sorts nothing.
 */
export function rankingQuery(db: Db, limit: number, order: RankingOrder = "duration") {
  const completed = db
    .selectFrom("players")
    .select("id")
    .where("completed", "=", sql.lit(1))
    .where("completed_at", "is not", null);
  const ordered =
    order === "duration"
      ? completed.orderBy(sql`completed_at - first_login`).orderBy("completed_at")
      : completed.orderBy("completed_at");
  return ordered.orderBy("id").limit(limit);
}

export async function rankedPlayerIds(db: Db, limit: number, order: RankingOrder = "duration"): Promise<string[]> {
  return (await rankingQuery(db, limit, order).execute()).map((row) => row.id);
}
