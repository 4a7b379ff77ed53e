import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { type Kysely, sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../errors.ts";
import { insertPlayerRow } from "../testing/fixtures.ts";
import { type StoreKind, storeKinds, useTestStore } from "../testing/stores.ts";
import { lockPlayers } from "./queries/players.ts";
import type { Database } from "./schema.ts";
import { migrateToLatest, openSqlite } from "./store.ts";
import { isRetryable, type Trx, transact } from "./transact.ts";

/**
 * Resolves once another transaction is blocked on a row lock. PostgreSQL
 * shows it in pg_stat_activity; on SQLite a second transaction cannot even
 * begin while the first holds the database, so there is nothing to watch.
 */
async function untilAnotherTransactionWaits(kind: StoreKind, db: Kysely<Database>): Promise<void> {
  if (kind === "sqlite") return;
  await vi.waitFor(async () => {
    const { rows } = await sql<{ n: string }>`
      select count(*) as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    expect(Number(rows[0]?.n)).toBe(1);
  });
}

describe.each(storeKinds)("transactions on %s", (kind) => {
  const store = useTestStore(kind);

  it("serialise two read-modify-writes of the same two players, locked in either order", async () => {
    const { db } = store();
    const [a, b] = [await insertPlayerRow(db, { points: 10 }), await insertPlayerRow(db, { points: 20 })];
    const increment = async (trx: Trx, ids: string[]) => {
      const rows = await lockPlayers(trx, ids);
      return async () => {
        for (const row of rows) {
          await trx
            .updateTable("players")
            .set({ points: row.points + 1 })
            .where("id", "=", row.id)
            .execute();
        }
        return rows.map((row) => row.id);
      };
    };

    let second: Promise<string[]> | undefined;
    const first = await transact(db, async (trx) => {
      const write = await increment(trx, [a, b]);
      // The second one starts while the first holds both rows, and must wait for it instead of reading them.
      second = transact(db, async (other) => (await increment(other, [b, a, b]))());
      await untilAnotherTransactionWaits(kind, db);
      return write();
    });

    // Whatever order they were asked in, the rows come locked in id order, once each.
    expect(first).toEqual([a, b].sort());
    expect(await second).toEqual([a, b].sort());
    const points = await db.selectFrom("players").select(["id", "points"]).where("id", "in", [a, b]).execute();
    expect(Object.fromEntries(points.map((row) => [row.id, row.points]))).toEqual({ [a]: 12, [b]: 22 });
  });

  it("runs work again after a lost race, and passes any other failure straight on, rolled back", async () => {
    const { db } = store();
    const id = await insertPlayerRow(db, { points: 5 });
    let runs = 0;
    const answer = await transact(
      db,
      async (trx) => {
        runs++;
        await trx.updateTable("players").set({ points: 6 }).where("id", "=", id).execute();
        if (runs === 1) throw Object.assign(new Error("could not serialize access"), { code: "40001" });
        return runs;
      },
      { backoffMs: 0 },
    );
    expect([answer, runs]).toEqual([2, 2]);

    runs = 0;
    const refused = transact(db, async (trx) => {
      runs++;
      await trx.updateTable("players").set({ points: 99 }).where("id", "=", id).execute();
      throw new HttpError("conflict", "refused");
    });
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    expect(runs).toBe(1);
    const row = await db.selectFrom("players").select("points").where("id", "=", id).executeTakeFirstOrThrow();
    expect(row.points).toBe(6);
  });
});

describe("isRetryable", () => {
  it.each([
    { case: "a PostgreSQL serialization failure", error: { code: "40001" }, retry: true },
    { case: "a PostgreSQL deadlock", error: { code: "40P01" }, retry: true },
    { case: "SQLite busy", error: { code: "ERR_SQLITE_ERROR", errcode: 5 }, retry: true },
    { case: "SQLite busy snapshot (extended code)", error: { code: "ERR_SQLITE_ERROR", errcode: 517 }, retry: true },
    { case: "SQLite's message alone", error: new Error("database is locked"), retry: true },
    {
      case: "a kept statement outdated by a schema change",
      error: { code: "0A000", message: "cached plan must not change result type" },
      retry: true,
    },
    { case: "another unsupported feature", error: { code: "0A000", message: "cannot lock rows" }, retry: false },
    { case: "a unique violation", error: { code: "23505" }, retry: false },
    { case: "a SQLite constraint failure", error: { code: "ERR_SQLITE_ERROR", errcode: 19 }, retry: false },
    { case: "a refusal of the game", error: new HttpError("not_enough_coins", "no"), retry: false },
  ])("says $retry for $case", ({ error, retry }) => {
    expect(isRetryable(error)).toBe(retry);
  });
});

describe("a transaction on a SQLite file", () => {
  it("holds the write lock from its start, so another process cannot slip a write between its read and write", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "zelvant-lock-"));
    const file = path.join(folder, "store.sqlite");
    const store = openSqlite(file);
    const other = new DatabaseSync(file);
    try {
      await migrateToLatest(store);
      let refused: unknown;
      await transact(store.db, async (trx) => {
        await trx.selectFrom("players").select("id").execute();
        try {
          other.exec("begin immediate");
        } catch (error) {
          refused = error;
        }
      });
      expect(isRetryable(refused)).toBe(true);
      // Once it has committed, the other connection gets the lock at once.
      other.exec("begin immediate");
      other.exec("rollback");
    } finally {
      other.close();
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
