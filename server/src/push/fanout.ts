/**
 * Push across instances: with several server instances on one PostgreSQL, a
 * player's local stream may be open on any of them, so each message is also
 * relayed through PostgreSQL's LISTEN/NOTIFY to every other instance, which
 * hands it to its own streams. SQLite has one process, so it needs none of
 * this.
 *
 * Each process keeps one dedicated connection that only listens (a pooled
 * connection would lose its LISTEN when it went back to the pool); messages
 * go out with pg_notify on the store's pool. Game steps send their pushes
 * after their transaction committed, so a NOTIFY is never held back or
 * rolled back with one. Like every push, a relayed message is a courtesy: a
 * message lost while the listening connection is down is not replayed.
 */
import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import type { Database } from "../db/schema.ts";
import type { LocalPushHub } from "./local.ts";
import type { OutgoingPush, PushSender } from "./sender.ts";

export const PUSH_CHANNEL = "zelvant_push";

/** NOTIFY refuses a payload of 8000 bytes or more; a message is a few hundred. */
export const PAYLOAD_LIMIT_BYTES = 7900;

interface Relayed {
  /** The instance that sent it, which has delivered it to its own streams already. */
  from: string;
  to: string;
  message: OutgoingPush;
}

export interface FanoutOptions {
  /** Told of a lost listening connection, a failed relay or a message too large to relay. */
  onProblem?: (problem: string, error?: unknown) => void;
  /** First pause before listening again after the connection was lost; it doubles up to 30 s. */
  retryMs?: number;
}

export class PostgresPushFanout implements PushSender {
  /** This process's own streams. */
  readonly hub: LocalPushHub;
  readonly #db: Kysely<Database>;
  readonly #connectionString: string;
  readonly #onProblem: (problem: string, error?: unknown) => void;
  readonly #retryMs: number;
  readonly #id = randomUUID();
  #client: pg.Client | null = null;
  #retry: NodeJS.Timeout | null = null;
  #failures = 0;
  #closed = false;

  constructor(hub: LocalPushHub, db: Kysely<Database>, connectionString: string, options: FanoutOptions = {}) {
    this.hub = hub;
    this.#db = db;
    this.#connectionString = connectionString;
    this.#onProblem = options.onProblem ?? (() => {});
    this.#retryMs = options.retryMs ?? 1000;
  }

  /** Starts listening; resolves once the LISTEN is in force, and fails if the first connection does. */
  async start(): Promise<void> {
    await this.#listen();
  }

  /** Whether the listening connection is up (for tests and health checks). */
  get listening(): boolean {
    return this.#client !== null;
  }

  async send(playerId: string, message: OutgoingPush): Promise<void> {
    // Streams on this process get it at once, whether or not PostgreSQL is reachable.
    await this.hub.send(playerId, message);
    const payload = JSON.stringify({ from: this.#id, to: playerId, message } satisfies Relayed);
    if (Buffer.byteLength(payload) > PAYLOAD_LIMIT_BYTES) {
      this.#onProblem(`A push of ${Buffer.byteLength(payload)} bytes is too large to reach other instances.`);
      return;
    }
    try {
      await sql`select pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(this.#db);
    } catch (error) {
      this.#onProblem("A push could not be relayed to the other instances.", error);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#connectionString });
    let lost = false;
    const onLost = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.#client === client) this.#client = null;
      client.end().catch(() => {});
      if (this.#closed) return;
      this.#onProblem("The connection that relays pushes between instances was lost; listening again.", error);
      this.#scheduleRetry();
    };
    client.on("error", onLost);
    client.on("end", () => onLost());
    client.on("notification", (notification) => {
      if (notification.channel === PUSH_CHANNEL) this.#deliver(notification.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => {});
      throw error;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#failures = 0;
  }

  #scheduleRetry(): void {
    const pause = Math.min(this.#retryMs * 2 ** this.#failures, 30_000);
    this.#failures += 1;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (this.#closed) return;
      this.#listen().catch((error: unknown) => {
        if (this.#closed) return;
        this.#onProblem("Listening for pushes of other instances failed; trying again.", error);
        this.#scheduleRetry();
      });
    }, pause);
    // A retry alone never keeps the process alive.
    this.#retry.unref();
  }

  #deliver(payload: string | undefined): void {
    let relayed: Relayed;
    try {
      relayed = JSON.parse(payload ?? "");
    } catch {
      return;
    }
    if (typeof relayed !== "object" || relayed === null || relayed.from === this.#id) return;
    if (typeof relayed.to !== "string" || typeof relayed.message !== "object" || relayed.message === null) return;
    this.hub.send(relayed.to, relayed.message).catch((error: unknown) => {
      this.#onProblem("A relayed push could not be delivered.", error);
    });
  }
}
