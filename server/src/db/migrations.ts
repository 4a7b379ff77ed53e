/**
 * The store's migrations, in code so the server needs no migration folder at
 * run time. Names sort in the order they run; each one does one small thing,
 * and a migration never changes once released: later work adds new ones.
 */
import { type Kysely, sql } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";
import { CARDS, COUNTRIES } from "../catalogue/index.ts";
import type { StoreKind } from "./store.ts";

// Migrations see the schema as it was when they were written, not the row types of today.
// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

/**
 * `kind` matters to one entry, the `id` column of `card_ledger`; the other tables are declared the
 * same way for both stores. No entry has a `down`, so there is no step here that undoes a
 * migration.
 */
function migrations(kind: StoreKind): Record<string, Migration> {
  // The keys are compared as text, which is why they are padded with zeros: "0010" sorts after
  // "0009", while "10" would sort before "9". A new entry needs a key above the last one.
  return {
    "0001_players": {
      async up(db: AnyDb) {
        // The identity is the pair of issuer and subject, so two issuers may use the same subject.
        // Times are `bigint` because seconds since 1970 outgrow PostgreSQL's 32-bit `integer` in
        // 2038. `points` has no default, so an insert must give it, and an update that would take
        // it below 0 fails instead of storing a debt.
        await db.schema
          .createTable("players")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("issuer", "text", (c) => c.notNull())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("picture", "text")
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("repeated_exchange", "integer", (c) => c.notNull())
          .addColumn("completed", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("notifications_sound", "integer", (c) => c.notNull().defaultTo(1))
          .addColumn("token_gsm", "text")
          .addColumn("app_version", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("first_login", "bigint", (c) => c.notNull())
          .addColumn("last_login", "bigint", (c) => c.notNull())
          .addColumn("last_give_card", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("next_drop_at", "bigint", (c) => c.notNull())
          .addUniqueConstraint("players_identity_unique", ["issuer", "subject"])
          .addCheckConstraint("players_points_not_negative", sql`points >= 0`)
          .execute();
        // Not unique: several player rows may carry the same token, and the column may be null.
        await db.schema.createIndex("players_token_gsm_index").on("players").column("token_gsm").execute();
      },
    },

    "0002_catalogue": {
      async up(db: AnyDb) {
        // Created before `cards`, whose `country_id` refers to it.
        await db.schema
          .createTable("countries")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("color", "text", (c) => c.notNull())
          .addColumn("sort_order", "integer", (c) => c.notNull().unique())
          .execute();
        // The unique `sort_order` gives the cards one total order across all countries. A category
        // outside 1 to 4 is refused, which would also stop the seed that follows.
        await db.schema
          .createTable("cards")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("country_id", "text", (c) => c.notNull().references("countries.id"))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("number", "integer", (c) => c.notNull())
          .addColumn("category", "integer", (c) => c.notNull())
          .addColumn("sort_order", "integer", (c) => c.notNull().unique())
          .addCheckConstraint("cards_category_range", sql`category between 1 and 4`)
          .execute();
      },
    },

    "0003_catalogue_seed": {
      async up(db: AnyDb) {
        // Countries go in first so that each card's `country_id` finds its row. `sort_order` is
        // the place in the array, counted from 0: the third country gets 2.
        await db
          .insertInto("countries")
          .values(COUNTRIES.map((c, index) => ({ id: c.id, name: c.name, color: c.color, sort_order: index })))
          .execute();
        // The rows come from `CARDS` as it stands when this runs. A store that has already run
        // this migration does not pick up later edits to the array.
        await db
          .insertInto("cards")
          .values(
            CARDS.map((c, index) => ({
              id: c.id,
              country_id: c.countryId,
              name: c.name,
              position: c.position,
              number: c.number,
              category: c.category,
              sort_order: index,
            })),
          )
          .execute();
      },
    },

    "0004_collections": {
      async up(db: AnyDb) {
        // One row for each player and card, with the number in `repeated`, which may be 0.
        // Deleting a player removes the rows, but the card reference has no cascade.
        await db.schema
          .createTable("holdings")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addColumn("repeated", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("holdings_pk", ["player_id", "card_id"])
          .addCheckConstraint("holdings_repeated_not_negative", sql`repeated >= 0`)
          .execute();
        // Keyed by `seq` and not by card, so the same card can be listed twice for one player, as
        // seq 1 and seq 2 for example. The inserting code must supply `seq`.
        await db.schema
          .createTable("new_cards")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("seq", "integer", (c) => c.notNull())
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addPrimaryKeyConstraint("new_cards_pk", ["player_id", "seq"])
          .execute();
        // The pair is the key, so a second insert of the same card for a player conflicts.
        await db.schema
          .createTable("cards_opened")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addPrimaryKeyConstraint("cards_opened_pk", ["player_id", "card_id"])
          .execute();
        // Slots 0 to 10 allow eleven rows for each player, one card in each. The key does not stop
        // one card from filling two slots.
        await db.schema
          .createTable("my_team")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("slot", "integer", (c) => c.notNull())
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addPrimaryKeyConstraint("my_team_pk", ["player_id", "slot"])
          .addCheckConstraint("my_team_slot_range", sql`slot between 0 and 10`)
          .execute();
      },
    },

    "0005_sessions": {
      async up(db: AnyDb) {
        // The row is keyed by the token's hash. Nothing in the table removes a row once
        // `expires_at` has passed.
        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        // The primary key only helps lookups by token; this index serves finding or cascading away
        // one player's sessions.
        await db.schema.createIndex("sessions_player_index").on("sessions").column("player_id").execute();
      },
    },

    "0006_card_ledger": {
      async up(db: AnyDb) {
        // A player and card can recur here, so each row has a generated id. PostgreSQL draws it
        // from the sequence behind `bigserial`; SQLite allows autoincrement only on an `integer`
        // primary key, hence the two forms.
        await db.schema
          .createTable("card_ledger")
          .addColumn("id", kind === "postgres" ? "bigserial" : "integer", (c) =>
            kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addColumn("delta", "integer", (c) => c.notNull())
          // No list of reasons in the schema: later rules add theirs without rebuilding the table.
          .addColumn("reason", "text", (c) => c.notNull())
          .addColumn("at", "bigint", (c) => c.notNull())
          .execute();
        // With `player_id` leading, the index serves lookups by player alone as well as by player
        // and card, but not by card alone.
        await db.schema
          .createIndex("card_ledger_player_card_index")
          .on("card_ledger")
          .columns(["player_id", "card_id"])
          .execute();
      },
    },
  };
}

/**
 * The store kind is fixed here, since `getMigrations` takes no arguments; it must match the
 * database the migrations run on, or the `card_ledger` id gets the wrong column type.
 */
export function migrationProvider(kind: StoreKind): MigrationProvider {
  return { getMigrations: async () => migrations(kind) };
}
