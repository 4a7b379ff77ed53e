/**
 * SQLite looks for a text's matches by walking the most recently active
 * players (db/queries/search.ts), a walk of up to some thousand rows on
 * every search. What a walk finds changes only when the activity order or
 * the names change: a player added or removed, a sign-in, a rename. One
 * counter, moved by triggers on exactly those writes, tells a search that
 * a run of candidates found earlier still holds. A sign-in already writes
 * the player's row; moving the counter adds one small write to the same
 * transaction. PostgreSQL's planner finds the matches itself and needs none.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function activityVersionMigrations(kind: StoreKind): Record<string, Migration> {
  return {
    "0064_activity_version": {
      async up(db: AnyDb) {
        if (kind !== "sqlite") return;
        const moved = "update activity_version set version = version + 1";
        const statements = [
          sql`create table activity_version (
            one integer primary key check (one = 1),
            version integer not null
          )`,
          sql`insert into activity_version (one, version) values (1, 0)`,
          sql`create trigger activity_after_player_insert after insert on players begin ${sql.raw(moved)}; end`,
          sql`create trigger activity_after_player_delete after delete on players begin ${sql.raw(moved)}; end`,
          sql`create trigger activity_after_player_update after update of last_login, name_norm on players
            when new.last_login is not old.last_login or new.name_norm is not old.name_norm
            begin ${sql.raw(moved)}; end`,
        ];
        for (const statement of statements) await statement.execute(db);
      },
    },
  };
}
