/**
 * What the benchmarks share: a throwaway PostgreSQL database, the game server
 * in this process on a store they seeded, and the rows they seed it with.
 */
import { connect, createServer } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Insertable } from "kysely";
import { buildServer } from "../server/src/app.ts";
import { CARDS } from "../server/src/catalogue/index.ts";
import type { ExchangeState, ExchangesTable } from "../server/src/db/schema.ts";
import { openStore, type Store } from "../server/src/db/store.ts";
import { readSettings } from "../server/src/settings.ts";
import { freshDatabase } from "../server/src/testing/databases.ts";

/** A fresh database on the given server, named for this run, dropped by `drop()`. */
export async function postgresStore(
  url: string,
  label: string,
): Promise<{ store: Store; url: string; drop: () => Promise<void> }> {
  const database = await freshDatabase(url, `zelvant_bench_${label}_${process.pid}`);
  return {
    store: openStore({ databaseUrl: database.url, sqliteFile: "" }),
    url: database.url,
    drop: database.drop,
  };
}

/** Listens on a free loopback port and gives the base URL. */
export async function listenLocally(app: FastifyInstance, host = "127.0.0.1"): Promise<string> {
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return `http://${host}:${port}`;
}

/**
 * The game server in this process on `store`, listening on a free loopback
 * port: quiet, and with a rate limit no load of ours reaches, since the
 * benchmarks call as few players from one address. `env` adds settings or
 * overrides these; `now` (in seconds) holds the server's clock there, for
 * stores seeded around a fixed moment.
 */
export async function serveInProcess(
  store: Store,
  dataDir: string,
  env: Record<string, string> = {},
  now?: number,
): Promise<{ app: FastifyInstance; base: string }> {
  const settings = readSettings({
    LOG_LEVEL: "silent",
    DATA_DIR: dataDir,
    SQLITE_FILE: join(dataDir, "unused.sqlite"),
    RATE_LIMIT_PER_MINUTE: "1000000",
    ...env,
  });
  const app = await buildServer({ settings, db: store.db, ...(now === undefined ? {} : { clock: () => now * 1000 }) });
  return { app, base: await listenLocally(app) };
}

/** Writes rows a batch at a time, so that no statement outgrows a store's limit on parameters. */
export async function inBatches<T>(rows: readonly T[], size: number, write: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/**
 * An exchange in `state`, asked at `at` (seconds): answered 10 s later and
 * settled 30 s later when its state has come that far, as the server would
 * have left it. A cancelled one was called off by its sender.
 */
export function exchangeRow(
  id: string,
  sender: string,
  receiver: string,
  card: string,
  state: ExchangeState,
  at: number,
): Insertable<ExchangesTable> {
  return {
    id,
    sender_id: sender,
    receiver_id: receiver,
    card_sender_id: card,
    state,
    created_at: at,
    updated_at: at + 30,
    answered_at: state === "asked" ? null : at + 10,
    resolved_at: state === "completed" || state === "cancelled" ? at + 30 : null,
    cancel_reason: state === "cancelled" ? "cancelled_by_sender" : null,
  };
}

/**
 * The `count` cards an answer took in return, when `state` has an answer,
 * spread over the catalogue from `offset`.
 */
export function answerCardRows(
  id: string,
  state: ExchangeState,
  count: number,
  offset: number,
): { exchange_id: string; card_id: string; ord: number }[] {
  if (state !== "answered" && state !== "completed") return [];
  return Array.from({ length: count }, (_, k) => ({
    exchange_id: id,
    card_id: CARDS[(offset + 5 + k * 11) % CARDS.length]!.id,
    ord: k,
  }));
}

/**
 * A TCP relay in front of the PostgreSQL server `url` names, counting the
 * round trips its clients make: each Sync of the extended protocol and each
 * simple Query ends one, since the server answers only then. `url` is given
 * back pointing at the relay.
 */
export async function roundTripCounter(url: string): Promise<{ url: string; count: () => number; close: () => void }> {
  const target = new URL(url);
  let count = 0;
  const relay = createServer((client) => {
    const server = connect(Number(target.port || 5432), target.hostname);
    client.pipe(server);
    server.pipe(client);
    client.on("error", () => server.destroy());
    server.on("error", () => client.destroy());
    // The first message (startup) has no type byte; every later one is a type byte and a length that counts itself.
    let started = false;
    let pending: Buffer = Buffer.alloc(0);
    client.on("data", (chunk: Buffer) => {
      pending = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
      let at = 0;
      for (;;) {
        const head = started ? 5 : 4;
        if (pending.length - at < head) break;
        const length = started ? pending.readInt32BE(at + 1) + 1 : pending.readInt32BE(at);
        if (pending.length - at < length) break;
        if (started && (pending[at] === 0x53 || pending[at] === 0x51)) count++;
        started = true;
        at += length;
      }
      pending = pending.subarray(at);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  const relayed = new URL(url);
  relayed.hostname = "127.0.0.1";
  relayed.port = String(typeof address === "object" && address ? address.port : 0);
  return { url: relayed.toString(), count: () => count, close: () => relay.close() };
}
