/**
 * SQLite runs a trigger "after update of name_norm" whenever an UPDATE names
 * the column, even when it writes the same name again, and every sign-in
 * does: the full-text indexes of the names were rewritten at each one. The
 * trigger now runs only for a name that changed. PostgreSQL's name index
 * follows the column itself and needs nothing. Like every migration, none of
 * these changes once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function renameOnChangeMigrations(kind: StoreKind): Record<string, Migration> {
  return {
    "0062_rename_on_change": {
      async up(db: AnyDb) {
        if (kind !== "sqlite") return;
        await sql`drop trigger player_names_after_player_rename`.execute(db);
        await sql`create trigger player_names_after_player_rename after update of name_norm on players
          when new.name_norm is not old.name_norm begin
            update player_names set name_norm = new.name_norm where player_id = new.id;
          end`.execute(db);
      },
    },
  };
}
