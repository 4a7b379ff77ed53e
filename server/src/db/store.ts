/**
 * Opens the store: SQLite (built into Node, the embedded default) or
 * PostgreSQL. Both are reached only through Kysely with the same queries.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import {
  Kysely,
  type KyselyPlugin,
  PostgresDialect,
  type RootOperationNode,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import { Migrator } from "kysely/migration";
import { LRUCache } from "lru-cache";
import pg from "pg";
import { type Logger, silentLogger } from "../logging.ts";
import type { Settings } from "../settings.ts";
import type { StoreKind } from "./kind.ts";
import { migrationProvider } from "./migrations/index.ts";
import type { Database } from "./schema.ts";
import { ReadingSqliteDialect, SqliteReaders } from "./sqlite-readers.ts";
import { isStalePlan } from "./transact.ts";

export type { StoreKind };

export interface Store {
  kind: StoreKind;
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** The store the settings name; the SQLite file's folder is created when missing. */
export function openStore(
  settings: Pick<Settings, "databaseUrl" | "sqliteFile"> &
    Partial<Pick<Settings, "databasePoolSize" | "sqliteReaders">>,
  log: Logger = silentLogger,
): Store {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePoolSize, log);
  if (settings.sqliteFile !== ":memory:") mkdirSync(path.dirname(settings.sqliteFile), { recursive: true });
  return openSqlite(settings.sqliteFile, settings.sqliteReaders);
}

/**
 * `readers` reading threads answer the reads made outside transactions, and
 * one more writes the batches of writeTogether (see sqlite-readers.ts); with
 * 0, and always for ":memory:" (a database no other connection can open),
 * every query runs on the event loop.
 */
export function openSqlite(file: string, readers = 0): Store {
  const raw = new DatabaseSync(file);
  raw.exec("PRAGMA foreign_keys = ON");
  raw.exec("PRAGMA busy_timeout = 5000");
  if (file !== ":memory:") {
    raw.exec("PRAGMA journal_mode = WAL");
    raw.exec("PRAGMA synchronous = NORMAL");
  }
  // Kysely prepares every query anew; the game repeats a few dozen shapes, so
  // keeping their compiled statements saves a parse on every call.
  // Whether a statement returns rows is kept with it too: asking SQLite for
  // its columns on every call showed in a sign-in's profile.
  const statements = new LRUCache<string, { statement: StatementSync; reader: boolean }>({ max: 500 });
  const prepared = (sqlText: string) => {
    let kept = statements.get(sqlText);
    if (!kept) {
      const statement = raw.prepare(sqlText);
      kept = { statement, reader: statement.columns().length > 0 };
      statements.set(sqlText, kept);
    }
    return kept;
  };
  const database: SqliteDatabase = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.isTransaction;
    },
    prepare(sqlText) {
      const { statement, reader } = prepared(sqlText === "begin" ? BEGIN_WRITE : sqlText);
      const bind = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
      return {
        reader,
        all: (parameters) => statement.all(...bind(parameters)),
        run: (parameters) => {
          const result = statement.run(...bind(parameters));
          return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
        },
        iterate: (parameters) => statement.iterate(...bind(parameters)),
      };
    },
  };
  const dialect =
    readers > 0 && file !== ":memory:"
      ? new ReadingSqliteDialect({ database }, new SqliteReaders(file, readers))
      : new SqliteDialect({ database });
  const db = new Kysely<Database>({ dialect, plugins: [withoutRowLocks] });
  return { kind: "sqlite", db, close: () => db.destroy() };
}

/**
 * Every transaction of the game writes, so on SQLite each one takes the
 * database's write lock at BEGIN rather than at its first write. A deferred
 * BEGIN would let two processes on one file (the server and the player
 * command) both read, and then fail the second writer at once with
 * SQLITE_BUSY instead of waiting for the busy timeout. Holding the write lock
 * from the start is also what makes the store's "row locks" hold on SQLite.
 */
const BEGIN_WRITE = "begin immediate";

/**
 * SQLite has no row locks and no FOR UPDATE. Its transactions already hold
 * the whole database's write lock from BEGIN (above), and Kysely runs one
 * query at a time on its single connection, so a locking read is simply a
 * read there: the clause is dropped and the queries stay the same on both
 * stores.
 */
const withoutRowLocks: KyselyPlugin = {
  transformQuery({ node }): RootOperationNode {
    if (node.kind !== "SelectQueryNode" || !node.endModifiers) return node;
    return { ...node, endModifiers: node.endModifiers.filter((modifier) => modifier.modifier !== "ForUpdate") };
  },
  transformResult: async ({ result }) => result,
};

let int8Parsed = false;

/** How long a call waits for a connection of the pool before it fails (and is answered 503). */
const CONNECT_TIMEOUT_MS = 5000;

export function openPostgres(connectionString: string, poolSize = 10, log: Logger = silentLogger): Store {
  if (!int8Parsed) {
    // Counts and second-resolution times fit a double exactly; the game never needs more than 2^53.
    pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));
    int8Parsed = true;
  }
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection dropped by the server must not bring the process down; the pool reconnects.
  pool.on("error", (error) => log.warn({ err: error }, "a PostgreSQL connection was lost"));
  const names: StatementNames = new Map();
  const counter = { next: 0 };
  // A connection lost while a call holds it fails that call's query; its own error event, which the pool
  // leaves to whoever checked the connection out, must not end the process.
  pool.on("connect", (client) => {
    client.on("error", (error) => log.debug({ err: error }, "a PostgreSQL connection in use was lost"));
    sendAsNamedStatements(client, names, counter);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kind: "postgres", db, close: () => db.destroy() };
}

/**
 * At most this many query texts get a name per process. Each named statement
 * stays parsed (with its cached plan) in every backend of the pool for the
 * connection's life, so the number is kept to what the game's own shapes need:
 * queries with a list of values (`in ($1, …, $n)`) make one text per length.
 */
const NAMED_STATEMENTS_MAX = 300;

/** The names given to query texts; null for a text that must go unnamed from now on. */
type StatementNames = Map<string, string | null>;

function nameFor(names: StatementNames, counter: { next: number }, text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    name = names.size < NAMED_STATEMENTS_MAX ? `zelvant_${counter.next++}` : null;
    names.set(text, name);
  }
  return name;
}

/**
 * The game asks the same few dozen queries over and over. Sent unnamed, each
 * is parsed and planned by PostgreSQL on every call, which cost it more CPU
 * than running them; named, a connection parses each text once and PostgreSQL
 * may keep its plan. Queries without parameters (BEGIN, COMMIT) keep the
 * simple protocol, which is one round trip either way.
 */
function sendAsNamedStatements(client: pg.PoolClient, names: StatementNames, counter: { next: number }): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  const named = (...args: unknown[]) => {
    const [text, values] = args;
    if (args.length !== 2 || typeof text !== "string" || !Array.isArray(values) || values.length === 0) {
      return query(...args);
    }
    const name = nameFor(names, counter, text);
    if (name === null) return query(text, values);
    return query({ name, text, values }).catch(async (error: unknown) => {
      if (!isStalePlan(error)) throw error;
      // The schema changed under a kept statement (another instance migrated): this text goes unnamed from now on.
      names.set(text, null);
      try {
        return await query(text, values);
      } catch (again) {
        // Inside a transaction the failure aborted it; the transaction's own retry runs it all again.
        throw (again as { code?: unknown }).code === "25P02" ? error : again;
      }
    });
  };
  client.query = named as typeof client.query;
}

/** Brings the schema up to date (the catalogue is seeded by a migration). */
export async function migrateToLatest(store: Store, log: Logger = silentLogger): Promise<void> {
  const migrator = new Migrator({ db: store.db, provider: migrationProvider(store.kind, log) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error");
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Migration ${failed?.migrationName ?? "(before any migration)"} failed: ${reason}`);
  }
}
