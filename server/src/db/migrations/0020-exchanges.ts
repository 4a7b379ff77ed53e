/**
 * The store's migrations for exchanges, push languages and the demo world,
 * kept apart from index.ts so each area's migrations read as one story.
 * Like every migration, none of these changes once released.
 */
import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function exchangeMigrations(_kind: StoreKind): Record<string, Migration> {
  return {
    // A ledger line that an exchange wrote names it, so every copy and coin an exchange moved can be traced
    // back to one completed exchange. Set null rather than cascade: a ledger line outlives nothing it explains,
    // but it must never vanish on its own.
    "0020_ledger_exchange_links": {
      async up(db: AnyDb) {
        for (const table of ["card_ledger", "coin_ledger"]) {
          await db.schema
            .alterTable(table)
            .addColumn("exchange_id", "text", (c) => c.references("exchanges.id").onDelete("set null"))
            .execute();
          await db.schema.createIndex(`${table}_exchange_index`).on(table).column("exchange_id").execute();
        }
      },
    },

    // Null until a sign-in tells it; push texts then use the server's default language.
    "0021_player_language": {
      async up(db: AnyDb) {
        await db.schema.alterTable("players").addColumn("language", "text").execute();
      },
    },

    // One row once the demo world exists: its presence is what makes creating the world happen once, and
    // it carries the schedule of the demo players' asks and the lease of the instance that acts for them.
    "0022_demo_world": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("demo_world")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("next_ask_at", "bigint", (c) => c.notNull())
          .addColumn("lease_holder", "text")
          .addColumn("lease_until", "bigint", (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}
