/**
 * SQLite reads beside the event loop. node:sqlite runs every statement
 * synchronously, so on one connection each request's queries wait for every
 * other request's; at many connections at once that queueing, not SQLite,
 * was most of a hot read's time. Reads made outside a transaction go to a few
 * reading connections, each in its own thread on the same WAL file; writes
 * and transactions stay on the main thread's connection, one at a time as
 * before, so a transaction keeps seeing its own writes and holds the write
 * lock for no longer than its statements take.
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
  type QueryCompiler,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import type { ReadAnswer, ReadRequest } from "./sqlite-reader.ts";

type Row = Record<string, unknown>;

interface Call {
  resolve: (rows: Row[]) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Call>;
  /** Reads asked since the last batch was sent. */
  batch: ReadRequest[];
}

/** An error of the reading thread, with the fields of node:sqlite's own errors (retries look at them). */
function errorOf(error: Extract<ReadAnswer, { error: unknown }>["error"]): Error {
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

/** The reading threads of one SQLite file. */
export class SqliteReaders {
  readonly #file: string;
  readonly #threads: (Thread | undefined)[];
  #nextId = 0;
  #closed = false;

  constructor(file: string, count: number) {
    this.#file = file;
    this.#threads = Array.from({ length: count }, () => undefined);
    for (let slot = 0; slot < count; slot++) this.#threads[slot] = this.#start(slot);
  }

  /** The rows of one read, from the least busy thread. */
  read(sqlText: string, parameters: readonly unknown[]): Promise<Row[]> {
    if (this.#closed) return Promise.reject(new Error("The SQLite store is closed."));
    let chosen: Thread | undefined;
    for (let slot = 0; slot < this.#threads.length; slot++) {
      // A thread that stopped is started again when it is next needed, not in a loop of its own.
      const thread = this.#threads[slot] ?? this.#start(slot);
      this.#threads[slot] = thread;
      if (!chosen || thread.pending.size < chosen.pending.size) chosen = thread;
    }
    const thread = chosen!;
    const id = this.#nextId++;
    return new Promise<Row[]>((resolve, reject) => {
      // Only a thread with a read under way keeps the process alive: an idle store must not.
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { resolve, reject });
      // The reads asked while the event loop handles this round of requests go together, once it is done.
      if (thread.batch.length === 0) setImmediate(() => this.#send(thread));
      thread.batch.push({ id, sql: sqlText, parameters });
    });
  }

  /** The threads in use now, for a test that stops one. */
  get workers(): Worker[] {
    return this.#threads.flatMap((thread) => (thread ? [thread.worker] : []));
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#threads.map((thread) => thread?.worker.terminate()));
  }

  #send(thread: Thread): void {
    const batch = thread.batch;
    thread.batch = [];
    // A thread that stopped meanwhile has failed these reads already.
    if (batch.length > 0 && thread.pending.has(batch[0]!.id)) thread.worker.postMessage(batch);
  }

  #start(slot: number): Thread {
    const worker = new Worker(new URL("./sqlite-reader.ts", import.meta.url), { workerData: { file: this.#file } });
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), batch: [] };
    let failure: Error | undefined;
    worker.on("message", (answers: ReadAnswer[]) => {
      for (const answer of answers) {
        const call = thread.pending.get(answer.id);
        if (!call) continue;
        thread.pending.delete(answer.id);
        if ("error" in answer) call.reject(errorOf(answer.error));
        else call.resolve(asObjects(answer.columns, answer.rows));
      }
      if (thread.pending.size === 0) worker.unref();
    });
    worker.on("error", (error) => {
      failure = error;
    });
    worker.on("exit", (code) => {
      if (this.#threads[slot] === thread) this.#threads[slot] = undefined;
      const reason = this.#closed ? "the store was closed" : `it ended with code ${code}`;
      for (const call of thread.pending.values()) {
        call.reject(new Error(`A SQLite reading thread stopped before it answered: ${reason}.`, { cause: failure }));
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

/** The main connection's turn: one transaction or lone write at a time, in the order asked. */
class Turns {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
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
  readonly #readers: SqliteReaders;
  readonly #turns: Turns;
  #holding = false;

  constructor(main: DatabaseConnection, readers: SqliteReaders, turns: Turns) {
    this.#main = main;
    this.#readers = readers;
    this.#turns = turns;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#holding && onlyReads(query)) {
      return { rows: (await this.#readers.read(query.sql, query.parameters)) as R[] };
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

class ReadingSqliteDriver implements Driver {
  readonly #inner: SqliteDriver;
  readonly #readers: SqliteReaders;
  readonly #turns = new Turns();
  #main: DatabaseConnection | undefined;

  constructor(inner: SqliteDriver, readers: SqliteReaders) {
    this.#inner = inner;
    this.#readers = readers;
  }

  async init(): Promise<void> {
    await this.#inner.init();
    this.#main = await this.#inner.acquireConnection();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.#main!, this.#readers, this.#turns);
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
    try {
      await this.#readers.close();
    } finally {
      await this.#inner.destroy();
    }
  }
}

/** Tells Kysely not to serialize every query: the driver serializes only what needs the main connection. */
class ManyReadersAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect, with reads outside transactions answered by the reading threads. */
export class ReadingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #readers: SqliteReaders;

  constructor(config: SqliteDialectConfig, readers: SqliteReaders) {
    super(config);
    this.#config = config;
    this.#readers = readers;
  }

  override createDriver(): Driver {
    return new ReadingSqliteDriver(new SqliteDriver(this.#config), this.#readers);
  }

  override createAdapter(): DialectAdapter {
    return new ManyReadersAdapter();
  }
}
