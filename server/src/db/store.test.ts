import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { useTestStore } from "../testing/stores.ts";
import { openPostgres } from "./store.ts";
import { type Trx, transact } from "./transact.ts";

describe("queries kept as named statements on PostgreSQL", () => {
  const store = useTestStore("postgres");

  it("answer right after another instance changed the columns a kept statement reads, in and out of a transaction", async () => {
    // One connection, so that every statement below is kept on the connection the next one uses.
    const own = openPostgres(store().url ?? "", 1);
    try {
      const { db } = own;
      await sql`create table kept (id int primary key, a text)`.execute(db);
      await sql`insert into kept values (1, 'one')`.execute(db);
      type Db = typeof db | Trx;
      const readAll = (on: Db) => sql<Record<string, unknown>>`select * from kept where id = ${1}`.execute(on);
      const readWithA = (on: Db) =>
        sql<Record<string, unknown>>`select a, kept.* from kept where id = ${1}`.execute(on);
      for (let i = 0; i < 3; i++) {
        expect((await readAll(db)).rows).toEqual([{ id: 1, a: "one" }]);
        expect((await readWithA(db)).rows).toEqual([{ id: 1, a: "one" }]);
      }

      const other = new pg.Client({ connectionString: store().url });
      await other.connect();
      try {
        await other.query("alter table kept add column b text not null default 'new'");
      } finally {
        await other.end();
      }
      expect((await readAll(db)).rows).toEqual([{ id: 1, a: "one", b: "new" }]);
      let runs = 0;
      const inside = await transact(db, async (trx) => {
        runs++;
        await sql`update kept set a = ${"uno"} where id = ${1}`.execute(trx);
        return (await readWithA(trx)).rows;
      });
      expect(inside).toEqual([{ id: 1, a: "uno", b: "new" }]);
      expect(runs).toBe(2);
    } finally {
      await own.close();
    }
  });

  it("answer every text, failed runs and texts beyond the ones kept included", async () => {
    const { db } = store();
    await sql`create table unique_ids (id int primary key)`.execute(db);
    const insert = (id: number) => sql`insert into unique_ids values (${id})`.execute(db);
    await insert(1);
    await expect(insert(1)).rejects.toMatchObject({ code: "23505" });
    await insert(2);
    for (let i = 0; i < 320; i++) {
      const { rows } = await sql<{ n: number }>`select ${sql.raw(String(i))}::int + ${1}::int as n`.execute(db);
      expect(rows).toEqual([{ n: i + 1 }]);
    }
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from unique_ids`.execute(db);
    expect(rows).toEqual([{ n: 2 }]);
  });
});
