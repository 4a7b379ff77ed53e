/**
 * A number on each player that moves with every change of what the player's
 * records are made of: the player's row, copies, new cards, reveals seen and
 * own team. An instance that keeps a record built from those rows can then
 * tell whether it is still right by reading that one number instead of every
 * row again, whichever instance or tool made the change. The store keeps the
 * number itself, through triggers, so no writer can forget it. Like every
 * migration, none of these changes once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

/** The tables a player's records are read from besides the player's row, each with a player_id. */
const PART_TABLES = ["holdings", "new_cards", "cards_opened", "my_team"] as const;

export function recordVersionMigrations(kind: StoreKind): Record<string, Migration> {
  return {
    "0060_record_versions": {
      async up(db: AnyDb) {
        await db.schema
          .alterTable("players")
          .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
          .execute();
        if (kind === "postgres") await versionTriggersOnPostgres(db);
        else await versionTriggersOnSqlite(db);
      },
    },
  };
}

async function versionTriggersOnPostgres(db: AnyDb): Promise<void> {
  // Any other change of the row moves the number; a change that moves it already is left as it is.
  await sql`create function players_next_version() returns trigger language plpgsql as $$
    begin
      if new.version = old.version then
        new.version := old.version + 1;
      end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger players_version before update on players
    for each row execute function players_next_version()`.execute(db);
  // Once per statement, not per row: a grant of ten cards moves the number once, not ten times.
  await sql`create function players_parts_changed() returns trigger language plpgsql as $$
    begin
      update players set version = version + 1 where id in (select distinct player_id from changed_rows);
      return null;
    end $$`.execute(db);
  for (const table of PART_TABLES) {
    for (const [event, rows] of [
      ["insert", "new"],
      ["update", "new"],
      ["delete", "old"],
    ] as const) {
      await sql`create trigger ${sql.raw(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
        referencing ${sql.raw(rows)} table as changed_rows
        for each statement execute function players_parts_changed()`.execute(db);
    }
  }
}

async function versionTriggersOnSqlite(db: AnyDb): Promise<void> {
  // SQLite runs no trigger from its own statement (recursive triggers are off), and the condition leaves
  // alone a change that moved the number already.
  await sql`create trigger players_version after update on players
    when new.version = old.version
    begin
      update players set version = old.version + 1 where id = new.id;
    end`.execute(db);
  for (const table of PART_TABLES) {
    const on = sql.table(table);
    await sql`create trigger ${sql.raw(`${table}_insert_version`)} after insert on ${on}
      begin
        update players set version = version + 1 where id = new.player_id;
      end`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_update_version`)} after update on ${on}
      begin
        update players set version = version + 1 where id in (old.player_id, new.player_id);
      end`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_delete_version`)} after delete on ${on}
      begin
        update players set version = version + 1 where id = old.player_id;
      end`.execute(db);
  }
}
