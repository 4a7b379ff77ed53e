/**
 * A game server for inject() tests: fixed clock, a seeded random source, the
 * local issuer with an in-memory key and the local push hub to listen on.
 * Each one is closed when the test that started it ends.
 */
import type { SignupAnswer } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { buildServer } from "../app.ts";
import type { Store } from "../db/store.ts";
import { createLocalIssuer, generateLocalIssuerKey, type LocalIssuer } from "../identity/local-issuer.ts";
import type { IdentityVerifier } from "../identity/verifier.ts";
import { LocalPushHub } from "../push/local.ts";
import { type GameRules, type PrivateJwk, readSettings, type Settings, withSettings } from "../settings.ts";
import { mulberry32, type RandomSource } from "../sources.ts";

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

export type SettingsOverrides = Partial<Omit<Settings, "rules">> & { rules?: Partial<GameRules> };

export async function testSettings(overrides: SettingsOverrides = {}): Promise<Readonly<Settings>> {
  const base = readSettings({ SQLITE_FILE: ":memory:", LOG_LEVEL: "silent", CLIENT_DIR: "/nonexistent-client" });
  return withSettings(base, { localIssuerKey: await testIssuerKey(), ...overrides });
}

export interface TestServer {
  app: FastifyInstance;
  settings: Readonly<Settings>;
  clock: FakeClock;
  hub: LocalPushHub;
  issuer: LocalIssuer;
  /** A local identity token for this address, signed now. */
  identityToken(email: string, name?: string): Promise<string>;
  /** POST "/signup" as a client would; fails the test unless the answer is 200. */
  signUp(email: string, options?: { name?: string; tokenGSM?: string; version?: string }): Promise<SignupAnswer>;
}

export async function startTestServer(
  store: Store,
  options: { settings?: SettingsOverrides; random?: RandomSource; verifier?: IdentityVerifier; clock?: FakeClock } = {},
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
    pushSender: hub,
    localIssuer: issuer,
    ...(options.verifier ? { verifier: options.verifier } : {}),
  });
  // Closed when the test ends, passed or failed, so a failing assertion never leaves a server open.
  onTestFinished(() => app.close());
  const identityToken = (email: string, name = "Tester") => issuer.issue({ email, name });
  return {
    app,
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
  };
}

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
