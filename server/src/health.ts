/**
 * Whether the store can be reached. A call that fails because the store is
 * gone (PostgreSQL stopped, a network cut, a full or unreadable disk) is
 * answered 503, not 500: the call was fine and may be made again. The outage
 * is logged once when it starts and once when it ends, never per call; while
 * it lasts, the store is probed every few seconds so the end is noticed even
 * when no calls come.
 */
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Database } from "./db/schema.ts";

/** Network failures of a connection to PostgreSQL (Node's codes). */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EPIPE",
]);
/**
 * PostgreSQL's classes and codes of a server that cannot serve: connection
 * exceptions (08), shutting down or starting (57P01-57P03), too many
 * connections (53300).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;
/** node-postgres says these in words only. */
const POSTGRES_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|terminating connection/i;
/** SQLite's primary result codes for a file that cannot be used: SQLITE_IOERR, SQLITE_FULL, SQLITE_CANTOPEN. */
const SQLITE_UNAVAILABLE = new Set([10, 13, 14]);

/** Whether an error means "the store cannot be reached now", as opposed to a fault of the call or the code. */
export function isStoreUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== "object" || error === null || depth > 3) return false;
  const { code, errcode, message, errors, cause } = error as {
    code?: unknown;
    errcode?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === "string" && (NETWORK_CODES.has(code) || POSTGRES_UNAVAILABLE.test(code))) return true;
  if (typeof errcode === "number" && SQLITE_UNAVAILABLE.has(errcode & 0xff)) return true;
  if (typeof message === "string" && POSTGRES_MESSAGES.test(message) && !("errcode" in error)) return true;
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (Array.isArray(errors) && errors.some((inner) => isStoreUnavailable(inner, depth + 1))) return true;
  return cause !== undefined && isStoreUnavailable(cause, depth + 1);
}

export const PROBE_INTERVAL_MS = 2000;
const PROBE_TIMEOUT_MS = 3000;

export class StoreHealth {
  readonly #db: Kysely<Database>;
  readonly #log: FastifyBaseLogger;
  readonly #probeMs: number;
  #down = false;
  #probe: NodeJS.Timeout | undefined;

  constructor(db: Kysely<Database>, log: FastifyBaseLogger, probeMs = PROBE_INTERVAL_MS) {
    this.#db = db;
    this.#log = log;
    this.#probeMs = probeMs;
  }

  get down(): boolean {
    return this.#down;
  }

  /** A call failed because the store is unreachable. */
  failed(error: unknown): void {
    if (this.#down) return;
    this.#down = true;
    this.#log.error(
      { err: error },
      "the store cannot be reached: game calls answer 503 until it is back (this is logged once)",
    );
    this.#probe = setInterval(() => void this.check(), this.#probeMs);
    this.#probe.unref();
  }

  /** Reaches the store once; true when it answered. Ends or starts an outage accordingly. */
  async check(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(this.#db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error("The store did not answer in time.")), PROBE_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      this.failed(error);
      return false;
    } finally {
      clearTimeout(timer);
    }
    if (this.#down) {
      this.#down = false;
      this.stop();
      this.#log.info("the store is reachable again");
    }
    return true;
  }

  stop(): void {
    clearInterval(this.#probe);
    this.#probe = undefined;
  }
}
