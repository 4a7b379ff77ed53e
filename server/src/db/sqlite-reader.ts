/**
 * One connection to the SQLite file in a thread of its own, so that its
 * time in SQLite is spent beside the event loop instead of on it. It takes
 * only what the main thread sends (sqlite-readers.ts): a reading thread
 * answers reads, the writing thread runs whole batches of statements, each
 * in one transaction. Rows go back as arrays: the column names once per
 * answer instead of once per row make the copy between threads smaller.
 *
 * Kept free of the server's own modules, so the thread starts without them.
 */
import { statSync } from "node:fs";
import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

/** Stands, in a batch, for a column of the first row that an earlier statement of the batch returned. */
export interface Earlier {
  earlier: number;
  column: string;
}

export interface BatchStatement {
  sql: string;
  parameters: readonly unknown[];
  /** When it returns no row and changes none, the batch is undone and answers `undone`. */
  required?: boolean;
}

export interface BatchRequest {
  id: number;
  statements: readonly BatchStatement[];
}

/** Empties the WAL file into the database when it has grown past `walBytes` (see sqlite-readers.ts). */
export interface RestartRequest {
  id: number;
  restartWalOver: number;
}

export type ThreadRequest = ReadRequest | BatchRequest | RestartRequest;

export interface ThreadError {
  message: string;
  code?: unknown;
  errcode?: unknown;
  errstr?: unknown;
}

/** A read's rows, or a batch's: those of its first statement. */
export type ThreadAnswer =
  | { id: number; columns: string[]; rows: unknown[][] }
  | { id: number; undone: true }
  | { id: number; error: ThreadError };

export type ThreadRole = "reader" | "writer";

/** More texts than the game's queries have; past it the kept statements start again. */
const STATEMENTS_KEPT = 500;

interface Kept {
  statement: StatementSync;
  columns: string[];
}

function isEarlier(value: unknown): value is Earlier {
  return typeof value === "object" && value !== null && "earlier" in value && "column" in value;
}

function serve(file: string, role: ThreadRole, port: NonNullable<typeof parentPort>): void {
  const raw = new DatabaseSync(file);
  raw.exec("PRAGMA busy_timeout = 5000");
  if (role === "reader") {
    // A write sent here by mistake fails instead of taking the write lock beside the main connection.
    raw.exec("PRAGMA query_only = ON");
  } else {
    raw.exec("PRAGMA foreign_keys = ON");
    raw.exec("PRAGMA synchronous = NORMAL");
  }
  const statements = new Map<string, Kept>();
  const prepared = (sqlText: string): Kept => {
    let kept = statements.get(sqlText);
    if (!kept) {
      if (statements.size >= STATEMENTS_KEPT) statements.clear();
      const statement = raw.prepare(sqlText);
      statement.setReturnArrays(true);
      kept = { statement, columns: statement.columns().map((column) => column.name) };
      statements.set(sqlText, kept);
    }
    return kept;
  };
  const rowsOf = (kept: Kept, parameters: readonly unknown[]): unknown[][] => {
    const rows = kept.statement.all(...(parameters as SQLInputValue[])) as unknown as unknown[][];
    // A statement SQLite prepared again after a change of the schema may have other columns.
    if (rows.length > 0 && rows[0]!.length !== kept.columns.length) {
      kept.columns = kept.statement.columns().map((column) => column.name);
    }
    return rows;
  };
  const failed = (id: number, caught: unknown): ThreadAnswer => {
    const { message, code, errcode, errstr } = caught as Error & Record<string, unknown>;
    return { id, error: { message: String(message ?? caught), code, errcode, errstr } };
  };
  const read = ({ id, sql, parameters }: ReadRequest): ThreadAnswer => {
    try {
      const kept = prepared(sql);
      return { id, columns: kept.columns, rows: rowsOf(kept, parameters) };
    } catch (caught) {
      return failed(id, caught);
    }
  };
  const batch = ({ id, statements: batched }: BatchRequest): ThreadAnswer => {
    const results: { kept: Kept; rows: unknown[][] }[] = [];
    const value = (parameter: unknown) => {
      if (!isEarlier(parameter)) return parameter;
      const earlier = results[parameter.earlier];
      const index = earlier?.kept.columns.indexOf(parameter.column) ?? -1;
      if (!earlier || index < 0) throw new Error(`No column "${parameter.column}" in statement ${parameter.earlier}.`);
      return earlier.rows[0]?.[index] ?? null;
    };
    try {
      raw.exec("BEGIN IMMEDIATE");
      for (const { sql, parameters, required } of batched) {
        const kept = prepared(sql);
        const values = parameters.map(value);
        let rows: unknown[][] = [];
        let changed = 0;
        if (kept.columns.length > 0) rows = rowsOf(kept, values);
        else changed = Number(kept.statement.run(...(values as SQLInputValue[])).changes);
        if (required && rows.length === 0 && changed === 0) {
          raw.exec("ROLLBACK");
          return { id, undone: true };
        }
        results.push({ kept, rows });
      }
      raw.exec("COMMIT");
      const first = results[0];
      return { id, columns: first?.kept.columns ?? [], rows: first?.rows ?? [] };
    } catch (caught) {
      if (raw.isTransaction) raw.exec("ROLLBACK");
      return failed(id, caught);
    }
  };
  const restart = ({ id, restartWalOver }: RestartRequest): ThreadAnswer => {
    try {
      const wal = statSync(`${file}-wal`, { throwIfNoEntry: false });
      // Waits (up to the busy timeout) for the reads under way to end, then starts the WAL file over, empty.
      if (wal && wal.size > restartWalOver) raw.exec("PRAGMA wal_checkpoint(TRUNCATE)");
      return { id, columns: [], rows: [] };
    } catch (caught) {
      return failed(id, caught);
    }
  };
  const answer = (request: ThreadRequest): ThreadAnswer =>
    "statements" in request ? batch(request) : "restartWalOver" in request ? restart(request) : read(request);
  // Requests come in lots, and their answers go back as one: each message between threads has a cost of its own.
  port.on("message", (requests: ThreadRequest[]) => port.postMessage(requests.map(answer)));
}

if (parentPort) {
  const { file, role } = workerData as { file: string; role: ThreadRole };
  serve(file, role, parentPort);
}
