/**
 * SQLite work beside the event loop. node:sqlite runs every statement
 * synchronously, so on one connection each request's queries wait for every
 * other request's; at many connections at once that queueing, not SQLite,
 * was most of a hot read's time. Reads made outside a transaction go to a few
 * reading connections, each in its own thread on the same WAL file; a batch
 * of writes that needs no code of ours between its statements (writeTogether)
 * goes whole to one writing thread. Other writes and transactions stay on the
 * main thread's connection, one at a time as before, so a transaction keeps
 * seeing its own writes and holds the write lock only while its statements run.
 *
 * A WAL reader sees every transaction committed before its read starts, and
 * a read is sent only after the caller's earlier statements finished, so a
 * read made after a commit resolved sees that commit.
 */
import { Worker } from "node:worker_threads";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import type { Database } from "./schema.ts";
import type { Earlier, ThreadAnswer, ThreadError, ThreadRequest, ThreadRole } from "./sqlite-reader.ts";

type Row = Record<string, unknown>;

interface Call {
  resolve: (answer: ThreadAnswer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Call>;
  /** Requests made since the last lot was sent. */
  lot: ThreadRequest[];
}

/** An error of a SQLite thread, with the fields of node:sqlite's own errors (retries look at them). */
function errorOf(error: ThreadError): Error {
  return Object.assign(new Error(error.message), { code: error.code, errcode: error.errcode, errstr: error.errstr });
}

/** Rows as objects keyed by column, the form Kysely gives its callers. */
function asObjects(columns: readonly string[], rows: readonly (readonly unknown[])[]): Row[] {
  return rows.map((row) => {
    const object: Row = {};
    for (let i = 0; i < columns.length; i++) object[columns[i]!] = row[i];
    return object;
  });
}

function rowsOf(answer: ThreadAnswer): Row[] | undefined {
  if ("error" in answer) throw errorOf(answer.error);
  return "undone" in answer ? undefined : asObjects(answer.columns, answer.rows);
}

/** The threads of one SQLite file: `count` reading ones, and one writing thread started when first needed. */
export class SqliteReaders {
  readonly #file: string;
  readonly #readers: (Thread | undefined)[];
  #writer: Thread | undefined;
  #nextId = 0;
  #closed = false;

  constructor(file: string, count: number) {
    this.#file = file;
    this.#readers = Array.from({ length: count }, () => this.#start("reader"));
  }

  /** The rows of one read, from the least busy reading thread. */
  async read(sqlText: string, parameters: readonly unknown[]): Promise<Row[]> {
    let chosen: Thread | undefined;
    for (let slot = 0; slot < this.#readers.length; slot++) {
      // A thread that stopped is started again when it is next needed, not in a loop of its own.
      const thread = this.#readers[slot] ?? this.#start("reader");
      this.#readers[slot] = thread;
      if (!chosen || thread.pending.size < chosen.pending.size) chosen = thread;
    }
    return rowsOf(await this.#ask(chosen!, { id: this.#nextId++, sql: sqlText, parameters })) ?? [];
  }

  /** Runs the statements in one transaction on the writing thread (see writeTogether). */
  async write(statements: readonly Together[]): Promise<Row[] | undefined> {
    this.#writer ??= this.#start("writer");
    const batch = statements.map(({ query, required }) => ({ sql: query.sql, parameters: query.parameters, required }));
    return rowsOf(await this.#ask(this.#writer, { id: this.#nextId++, statements: batch }));
  }

  /** Starts the WAL file over, on the writing thread, when it has grown past `bytes`. */
  async restartWal(bytes: number): Promise<void> {
    this.#writer ??= this.#start("writer");
    rowsOf(await this.#ask(this.#writer, { id: this.#nextId++, restartWalOver: bytes }));
  }

  /** The threads in use now, readers first, for a test that stops one. */
  get workers(): Worker[] {
    return [...this.#readers, this.#writer].flatMap((thread) => (thread ? [thread.worker] : []));
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all([...this.#readers, this.#writer].map((thread) => thread?.worker.terminate()));
  }

  #ask(thread: Thread, request: ThreadRequest): Promise<ThreadAnswer> {
    if (this.#closed) return Promise.reject(new Error("The SQLite store is closed."));
    return new Promise((resolve, reject) => {
      // Only a thread with work under way keeps the process alive: an idle store must not.
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(request.id, { resolve, reject });
      // What is asked while the event loop handles this round of requests goes together, once it is done.
      if (thread.lot.length === 0) setImmediate(() => this.#send(thread));
      thread.lot.push(request);
    });
  }

  #send(thread: Thread): void {
    const lot = thread.lot;
    thread.lot = [];
    // A thread that stopped meanwhile has failed these already.
    if (lot.length > 0 && thread.pending.has(lot[0]!.id)) thread.worker.postMessage(lot);
  }

  #start(role: ThreadRole): Thread {
    const worker = new Worker(new URL("./sqlite-reader.ts", import.meta.url), {
      workerData: { file: this.#file, role },
    });
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), lot: [] };
    let failure: Error | undefined;
    worker.on("message", (answers: ThreadAnswer[]) => {
      for (const answer of answers) {
        const call = thread.pending.get(answer.id);
        if (!call) continue;
        thread.pending.delete(answer.id);
        call.resolve(answer);
      }
      if (thread.pending.size === 0) worker.unref();
    });
    worker.on("error", (error) => {
      failure = error;
    });
    worker.on("exit", (code) => {
      const slot = this.#readers.indexOf(thread);
      if (slot >= 0) this.#readers[slot] = undefined;
      if (this.#writer === thread) this.#writer = undefined;
      const reason = this.#closed ? "the store was closed" : `it ended with code ${code}`;
      for (const call of thread.pending.values()) {
        call.reject(new Error(`A SQLite thread stopped before it answered: ${reason}.`, { cause: failure }));
      }
      thread.pending.clear();
    });
    return thread;
  }
}

/** Whether a query only reads, so that a reading connection may answer it. */
function onlyReads(query: CompiledQuery): boolean {
  return SelectQueryNode.is(query.query) || (RawNode.is(query.query) && /^\s*select\b/i.test(query.sql));
}

/**
 * Who writes now: the main connection (a transaction or a lone write, one at
 * a time, in the order asked) or the writing thread (any number of batches
 * sent on, which it runs one after another). A main turn waits until the
 * thread has answered every batch sent; batches asked while a main turn is
 * held or awaited go as soon as the turn held ends, before the next main
 * turn, so neither starves the other and the two connections never wait on
 * each other's lock inside SQLite.
 */
class Turns {
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #batchesOut = 0;
  readonly #batchesWaiting: (() => Promise<void>)[] = [];

  take(): Promise<void> {
    if (!this.#held && this.#batchesOut === 0) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    // Batches that waited go before the next main turn: handing the turn on
    // from one transaction to the next would keep them waiting as long as
    // transactions keep coming.
    if (this.#batchesWaiting.length === 0) {
      const next = this.#waiting.shift();
      if (next) {
        next();
        return;
      }
    }
    this.#held = false;
    for (const send of this.#batchesWaiting.splice(0)) this.#sendBatch(send);
  }

  /** Runs `send` (which starts a batch on the writing thread) when batches may go. */
  batch<T>(send: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => send().then(resolve, reject);
      if (!this.#held && this.#waiting.length === 0) this.#sendBatch(start);
      else this.#batchesWaiting.push(start);
    });
  }

  #sendBatch(start: () => Promise<void>): void {
    this.#batchesOut++;
    void start().finally(() => {
      this.#batchesOut--;
      if (this.#batchesOut > 0 || this.#held) return;
      const next = this.#waiting.shift();
      if (next) {
        this.#held = true;
        next();
      }
    });
  }
}

/**
 * What Kysely gets for each query or transaction. Its reads go to a reading
 * thread until it first needs the main connection (a write, a BEGIN); from
 * then until it is released everything it runs stays there, so a
 * transaction's reads see its own writes.
 */
class RoutedConnection implements DatabaseConnection {
  readonly #main: DatabaseConnection;
  readonly #threads: SqliteReaders;
  readonly #turns: Turns;
  #holding = false;

  constructor(main: DatabaseConnection, threads: SqliteReaders, turns: Turns) {
    this.#main = main;
    this.#threads = threads;
    this.#turns = turns;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#holding && onlyReads(query)) {
      return { rows: (await this.#threads.read(query.sql, query.parameters)) as R[] };
    }
    await this.#hold();
    return this.#main.executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    await this.#hold();
    yield* this.#main.streamQuery<R>(query, chunkSize);
  }

  async #hold(): Promise<void> {
    if (this.#holding) return;
    await this.#turns.take();
    this.#holding = true;
  }

  release(): void {
    if (!this.#holding) return;
    this.#holding = false;
    this.#turns.give();
  }
}

/**
 * SQLite empties the WAL file into the database at every 1000 pages or so,
 * but starts the file over only at a moment no read uses it. With reads on
 * several connections overlapping all the time, under steady writes, that
 * moment may never come, and the file grew by tens of megabytes a second
 * with long reads. So the writing thread, in its turn (no write beside it),
 * waits for the reads under way and starts the file over when it has grown
 * past this size, looked at this often.
 */
const WAL_RESTART_BYTES = 16 * 2 ** 20;
const WAL_LOOK_MS = 1000;

class ReadingSqliteDriver implements Driver {
  readonly #inner: SqliteDriver;
  readonly #threads: SqliteReaders;
  readonly #turns = new Turns();
  #main: DatabaseConnection | undefined;
  #walWatch: NodeJS.Timeout | undefined;

  constructor(inner: SqliteDriver, threads: SqliteReaders) {
    this.#inner = inner;
    this.#threads = threads;
  }

  async init(): Promise<void> {
    await this.#inner.init();
    this.#main = await this.#inner.acquireConnection();
    this.#walWatch = setInterval(() => {
      this.#turns
        .batch(() => this.#threads.restartWal(WAL_RESTART_BYTES))
        .catch(() => {
          // A thread that stopped is started again at the next look; the WAL file only waits one more.
        });
    }, WAL_LOOK_MS);
    this.#walWatch.unref();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.#main!, this.#threads, this.#turns);
  }

  writeTogether(statements: readonly Together[]): Promise<Row[] | undefined> {
    return this.#turns.batch(() => this.#threads.write(statements));
  }

  // BEGIN, COMMIT and ROLLBACK go through the routed connection, which keeps them and all between on the main one.
  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.beginTransaction(connection);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]): Promise<void> {
    return this.#inner.savepoint(connection, name, compile);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.#inner.rollbackToSavepoint(connection, name, compile);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.#inner.releaseSavepoint(connection, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutedConnection).release();
  }

  async destroy(): Promise<void> {
    clearInterval(this.#walWatch);
    try {
      await this.#threads.close();
    } finally {
      await this.#inner.destroy();
    }
  }
}

/** The drivers with a writing thread, by their Kysely's adapter (what a query builder can reach). */
const drivers = new WeakMap<object, ReadingSqliteDriver>();

/** Tells Kysely not to serialize every query: the driver serializes only what needs the main connection. */
class ManyReadersAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect, with reads outside transactions answered by the reading threads. */
export class ReadingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #threads: SqliteReaders;
  #driver: ReadingSqliteDriver | undefined;

  constructor(config: SqliteDialectConfig, threads: SqliteReaders) {
    super(config);
    this.#config = config;
    this.#threads = threads;
  }

  override createDriver(): Driver {
    this.#driver = new ReadingSqliteDriver(new SqliteDriver(this.#config), this.#threads);
    return this.#driver;
  }

  override createAdapter(): DialectAdapter {
    const adapter = new ManyReadersAdapter();
    // Kysely creates the driver before the adapter.
    if (this.#driver) drivers.set(adapter, this.#driver);
    return adapter;
  }
}

/** One statement of a batch for writeTogether. */
export interface Together {
  query: CompiledQuery;
  /** When it returns no row and changes none, nothing of the batch is done and writeTogether answers undefined. */
  required?: boolean;
}

/**
 * In a statement of writeTogether, stands for the value of `column` in the
 * first row the statement at `index` returned; typed as that value.
 */
export function earlier<T>(index: number, column: string): T {
  return { earlier: index, column } satisfies Earlier as T;
}

function isEarlier(value: unknown): value is Earlier {
  return typeof value === "object" && value !== null && "earlier" in value && "column" in value;
}

/** A required statement of writeTogether did nothing, so the batch is undone. */
class Undone extends Error {}

/**
 * Runs the statements in one transaction, all or nothing, and answers the
 * rows of the first, or undefined when a `required` one did nothing (then
 * nothing was done). For writes whose statements need nothing of ours in
 * between: on a SQLite file with reading threads they run whole on the
 * writing thread, off the event loop; elsewhere in a transaction here.
 */
export async function writeTogether(db: Kysely<Database>, statements: readonly Together[]): Promise<Row[] | undefined> {
  const driver = drivers.get(db.getExecutor().adapter);
  if (driver) return driver.writeTogether(statements);
  try {
    return await db.transaction().execute(async (trx) => {
      const results: Row[][] = [];
      for (const { query, required } of statements) {
        const parameters = query.parameters.map((value) => {
          if (!isEarlier(value)) return value;
          return results[value.earlier]?.[0]?.[value.column] ?? null;
        });
        const result = await trx.executeQuery<Row>({ ...query, parameters });
        if (required && result.rows.length === 0 && !result.numAffectedRows) throw new Undone();
        results.push(result.rows);
      }
      return results[0] ?? [];
    });
  } catch (error) {
    if (error instanceof Undone) return undefined;
    throw error;
  }
}
