import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { earlier, SqliteReaders, writeTogether } from "./sqlite-readers.ts";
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
    await expect(pool.read("select ? as two", [2])).rejects.toThrow(/thread stopped/);
    expect(await pool.read("select ? as two", [2])).toEqual([{ two: 2 }]);
    expect(pool.workers[0]).not.toBe(first);
  });

  it("starts the WAL file over once it has grown past the size asked, and not before", async () => {
    const store = await storeWithReaders(0);
    for (let i = 0; i < 20; i++) await sql`insert into notes (text) values (${`note ${i}`})`.execute(store.db);
    const pool = new SqliteReaders(file, 1);
    opened.push(pool);
    const wal = () => statSync(`${file}-wal`).size;
    const grown = wal();
    expect(grown).toBeGreaterThan(0);
    await pool.restartWal(grown);
    expect(wal()).toBe(grown);
    await pool.restartWal(grown - 1);
    expect(wal()).toBe(0);
    expect(await texts(store)).toHaveLength(20);
  });

  it("ends its threads on close and refuses reads from then on", async () => {
    const pool = await readers(2);
    const waiting = expect(pool.read("select 3 as three", [])).rejects.toThrow(/closed/);
    const threads = pool.workers;
    await pool.close();
    await waiting;
    expect(threads.map((thread) => thread.threadId)).toEqual([-1, -1]);
    await expect(pool.read("select 1", [])).rejects.toThrow(/closed/);
  });
});

describe("writeTogether", () => {
  // The same batch on the writing thread of a file and, for a store in memory, in a transaction on the event loop.
  const stores: [string, () => Promise<Store>][] = [
    ["on a file's writing thread", () => storeWithReaders()],
    [
      "in memory",
      async () => {
        const store = openSqlite(":memory:");
        opened.push(store);
        await sql`create table notes (id integer primary key, text text not null unique)`.execute(store.db);
        return store;
      },
    ],
  ];
  const insert = (store: Store, text: string) =>
    sql`insert into notes (text) values (${text}) returning id, text`.compile(store.db);
  const mark = (store: Store, text: string) =>
    sql`update notes set text = text || ${text} where id = ${earlier<number>(0, "id")}`.compile(store.db);

  it.each(stores)("runs a batch all or nothing, %s", async (_, open) => {
    const store = await open();
    const done = await writeTogether(store.db, [
      { query: insert(store, "a"), required: true },
      { query: mark(store, "!") },
    ]);
    expect(done).toEqual([{ id: 1, text: "a" }]);
    // A required statement that does nothing undoes what came before it.
    const nothing = sql`update notes set text = 'x' where id = 99 returning id`.compile(store.db);
    expect(await writeTogether(store.db, [{ query: insert(store, "b") }, { query: nothing, required: true }])).toBe(
      undefined,
    );
    // A failing statement undoes the whole batch and gives SQLite's own error.
    const failed = writeTogether(store.db, [{ query: insert(store, "c") }, { query: insert(store, "a!") }]);
    await expect(failed).rejects.toMatchObject({ message: expect.stringContaining("UNIQUE constraint failed") });
    expect(await texts(store)).toEqual(["a!"]);
  });

  it("takes turns with transactions on the main connection, each seeing the other's commits", async () => {
    const store = await storeWithReaders();
    const work = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? transact(store.db, async (trx) => {
            const before = await sql<{ n: number }>`select count(*) as n from notes`.execute(trx);
            await sql`insert into notes (text) values (${`trx ${i} after ${before.rows[0]!.n}`})`.execute(trx);
          })
        : writeTogether(store.db, [{ query: insert(store, `batch ${i}`), required: true }]),
    );
    await Promise.all(work);
    const all = await texts(store);
    expect(all).toHaveLength(30);
    // Each transaction counted every row committed before it, so no two counted the same.
    const counts = all.filter((text) => text.startsWith("trx")).map((text) => Number(text.split(" after ")[1]));
    expect(new Set(counts).size).toBe(counts.length);
  });

  it("does not keep a batch waiting while transactions keep coming", async () => {
    const store = await storeWithReaders();
    let ended = 0;
    let holding!: () => void;
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    const write = (text: string, pause = 0) =>
      transact(store.db, async (trx) => {
        await sql`insert into notes (text) values (${text})`.execute(trx);
        holding();
        if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
      }).then(() => ended++);
    // One transaction holds the main connection while 40 more queue for it; then a batch asks.
    const all = [write("first", 20), ...Array.from({ length: 40 }, (_, i) => write(`trx ${i}`))];
    await held;
    await new Promise((resolve) => setImmediate(resolve));
    await writeTogether(store.db, [{ query: insert(store, "batch"), required: true }]);
    const endedBeforeBatch = ended;
    await Promise.all(all);
    // Handed from one waiting transaction to the next, the batch would have come after all 41.
    expect(endedBeforeBatch).toBeLessThan(10);
    expect(await texts(store)).toHaveLength(42);
  });
});
