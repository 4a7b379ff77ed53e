/**
 * The store's migrations for verified video rewards. Like every migration,
 * none of these changes once released.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function rewardMigrations(_kind: StoreKind): Record<string, Migration> {
  return {
    // One row per reward that AdMob's signed callback reported; the transaction id as the key is what
    // refuses a replayed callback. A reward is paid once, when the player's reward call claims it.
    "0030_video_rewards": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("video_rewards")
          .addColumn("transaction_id", "text", (c) => c.primaryKey())
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("ad_unit", "text", (c) => c.notNull())
          .addColumn("verified_at", "bigint", (c) => c.notNull())
          .addColumn("claimed_at", "bigint")
          .execute();
        await db.schema
          .createIndex("video_rewards_player_index")
          .on("video_rewards")
          .columns(["player_id", "claimed_at"])
          .execute();
      },
    },
  };
}
