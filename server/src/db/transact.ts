/**
 * Transactions the way the game runs them: every change of more than one row
 * is one transaction, and a transaction that lost a race with another one is
 * run again from the start (its work was undone whole, so that is safe).
 */
import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.ts";

export type Trx = Transaction<Database>;

/** PostgreSQL: a serialization failure or a deadlock; the loser was rolled back. */
const POSTGRES_RETRYABLE = new Set(["40001", "40P01"]);
/** SQLite's primary result codes for a database another connection holds: SQLITE_BUSY, SQLITE_LOCKED. */
const SQLITE_RETRYABLE = new Set([5, 6]);

/**
 * PostgreSQL: a kept (named) statement whose result columns changed with the
 * schema since it was parsed. Run again, it is sent unnamed and parsed anew.
 */
export function isStalePlan(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === "0A000" && typeof message === "string" && message.includes("cached plan must not change result type");
}

/** Whether an error means "another transaction was in the way", so the same work may simply run again. */
export function isRetryable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, errcode, message } = error as { code?: unknown; errcode?: unknown; message?: unknown };
  if (typeof code === "string" && POSTGRES_RETRYABLE.has(code)) return true;
  if (isStalePlan(error)) return true;
  // node:sqlite gives the extended result code; its low byte is the primary one.
  if (typeof errcode === "number" && SQLITE_RETRYABLE.has(errcode & 0xff)) return true;
  return typeof message === "string" && /database (table )?is locked/i.test(message);
}

export interface TransactOptions {
  /** Runs in all; the first one counts. */
  attempts?: number;
  /** Waits between runs grow from this many milliseconds, with jitter. */
  backoffMs?: number;
}

/**
 * Runs `work` in one transaction, again when it lost a race (up to
 * `attempts` runs). Anything else it throws, an HttpError of a refused rule
 * included, rolls the transaction back and goes to the caller unchanged.
 */
export function transact<T>(
  db: Kysely<Database>,
  work: (trx: Trx) => Promise<T>,
  options: TransactOptions = {},
): Promise<T> {
  return retrying(() => db.transaction().execute(work), options);
}

/**
 * Runs `work`, again when it lost a race (up to `attempts` runs): for work
 * that is all or nothing on its own, a transaction or a single statement.
 */
export async function retrying<T>(
  work: () => Promise<T>,
  { attempts = 4, backoffMs = 5 }: TransactOptions = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      const wait = backoffMs * 2 ** (attempt - 1) * (0.5 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
