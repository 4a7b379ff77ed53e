/**
 * A game server for inject() tests: fixed clock, a seeded random source, the
 * local issuer with an in-memory key and the local push hub to listen on.
 * Each one is closed when the test that started it ends.
 */
import { type BodyOf, type Endpoint, paramNames, pathWith, type SignupAnswer } from "@zelvant/protocol";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { expect, onTestFinished } from "vitest";
import { buildServer } from "../app.ts";
import type { Store } from "../db/store.ts";
import { loadGameCatalogue } from "../game/catalogue.ts";
import { bringPlayerToState, type PlayerStateName, type PlayerStateOptions } from "../game/player-states.ts";
import { createLocalIssuer, generateLocalIssuerKey, type LocalIssuer } from "../identity/local-issuer.ts";
import type { IdentityVerifier } from "../identity/verifier.ts";
import { createLogger, type Logger } from "../logging.ts";
import { LocalPushHub } from "../push/local.ts";
import type { PushSender } from "../push/sender.ts";
import {
  type DemoSettings,
  type GameRules,
  type PrivateJwk,
  readSettings,
  type Settings,
  withSettings,
} from "../settings.ts";
import { mulberry32, type RandomSource } from "../sources.ts";
import { BOOKS_RULES, booksBreaches } from "./books.ts";

export interface FakeClock {
  (): number;
  /** Moves time on by whole seconds. */
  advance(seconds: number): void;
  seconds(): number;
}

export const START_SECONDS = 1_750_000_000;

export function fakeClock(startSeconds = START_SECONDS): FakeClock {
  let ms = startSeconds * 1000;
  return Object.assign(() => ms, {
    advance: (seconds: number) => {
      ms += seconds * 1000;
    },
    seconds: () => Math.floor(ms / 1000),
  });
}

/** A small seeded generator: the same seed gives the same cards. */
export function seededRandom(seed = 1): RandomSource {
  return mulberry32(seed);
}

let sharedKey: Promise<PrivateJwk> | undefined;
/** One generated issuer key per test file, kept in memory only. */
export function testIssuerKey(): Promise<PrivateJwk> {
  sharedKey ??= generateLocalIssuerKey();
  return sharedKey;
}

export type SettingsOverrides = Partial<Omit<Settings, "rules" | "demo">> & {
  rules?: Partial<GameRules>;
  demo?: Partial<DemoSettings>;
};

export async function testSettings(overrides: SettingsOverrides = {}): Promise<Readonly<Settings>> {
  const base = readSettings({ SQLITE_FILE: ":memory:", LOG_LEVEL: "silent", CLIENT_DIR: "/nonexistent-client" });
  return withSettings(base, { localIssuerKey: await testIssuerKey(), ...overrides });
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Readonly<Settings>;
  clock: FakeClock;
  hub: LocalPushHub;
  issuer: LocalIssuer;
  /** A local identity token for this address, signed now. */
  identityToken(email: string, name?: string): Promise<string>;
  /** POST "/signup" as a client would; fails the test unless the answer is 200. */
  signUp(email: string, options?: { name?: string; tokenGSM?: string; version?: string }): Promise<SignupAnswer>;
  /** Calls an endpoint of the table as the signed-in player, with its appended values and body. */
  call<E extends Endpoint>(
    endpoint: E,
    as: SignupAnswer,
    params: Record<string, string>,
    ...body: BodyOf<E> extends undefined ? [] : [BodyOf<E> | Record<string, unknown>]
  ): Promise<LightMyRequestResponse>;
  /** Brings the player into a prepared state of the collection, as the `player` command does. */
  setState(playerId: string, state: PlayerStateName, options?: PlayerStateOptions): Promise<void>;
}

export async function startTestServer(
  store: Store,
  options: {
    settings?: SettingsOverrides;
    random?: RandomSource;
    verifier?: IdentityVerifier;
    clock?: FakeClock;
    /** The push sender built around the server's hub; the hub itself by default. */
    pushSender?: (hub: LocalPushHub) => PushSender;
    logger?: Logger;
  } = {},
): Promise<TestServer> {
  const settings = await testSettings(options.settings);
  const clock = options.clock ?? fakeClock();
  const hub = new LocalPushHub();
  const issuer = await createLocalIssuer(await testIssuerKey(), clock);
  const app = await buildServer({
    settings,
    db: store.db,
    clock,
    random: options.random ?? seededRandom(),
    pushSender: options.pushSender?.(hub) ?? hub,
    localIssuer: issuer,
    ...(options.verifier ? { verifier: options.verifier } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
  });
  // Closed when the test ends, passed or failed, so a failing assertion never leaves a server open.
  onTestFinished(() => app.close());
  const identityToken = (email: string, name = "Tester") => issuer.issue({ email, name });
  return {
    app,
    store,
    settings,
    clock,
    hub,
    issuer,
    identityToken,
    async signUp(email, { name, tokenGSM = "", version = "7" } = {}) {
      const response = await app.inject({
        method: "POST",
        url: "/signup",
        payload: { idToken: await identityToken(email, name), tokenGSM, version },
      });
      if (response.statusCode !== 200) throw new Error(`signup answered ${response.statusCode}: ${response.body}`);
      return response.json<SignupAnswer>();
    },
    call(endpoint, as, params, ...body) {
      const url = pathWith(
        endpoint,
        paramNames(endpoint).map((name) => params[name] ?? ""),
      );
      const json = endpoint.body !== undefined || endpoint.contentTypeWithoutBody;
      return app.inject({
        method: endpoint.method,
        url,
        headers: { authorization: `Bearer ${as.session}`, ...(json ? { "content-type": "application/json" } : {}) },
        ...(body.length > 0 ? { payload: body[0] as object } : {}),
      });
    },
    async setState(playerId, state, stateOptions) {
      const catalogue = await loadGameCatalogue(store.db, "");
      await bringPlayerToState(store.db, catalogue.cards, playerId, state, clock.seconds(), stateOptions);
    },
  };
}

/**
 * Every stored row of the player tables, in a fixed order, as one value: two
 * snapshots are equal only if nothing a player owns changed in between.
 */
export async function storeSnapshot(store: Store): Promise<unknown> {
  const { db } = store;
  return {
    players: await db.selectFrom("players").selectAll().orderBy("id").execute(),
    holdings: await db.selectFrom("holdings").selectAll().orderBy("player_id").orderBy("card_id").execute(),
    new_cards: await db.selectFrom("new_cards").selectAll().orderBy("player_id").orderBy("seq").execute(),
    cards_opened: await db.selectFrom("cards_opened").selectAll().orderBy("player_id").orderBy("card_id").execute(),
    my_team: await db.selectFrom("my_team").selectAll().orderBy("player_id").orderBy("slot").execute(),
    card_ledger: await db.selectFrom("card_ledger").selectAll().orderBy("id").execute(),
    coin_ledger: await db.selectFrom("coin_ledger").selectAll().orderBy("id").execute(),
    exchanges: await db.selectFrom("exchanges").selectAll().orderBy("id").execute(),
  };
}

/**
 * Fails the test unless the player's books balance: the coins are the sum of
 * the coin ledger, each card's copies the sum of its card-ledger lines, and
 * neither is ever below zero.
 */
export async function expectBooksBalance(store: Store, playerId: string): Promise<void> {
  const breaches = await booksBreaches(store.db, playerId);
  expect(breaches, `the books of ${playerId}`).toEqual(emptyBooks);
}

const emptyBooks = Object.fromEntries(BOOKS_RULES.map((rule) => [rule, []]));

/** Rows of every table a sign-in writes, to prove a refused call wrote nothing. */
export async function countPlayerRows(store: Store): Promise<Record<string, number>> {
  const tables = [
    "players",
    "holdings",
    "new_cards",
    "cards_opened",
    "my_team",
    "sessions",
    "card_ledger",
    "coin_ledger",
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await store.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/** A log that keeps its lines, parsed, for tests that read what the server logged. */
export function capturedLog(): { logger: Logger; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const logger = createLogger("debug", {
    write(line: string) {
      lines.push(JSON.parse(line) as Record<string, unknown>);
    },
  });
  return { logger, lines };
}
