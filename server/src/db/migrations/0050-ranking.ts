/**
 * The store's migrations for the ranking's orders. Like every migration,
 * none of these changes once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function rankingMigrations(_kind: StoreKind): Record<string, Migration> {
  return {
    // The ranking in the order the players completed (RANKING_ORDER=completion) reads the first rows of this
    // index, as the order by the time taken reads players_ranking_index.
    "0050_completion_index": {
      async up(db: AnyDb) {
        await sql`create index players_completion_index on players (completed_at, id)
          where completed = 1 and completed_at is not null`.execute(db);
      },
    },
  };
}
