/**
 * The store's migrations for following players, the friend search, the
 * trade of repeated cards and the ranking, kept apart from index.ts so this
 * area's migrations read as one story. Like every migration, none of these
 * changes once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function socialMigrations(_kind: StoreKind): Record<string, Migration> {
  return {
    "0010_follows": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("follows")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("follower_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("followed_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          // Following twice is one link, not two: the store refuses the second even when two calls race.
          .addUniqueConstraint("follows_pair_unique", ["follower_id", "followed_id"])
          .addCheckConstraint("follows_someone_else", sql`follower_id <> followed_id`)
          .execute();
        // A follower's list, newest first, is the hot read.
        await db.schema
          .createIndex("follows_follower_recent_index")
          .on("follows")
          .columns(["follower_id", "created_at", "id"])
          .execute();
        // Without it, removing a player would read every link to find the ones that name them.
        await db.schema.createIndex("follows_followed_index").on("follows").column("followed_id").execute();
      },
    },
  };
}
