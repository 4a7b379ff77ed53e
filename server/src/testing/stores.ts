/**
 * The stores server tests run on: SQLite in memory, and a real PostgreSQL
 * given by TEST_DATABASE_URL (a server where the test may CREATE DATABASE).
 * A missing PostgreSQL fails the PostgreSQL suites; only
 * ZELVANT_SKIP_POSTGRES=1 turns that into skipped tests, each by name.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { migrateToLatest, openPostgres, openSqlite, type Store, type StoreKind } from "../db/store.ts";
import { freshDatabase } from "./databases.ts";

export type { StoreKind };

/** A store of the tests; a PostgreSQL one also tells its URL, for a second connection to the same database. */
export interface TestStore extends Store {
  url?: string;
}

export const storeKinds: readonly StoreKind[] = ["sqlite", "postgres"];

export function postgresSkipped(): boolean {
  return process.env.ZELVANT_SKIP_POSTGRES === "1";
}

/**
 * A fresh store, migrated unless asked not to (for tests of the migrations
 * themselves); close() drops it (for PostgreSQL, the whole database).
 */
export async function openTestStore(kind: StoreKind, { migrated = true } = {}): Promise<TestStore> {
  if (kind === "sqlite") {
    const store = openSqlite(":memory:");
    if (migrated) await migrateToLatest(store);
    return store;
  }

  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    throw new Error(
      "TEST_DATABASE_URL is not set: the PostgreSQL suites need a server where they may CREATE DATABASE " +
        "(e.g. postgres://postgres@127.0.0.1:55432/postgres). Set ZELVANT_SKIP_POSTGRES=1 to skip them on purpose.",
    );
  }
  const database = await freshDatabase(adminUrl, `zelvant_test_${randomBytes(6).toString("hex")}`);
  const store = openPostgres(database.url);
  try {
    if (migrated) await migrateToLatest(store);
  } catch (error) {
    await store.close();
    await database.drop();
    throw error;
  }
  return {
    ...store,
    url: database.url,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

/**
 * One store for the enclosing describe block, opened before its tests and
 * dropped after them. The returned function gives the open store.
 */
export function useTestStore(kind: StoreKind): () => TestStore {
  let store: TestStore | undefined;
  if (kind === "postgres" && postgresSkipped()) {
    beforeEach((context) => {
      context.skip("PostgreSQL skipped on purpose (ZELVANT_SKIP_POSTGRES=1)");
    });
    return () => {
      throw new Error("The PostgreSQL store is skipped.");
    };
  }
  beforeAll(async () => {
    store = await openTestStore(kind);
  });
  afterAll(async () => {
    await store?.close();
  });
  return () => {
    if (!store) throw new Error("The test store is not open.");
    return store;
  };
}
