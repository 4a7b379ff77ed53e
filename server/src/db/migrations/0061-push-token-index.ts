/**
 * The index every sign-in with a push token reads to take the token from any
 * other player. Most players have no token, and once the store has counted
 * them (SQLite's ANALYZE, PostgreSQL's statistics) an index holding all those
 * empty tokens looks like one value shared by everyone, and a planner reads
 * the whole players table instead. An index of the players who have a token
 * only is what the query can always use. Like every migration, none of these
 * changes once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function pushTokenIndexMigrations(): Record<string, Migration> {
  return {
    "0061_push_token_index": {
      async up(db: AnyDb) {
        await sql`create index players_push_token_index on players (token_gsm) where token_gsm is not null`.execute(db);
        await sql`drop index players_token_gsm_index`.execute(db);
      },
    },
  };
}
