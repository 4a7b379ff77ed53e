/**
 * The store's migrations for following players, the friend search, the
 * trade of repeated cards and the ranking, kept apart from index.ts so this
 * area's migrations read as one story. Like every migration, none of these
 * changes once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Logger } from "../../logging.ts";
import type { StoreKind } from "../kind.ts";
import { searchName } from "../queries/search.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

export function socialMigrations(kind: StoreKind, log: Logger): Record<string, Migration> {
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

    // The folded name lives beside the name because neither store can fold accents the way the search does.
    "0011_player_search": {
      async up(db: AnyDb) {
        // Byte order on PostgreSQL, as on SQLite, so both compare folded names alike.
        const text = kind === "postgres" ? sql`text collate "C"` : sql`text`;
        await db.schema
          .alterTable("players")
          .addColumn("name_norm", text, (c) => c.notNull().defaultTo(""))
          .execute();
        await foldExistingNames(db);
        // The friend search's order, and the walk that finds a page of it without sorting everyone.
        await db.schema
          .createIndex("players_activity_index")
          .on("players")
          .columns(["last_login desc", "id"])
          .execute();
        // Who can help is asked of one block of candidates at a time: only their spare copies are read.
        await db.schema
          .createIndex("holdings_spares_index")
          .on("holdings")
          .columns(["player_id", "card_id"])
          .where(sql.ref("repeated"), ">=", 2)
          .execute();
        if (kind === "postgres") await indexNamesOnPostgres(db, log);
        else await indexNamesOnSqlite(db);
      },
    },

    // The ranking reads its first hundred straight from this index: no sort of the completed players per call.
    // An index on the expression needs no stored copy of the duration that every writer would have to keep.
    "0012_ranking_index": {
      async up(db: AnyDb) {
        await sql`create index players_ranking_index on players ((completed_at - first_login), completed_at, id)
          where completed = 1 and completed_at is not null`.execute(db);
      },
    },
  };
}

/** Fills the folded name of the players that exist, a thousand at a time. */
async function foldExistingNames(db: AnyDb): Promise<void> {
  let after = "";
  for (;;) {
    const rows: { id: string; name: string }[] = await db
      .selectFrom("players")
      .select(["id", "name"])
      .where("id", ">", after)
      .orderBy("id")
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      await db
        .updateTable("players")
        .set({ name_norm: searchName(row.name) })
        .where("id", "=", row.id)
        .execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * A trigram index serves both kinds of match ("%jos%", and "jo%" / "% jo%"
 * at a word's start). pg_trgm ships with PostgreSQL and is a trusted
 * extension, but a server may lack it or refuse it: the search then still
 * gives the same answers, by reading the names instead of an index.
 */
async function indexNamesOnPostgres(db: AnyDb, log: Logger): Promise<void> {
  await sql`savepoint player_names_trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index players_name_trigram_index on players using gin (name_norm gin_trgm_ops)`.execute(db);
    await sql`release savepoint player_names_trigram`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint player_names_trigram`.execute(db);
    const reason = error instanceof Error ? error.message : String(error);
    log.warn({ reason }, "the friend search has no trigram index (pg_trgm); it will read names instead");
  }
}

/**
 * SQLite's full-text tables index the folded names: one by character
 * triples (a text anywhere in a name), one by words with their first one
 * and two letters (a short text at a word's start). They index a small
 * mirror table rather than players itself, because an index keyed by the
 * players' implicit rowid would break when VACUUM renumbers those rows;
 * the mirror's rowid is its own primary key, which VACUUM keeps. Triggers
 * keep the mirror and both indexes in step with every write of a name.
 */
async function indexNamesOnSqlite(db: AnyDb): Promise<void> {
  const statements = [
    sql`create table player_names (
      row integer primary key,
      player_id text not null unique,
      name_norm text not null
    )`,
    sql`insert into player_names (player_id, name_norm) select id, name_norm from players`,
    sql`create virtual table player_names_trigram using fts5(
      name_norm, content = 'player_names', content_rowid = 'row', tokenize = 'trigram'
    )`,
    sql`create virtual table player_names_words using fts5(
      name_norm, content = 'player_names', content_rowid = 'row', tokenize = 'unicode61', prefix = '1 2'
    )`,
    sql`insert into player_names_trigram (player_names_trigram) values ('rebuild')`,
    sql`insert into player_names_words (player_names_words) values ('rebuild')`,
    sql`create trigger player_names_after_player_insert after insert on players begin
      insert into player_names (player_id, name_norm) values (new.id, new.name_norm);
    end`,
    sql`create trigger player_names_after_player_rename after update of name_norm on players begin
      update player_names set name_norm = new.name_norm where player_id = new.id;
    end`,
    sql`create trigger player_names_after_player_delete after delete on players begin
      delete from player_names where player_id = old.id;
    end`,
    sql`create trigger player_names_index_insert after insert on player_names begin
      insert into player_names_trigram (rowid, name_norm) values (new.row, new.name_norm);
      insert into player_names_words (rowid, name_norm) values (new.row, new.name_norm);
    end`,
    sql`create trigger player_names_index_update after update on player_names begin
      insert into player_names_trigram (player_names_trigram, rowid, name_norm) values ('delete', old.row, old.name_norm);
      insert into player_names_words (player_names_words, rowid, name_norm) values ('delete', old.row, old.name_norm);
      insert into player_names_trigram (rowid, name_norm) values (new.row, new.name_norm);
      insert into player_names_words (rowid, name_norm) values (new.row, new.name_norm);
    end`,
    sql`create trigger player_names_index_delete after delete on player_names begin
      insert into player_names_trigram (player_names_trigram, rowid, name_norm) values ('delete', old.row, old.name_norm);
      insert into player_names_words (player_names_words, rowid, name_norm) values ('delete', old.row, old.name_norm);
    end`,
  ];
  for (const statement of statements) await statement.execute(db);
}
