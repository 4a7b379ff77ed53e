/**
 * The store's migrations, in code so the server needs no migration folder at
 * run time. Names sort in the order they run; each one does one small thing,
 * and a migration never changes once released: later work adds new ones.
 */
import { type Kysely, sql } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";
import { type Logger, silentLogger } from "../../logging.ts";
import type { StoreKind } from "../kind.ts";
import { SEED_CARDS, SEED_COUNTRIES } from "./0003-catalogue-seed-data.ts";
import { socialMigrations } from "./0010-social.ts";
import { exchangeMigrations } from "./0020-exchanges.ts";
import { rewardMigrations } from "./0030-rewards.ts";
import { rankingMigrations } from "./0050-ranking.ts";
import { recordVersionMigrations } from "./0060-record-versions.ts";
import { pushTokenIndexMigrations } from "./0061-push-token-index.ts";
import { renameOnChangeMigrations } from "./0062-rename-on-change.ts";
import { exchangeVersionMigrations } from "./0063-exchange-versions.ts";
import { activityVersionMigrations } from "./0064-activity-version.ts";

// Migrations see the schema as it was when they were written, not the row types of today.
// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

/**
 * Builds one record keyed by migration name, each area's file spreading its own entries into it.
 * Kysely's migrator runs the entries in the alphabetical order of their names, not in the order
 * written here, so the zero-padded numbers decide: 0012 can index completed_at because 0009 has
 * added it. The migrator also remembers finished migrations by name, so a renamed key no longer
 * matches what a store has recorded. Two spreads with the same key would leave just the later one,
 * without an error. No entry has a down, so nothing here undoes a change.
 */
function migrations(kind: StoreKind, log: Logger): Record<string, Migration> {
  return {
    "0001_players": {
      async up(db: AnyDb) {
        // A player is identified by issuer and subject together: the same subject under two
        // issuers makes two players, while a second row for the same pair is refused. A write that
        // would take points below zero fails as a whole instead of storing a debt. Columns that
        // are not null and have no default, such as points and next_drop_at, must be given by
        // every insert.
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
        // 0061 drops this index by exactly this name and without "if exists", so another name here
        // would stop a new store at that migration.
        await db.schema.createIndex("players_token_gsm_index").on("players").column("token_gsm").execute();
      },
    },

    "0002_catalogue": {
      async up(db: AnyDb) {
        // Created before cards, whose country_id refers to it: PostgreSQL refuses a foreign key to
        // a table that does not exist yet.
        await db.schema
          .createTable("countries")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("color", "text", (c) => c.notNull())
          .addColumn("sort_order", "integer", (c) => c.notNull().unique())
          .execute();
        // The country reference has no delete rule, so a country cannot be removed while a card
        // names it. The category check takes 1, 2, 3 and 4 and refuses 0 or 5.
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

    // Seeds from its own frozen copy: regenerating the catalogue's code must not rewrite a released store.
    "0003_catalogue_seed": {
      async up(db: AnyDb) {
        // The place in the seed list becomes sort_order, counted from 0, so the list's own order
        // is the order stored. Countries go in first because each card's country_id must already
        // find its row.
        await db
          .insertInto("countries")
          .values(SEED_COUNTRIES.map(([id, name, color], index) => ({ id, name, color, sort_order: index })))
          .execute();
        // The index runs over the whole list and does not restart for each country: the 21st card
        // gets sort_order 20 whatever its country, which keeps the unique constraint on that
        // column satisfied. The seed tuples are read by place, so their order must match the names
        // taken apart here.
        await db
          .insertInto("cards")
          .values(
            SEED_CARDS.map(([id, country_id, name, position, number, category], index) => ({
              id,
              country_id,
              name,
              position,
              number,
              category,
              sort_order: index,
            })),
          )
          .execute();
      },
    },

    "0004_collections": {
      async up(db: AnyDb) {
        // One row per player and card, with the copies counted in repeated rather than in further
        // rows. Zero is a legal count, so a row's presence alone does not prove a copy; the
        // partial index of 0011 takes in rows from 2 up. Removing a player removes these rows, but
        // a card that any row names cannot be removed.
        await db.schema
          .createTable("holdings")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addColumn("repeated", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("holdings_pk", ["player_id", "card_id"])
          .addCheckConstraint("holdings_repeated_not_negative", sql`repeated >= 0`)
          .execute();
        // The key is the player and seq, not the card, so the same card may stand here twice for
        // one player, say at seq 4 and 5. The store does not number seq itself: the writer must
        // bring one that the player has not used.
        await db.schema
          .createTable("new_cards")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("seq", "integer", (c) => c.notNull())
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addPrimaryKeyConstraint("new_cards_pk", ["player_id", "seq"])
          .execute();
        // Here the card is part of the key, so a pair is either present or absent, and a plain
        // second insert of it fails.
        await db.schema
          .createTable("cards_opened")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addPrimaryKeyConstraint("cards_opened_pk", ["player_id", "card_id"])
          .execute();
        // Slots 0 to 10 with one row each give a player at most eleven places. From 0009 on a card
        // may also stand in just one of them, so swapping two cards by two updates fails at the
        // first one; a row has to be cleared before.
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
        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        // The key finds a session by its token_hash only; without this index, the cascade from a
        // removed player would read every session.
        await db.schema.createIndex("sessions_player_index").on("sessions").column("player_id").execute();
      },
    },

    "0006_card_ledger": {
      async up(db: AnyDb) {
        // Delta has no check, so the schema accepts negative changes as well as positive ones.
        // SQLite's autoincrement never gives a removed line's id to a later one.
        await db.schema
          .createTable("card_ledger")
          .addColumn("id", serial(kind), (c) => (kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addColumn("delta", "integer", (c) => c.notNull())
          // No list of reasons in the schema: later rules add theirs without rebuilding the table.
          .addColumn("reason", "text", (c) => c.notNull())
          .addColumn("at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("card_ledger_player_card_index")
          .on("card_ledger")
          .columns(["player_id", "card_id"])
          .execute();
      },
    },

    "0007_coin_ledger": {
      async up(db: AnyDb) {
        // The table has to exist before the copy at the end fills it. A player with 50 points and
        // first_login 1000 gets one line: delta 50, reason "start", at 1000. A player with 0
        // points gets none, and in both cases the sum of the lines equals the points held.
        await db.schema
          .createTable("coin_ledger")
          .addColumn("id", serial(kind), (c) => (kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("delta", "integer", (c) => c.notNull())
          .addColumn("reason", "text", (c) => c.notNull())
          .addColumn("at", "bigint", (c) => c.notNull())
          .execute();
        // Serves both the per-player sums and the count of today's video rewards.
        await db.schema
          .createIndex("coin_ledger_player_reason_at_index")
          .on("coin_ledger")
          .columns(["player_id", "reason", "at"])
          .execute();
        // Until now the start coins were the only coins there were, so what a player holds is what they started with.
        await db
          .insertInto("coin_ledger")
          .columns(["player_id", "delta", "reason", "at"])
          .expression((eb) =>
            eb
              .selectFrom("players")
              .select(["id", "points", sql.lit("start").as("reason"), "first_login"])
              .where("points", "<>", 0),
          )
          .execute();
      },
    },

    "0008_exchanges": {
      // Exchanges come first because the answer cards refer to them. Removing a player takes the
      // exchanges on either side and, through those, their answer cards. The other party's ledger
      // lines stay, and the link that 0020 adds to them turns null.
      async up(db: AnyDb) {
        // One state instead of three flags, so a row can never be, say, cancelled and completed at once.
        await db.schema
          .createTable("exchanges")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("sender_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("receiver_id", "text", (c) => c.notNull().references("players.id").onDelete("cascade"))
          .addColumn("card_sender_id", "text", (c) => c.notNull().references("cards.id"))
          .addColumn("state", "text", (c) => c.notNull().defaultTo("asked"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .addColumn("answered_at", "bigint")
          .addColumn("resolved_at", "bigint")
          .addColumn("cancel_reason", "text")
          .addColumn("sender_rewarded", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("receiver_rewarded", "integer", (c) => c.notNull().defaultTo(0))
          .addCheckConstraint("exchanges_state_known", sql`state in ('asked', 'answered', 'completed', 'cancelled')`)
          .addCheckConstraint("exchanges_two_parties", sql`sender_id <> receiver_id`)
          .execute();
        // Each party's open exchanges are the hot read: the party first, then the state.
        await db.schema.createIndex("exchanges_sender_index").on("exchanges").columns(["sender_id", "state"]).execute();
        // A player can be on either side, and an index that starts with sender_id cannot find them
        // as receiver, so each side has its own.
        await db.schema
          .createIndex("exchanges_receiver_index")
          .on("exchanges")
          .columns(["receiver_id", "state"])
          .execute();
        // The key with ord between 0 and 2 is what limits an exchange to three answer cards: a
        // fourth finds no free ord. The card is not part of the key, so the schema allows the same
        // card at ord 0 and 1.
        await db.schema
          .createTable("exchange_answer_cards")
          .addColumn("exchange_id", "text", (c) => c.notNull().references("exchanges.id").onDelete("cascade"))
          .addColumn("card_id", "text", (c) => c.notNull().references("cards.id"))
          .addColumn("ord", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("exchange_answer_cards_pk", ["exchange_id", "ord"])
          .addCheckConstraint("exchange_answer_cards_at_most_three", sql`ord between 0 and 2`)
          .execute();
      },
    },

    "0009_album": {
      async up(db: AnyDb) {
        await db.schema.alterTable("players").addColumn("completed_at", "bigint").execute();
        // Players who had completed before this column existed take the time of their last given
        // card. Left null, they would be missing from the ranking indexes of 0012 and 0050, which
        // hold only rows with a completed_at.
        await db
          .updateTable("players")
          .set({ completed_at: sql.ref("last_give_card") })
          .where("completed", "=", 1)
          .execute();
        // A footballer plays in one place of the own team at a time.
        await db.schema
          .createIndex("my_team_card_unique")
          .on("my_team")
          .columns(["player_id", "card_id"])
          .unique()
          .execute();
      },
    },

    ...socialMigrations(kind, log),

    ...exchangeMigrations(kind),

    ...rewardMigrations(kind),

    ...rankingMigrations(kind),

    ...recordVersionMigrations(kind),

    ...pushTokenIndexMigrations(),

    ...renameOnChangeMigrations(kind),

    ...exchangeVersionMigrations(kind),

    ...activityVersionMigrations(kind),
  };
}

/** An auto-numbered key column. */
function serial(kind: StoreKind) {
  // SQLite accepts autoincrement only on a column declared exactly "integer" as primary key, so
  // "bigint" would fail there. On PostgreSQL bigserial brings its own sequence, which is why the
  // callers add autoIncrement for SQLite alone.
  return kind === "postgres" ? "bigserial" : "integer";
}

/** The migrations of a store; the log hears what a migration could not do but went on without. */
export function migrationProvider(kind: StoreKind, log: Logger = silentLogger): MigrationProvider {
  // Calling this touches no store; the statements run when a migrator calls each up. The kind must
  // match the database the migrator is given, because it selects SQL that the other store cannot
  // run, such as fts5 tables or plpgsql functions.
  return { getMigrations: async () => migrations(kind, log) };
}
