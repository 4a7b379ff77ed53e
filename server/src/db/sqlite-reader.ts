/**
 * One reading connection to the SQLite file, in its own thread, so that a
 * read's time in SQLite is spent beside the event loop instead of on it.
 * It takes only what the main thread sends (sqlite-readers.ts) and answers
 * each query with its rows as arrays: the column names once per answer
 * instead of once per row make the copy between threads smaller.
 *
 * Kept free of the server's own modules, so the thread starts without them.
 */
import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReadAnswer =
  | { id: number; columns: string[]; rows: unknown[][] }
  | { id: number; error: { message: string; code?: unknown; errcode?: unknown; errstr?: unknown } };

/** More texts than the game's reads have; past it the kept statements start again. */
const STATEMENTS_KEPT = 500;

const port = parentPort;
if (port) {
  const raw = new DatabaseSync((workerData as { file: string }).file);
  raw.exec("PRAGMA busy_timeout = 5000");
  // A write sent here by mistake fails instead of taking the write lock beside the main connection.
  raw.exec("PRAGMA query_only = ON");
  const statements = new Map<string, { statement: StatementSync; columns: string[] }>();
  const prepared = (sqlText: string) => {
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
  const answer = ({ id, sql, parameters }: ReadRequest): ReadAnswer => {
    try {
      const kept = prepared(sql);
      const rows = kept.statement.all(...(parameters as SQLInputValue[])) as unknown as unknown[][];
      // A statement SQLite prepared again after a change of the schema may have other columns.
      if (rows.length > 0 && rows[0]!.length !== kept.columns.length) {
        kept.columns = kept.statement.columns().map((column) => column.name);
      }
      return { id, columns: kept.columns, rows };
    } catch (caught) {
      const { message, code, errcode, errstr } = caught as Error & Record<string, unknown>;
      return { id, error: { message: String(message ?? caught), code, errcode, errstr } };
    }
  };
  // Reads come in batches, and their answers go back as one: each message between threads has a cost of its own.
  port.on("message", (requests: ReadRequest[]) => port.postMessage(requests.map(answer)));
}
