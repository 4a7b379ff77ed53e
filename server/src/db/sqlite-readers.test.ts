import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteReaders } from "./sqlite-readers.ts";
import { openSqlite, type Store } from "./store.ts";
import { transact } from "./transact.ts";

let folder: string;
let file: string;
const opened: { close(): Promise<void> }[] = [];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "zelvant-readers-"));
  file = path.join(folder, "store.sqlite");
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((each) => each.close()));
  rmSync(folder, { recursive: true, force: true });
});

async function storeWithReaders(readers = 2): Promise<Store> {
  const store = openSqlite(file, readers);
  opened.push(store);
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(store.db);
  return store;
}

const texts = async (store: Store) =>
  (
    await store.db
      .selectFrom("notes" as never)
      .select("text" as never)
      .orderBy("id" as never)
      .execute()
  ).map((row) => (row as { text: string }).text);

describe("a SQLite file with reading threads", () => {
  it("answers a read made after a commit with that commit, whichever thread reads", async () => {
    const store = await storeWithReaders();
    for (let i = 0; i < 40; i++) {
      if (i % 2 === 0) await sql`insert into notes (text) values (${`lone ${i}`})`.execute(store.db);
      else await transact(store.db, (trx) => sql`insert into notes (text) values (${`trx ${i}`})`.execute(trx));
      // Several reads at once spread over both threads; each must see the write just committed.
      const seen = await Promise.all([texts(store), texts(store), texts(store)]);
      for (const each of seen) expect(each).toHaveLength(i + 1);
    }
  });

  it("keeps a transaction's reads on its own connection, and reads beside it see only what was committed", async () => {
    const store = await storeWithReaders();
    await sql`insert into notes (text) values ('before')`.execute(store.db);
    const during = await transact(store.db, async (trx) => {
      await sql`insert into notes (text) values ('inside')`.execute(trx);
      const own = (await sql<{ text: string }>`select text from notes order by id`.execute(trx)).rows;
      // A read outside the transaction neither waits for it to end nor sees its change.
      return { own: own.map((row) => row.text), beside: await texts(store) };
    });
    expect(during).toEqual({ own: ["before", "inside"], beside: ["before"] });
    expect(await texts(store)).toEqual(["before", "inside"]);
  });

  it("gives a bad read SQLite's own error and leaves nothing half done when a transaction fails", async () => {
    const store = await storeWithReaders();
    await expect(sql`select * from no_such_table`.execute(store.db)).rejects.toMatchObject({
      message: expect.stringContaining("no such table: no_such_table"),
      errcode: 1,
    });
    await sql`insert into notes (text) values ('kept')`.execute(store.db);
    const failed = transact(store.db, async (trx) => {
      await sql`insert into notes (text) values ('undone')`.execute(trx);
      await sql`insert into notes (text) values ('kept')`.execute(trx);
    });
    await expect(failed).rejects.toMatchObject({ message: expect.stringContaining("UNIQUE constraint failed") });
    expect(await texts(store)).toEqual(["kept"]);
  });
});

describe("SqliteReaders", () => {
  async function readers(count: number): Promise<SqliteReaders> {
    // The file must exist, in WAL mode, before a reading connection opens it.
    await storeWithReaders(0);
    const made = new SqliteReaders(file, count);
    opened.push(made);
    return made;
  }

  it("fails the reads of a thread that stops, and answers the next ones from a new thread", async () => {
    const pool = await readers(1);
    expect(await pool.read("select 1 as one", [])).toEqual([{ one: 1 }]);
    const [first] = pool.workers;
    // A message the thread cannot take makes it throw and stop, with a read waiting on it.
    first!.postMessage(null);
    await expect(pool.read("select ? as two", [2])).rejects.toThrow(/reading thread stopped/);
    expect(await pool.read("select ? as two", [2])).toEqual([{ two: 2 }]);
    expect(pool.workers[0]).not.toBe(first);
  });

  it("ends its threads on close and refuses reads from then on", async () => {
    const pool = await readers(2);
    const waiting = pool.read("select 3 as three", []);
    const threads = pool.workers;
    await pool.close();
    await expect(waiting).rejects.toThrow(/closed/);
    expect(threads.map((thread) => thread.threadId)).toEqual([-1, -1]);
    await expect(pool.read("select 1", [])).rejects.toThrow(/closed/);
  });
});
