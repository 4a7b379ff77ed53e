/**
 * Every setting of the game server, read once from the environment at start.
 * Each one has a default that gives a newcomer a playable local game; bad
 * values stop the start with a message naming the variable.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

export type Profile = "local" | "production";
export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
/** The languages the server has push texts in. */
export const PUSH_LANGUAGES = ["en", "es"] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];

/** A private JSON Web Key: only the members this server reads are named. */
export interface PrivateJwk {
  kty: string;
  d: string;
  [member: string]: unknown;
}

/** The rules of the game that an operator may tune. */
export interface GameRules {
  /** Coins a new player starts with. */
  startCoins: number;
  /** Cards a new player receives at the first sign-in. */
  firstCards: number;
  /** Of the first cards, how many are a second copy of another of them (distinct cards, at most half). */
  firstCardsSpare: number;
  /** Seconds between two card drops. */
  dropIntervalSeconds: number;
  /** Cards in one drop. */
  dropSize: number;
  /** Most drops granted at one sign-in after a long absence. */
  dropCatchupMax: number;
  /** Copies of one card that one trade of repeated cards takes. */
  repeatedExchange: number;
  /** Most players one player may follow. */
  followLimit: number;
  /** Players in one page of the friend search. */
  friendSearchPageSize: number;
  /** Pages in one block of the friend search, within which the players who can help come first. */
  friendSearchBlockPages: number;
  /** Pages of the friend search that are served; later pages answer an empty list. */
  friendSearchMaxPages: number;
  /** Most players the ranking lists. */
  rankingLimit: number;
  /** The ranking's own order: by the moment of completion, or by the time taken (see db/queries/ranking.ts). */
  rankingOrder: RankingOrder;
  /** Seconds one computed ranking is served before it is read again; 0 reads it for every call. */
  rankingCacheSeconds: number;
  /** Coins for one watched rewarded video. */
  videoRewardCoins: number;
  /** Most rewarded videos paid to one player in any 24 hours. */
  videoRewardsPerDay: number;
  /** Coins for a random card. */
  randomCardPrice: number;
  /** How much likelier a card not yet held is than a held one when a random card is bought. */
  randomCardUnheldWeight: number;
  /** Price in coins of a card by its category, 1 to 4. */
  cardPrices: Readonly<Record<1 | 2 | 3 | 4, number>>;
  /** Coins each party of a completed exchange receives, once per exchange. */
  exchangePoints: number;
  /** Most open exchanges in each role and, apart from them, most finished exchanges the exchanges list holds. */
  exchangeListLimit: number;
  /** Most open requests one player may have asked of one other player. */
  exchangeRequestsPerPair: number;
  /** Most open requests one player may have been asked by everyone together. */
  exchangeRequestsPerReceiver: number;
}

/** The demo players who live in a local world, and how they act. */
/**
 * How the ranking lists the players who completed: `completion` in the order
 * they completed (who got there first), `duration` by the time they took from
 * the first sign-in to the completion, quickest first (the order of the
 * client's "Fastest" tab too).
 */
export const RANKING_ORDERS = ["completion", "duration"] as const;
export type RankingOrder = (typeof RANKING_ORDERS)[number];

export interface DemoSettings {
  /** Whether the demo world is created (once) and its players act. */
  world: boolean;
  /** Seconds a demo player waits before it answers a request or accepts an answer. */
  answerDelaySeconds: number;
  /** Seconds between two rounds of demo players asking people for cards. */
  askIntervalSeconds: number;
  /** Only people who signed in this many seconds ago or less are asked. */
  askRecentSeconds: number;
  /** Seconds after a person's first sign-in at which a demo player asks them for a spare card, once; 0 never. */
  newcomerAskSeconds: number;
  /** Each round of asks, the share in per cent of demo players who come back (their last sign-in becomes now). */
  visitPercent: number;
  /** Seconds between two looks at the demo players' due work. */
  tickSeconds: number;
}

export interface Settings {
  port: number;
  host: string;
  profile: Profile;
  /** Absolute folder for the server's own files (SQLite store, local issuer key). */
  dataDir: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  sqliteFile: string;
  /** Threads reading the SQLite file beside the event loop (and, when any, one writing batches); 0 for none. */
  sqliteReaders: number;
  /** When set, PostgreSQL is the store and the SQLite file is not used. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL each instance keeps at most. */
  databasePoolSize: number;
  /** Prefix of picture URLs without a trailing slash; empty for root-relative paths. */
  publicUrl: string;
  /** Absolute folder of the built client. */
  clientDir: string;
  /** The local issuer's private key; null means a generated key kept in dataDir. */
  localIssuerKey: PrivateJwk | null;
  firebaseProjectId: string | null;
  sessionTtlSeconds: number;
  /** Most live sessions of one player; a sign-in beyond them ends the oldest. */
  sessionsPerPlayer: number;
  /** Most open local push streams of one player; a new one beyond them closes the oldest. */
  pushStreamsPerPlayer: number;
  /** Origins allowed to call from a browser besides the server's own. */
  corsOrigins: readonly string[];
  /** Origins the served page may call besides its own (the Content-Security-Policy's connect-src). */
  cspConnectSources: readonly string[];
  rateLimitPerMinute: number;
  /** New avatars drawn at the same time, and how many more wait; beyond them the SVG stands in. */
  avatarDrawings: { atOnce: number; waiting: number };
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  bodyLimitBytes: number;
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may stay silent before it is closed. */
  connectionTimeoutSeconds: number;
  /** Seconds a stop waits for the calls under way before it cuts their connections and exits. */
  shutdownDeadlineSeconds: number;
  logLevel: LogLevel;
  /** Push texts go in the player's language, or in this one while the server does not know it. */
  pushDefaultLanguage: PushLanguage;
  /** The service account's key as JSON text (a secret); production pushes go through Firebase with it. */
  firebaseServiceAccount: string | null;
  /** Or the absolute path of that key's file, outside the repository. */
  firebaseServiceAccountFile: string | null;
  /** Base address of Firebase Cloud Messaging's HTTP v1 API. */
  fcmApiUrl: string;
  /** Where Google publishes the keys that sign AdMob's reward callbacks. */
  admobKeysUrl: string;
  /** AdMob ad units whose reward callbacks are accepted; none accepts no callback at all. */
  admobAdUnits: readonly string[];
  /** In production, how long a video reward call waits for AdMob's callback of the same reward. */
  videoRewardWaitMs: number;
  rules: GameRules;
  demo: DemoSettings;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  override name = "SettingsError";
}

const DEFAULT_CLIENT_DIR = fileURLToPath(new URL("../../app/dist", import.meta.url));
// The phone apps' WebViews: iOS, Android since Capacitor 6, and Android apps built with the older scheme.
const DEFAULT_CORS_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];
const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** Reads and checks every setting; throws a SettingsError listing every bad value. */
export function readSettings(env: Environment = process.env, cwd: string = process.cwd()): Readonly<Settings> {
  const problems: string[] = [];
  const settings = settingsFrom(new EnvReader(env, problems), cwd);
  if (problems.length > 0) {
    throw new SettingsError(`Bad settings:\n  ${problems.join("\n  ")}`);
  }
  return freezeSettings(settings);
}

/**
 * Every variable the server reads, with its default where that is a plain
 * number, flag or word (null where it is computed or absent), so the
 * documentation can be checked against the code.
 */
export function settingDefaults(): ReadonlyMap<string, string | null> {
  const reader = new EnvReader({}, []);
  settingsFrom(reader, process.cwd());
  return reader.defaults;
}

function settingsFrom(reader: EnvReader, cwd: string): Settings {
  const problems = reader.problems;

  const dataDir = path.resolve(cwd, reader.text("DATA_DIR", "./data"));
  const sqliteText = reader.text("SQLITE_FILE", "");
  const sqliteFile =
    sqliteText === ""
      ? path.join(dataDir, "zelvant.sqlite")
      : sqliteText === ":memory:"
        ? ":memory:"
        : path.resolve(cwd, sqliteText);

  const profile = reader.choice("PROFILE", "local", ["local", "production"] as const);
  const settings: Settings = {
    port: reader.integer("PORT", 8080, 0, 65535),
    host: reader.text("HOST", "localhost"),
    profile,
    dataDir,
    sqliteFile,
    sqliteReaders: reader.integer("SQLITE_READERS", 2, 0, 64),
    databaseUrl: reader.databaseUrl("DATABASE_URL"),
    databasePoolSize: reader.integer("DATABASE_POOL_SIZE", 10, 1, 1000),
    publicUrl: reader.publicUrl("PUBLIC_URL"),
    clientDir: path.resolve(cwd, reader.text("CLIENT_DIR", DEFAULT_CLIENT_DIR)),
    localIssuerKey: reader.privateJwk("LOCAL_ISSUER_KEY"),
    firebaseProjectId: reader.optionalText("FIREBASE_PROJECT_ID", /^[a-z0-9][a-z0-9-]{2,62}$/),
    sessionTtlSeconds: reader.integer("SESSION_TTL_SECONDS", 30 * 86400, 60, 10 * 365 * 86400),
    sessionsPerPlayer: reader.integer("SESSIONS_PER_PLAYER", 10, 1, 10_000),
    pushStreamsPerPlayer: reader.integer("PUSH_STREAMS_PER_PLAYER", 4, 1, 1000),
    corsOrigins: reader.origins("CORS_ORIGINS", DEFAULT_CORS_ORIGINS),
    cspConnectSources: reader.origins("CSP_CONNECT_SOURCES", []),
    rateLimitPerMinute: reader.integer("RATE_LIMIT_PER_MINUTE", 600, 1, 1_000_000),
    avatarDrawings: {
      atOnce: reader.integer("AVATAR_DRAWINGS_AT_ONCE", 2, 1, 64),
      waiting: reader.integer("AVATAR_DRAWINGS_WAITING", 256, 0, 100_000),
    },
    trustProxy: reader.boolean("TRUST_PROXY", false),
    bodyLimitBytes: reader.integer("BODY_LIMIT_BYTES", 64 * 1024, 1024, 10 * 1024 * 1024),
    requestTimeoutSeconds: reader.integer("REQUEST_TIMEOUT_SECONDS", 30, 1, 3600),
    // Above the push stream's heartbeat (25 s), which is what keeps an open stream from looking silent.
    connectionTimeoutSeconds: reader.integer("CONNECTION_TIMEOUT_SECONDS", 60, 30, 3600),
    shutdownDeadlineSeconds: reader.integer("SHUTDOWN_DEADLINE_SECONDS", 10, 1, 3600),
    logLevel: reader.choice("LOG_LEVEL", "info", LOG_LEVELS),
    pushDefaultLanguage: reader.choice("PUSH_DEFAULT_LANGUAGE", "en", PUSH_LANGUAGES),
    firebaseServiceAccount: reader.raw("FIREBASE_SERVICE_ACCOUNT") ?? null,
    firebaseServiceAccountFile: reader.optionalPath("FIREBASE_SERVICE_ACCOUNT_FILE", cwd),
    fcmApiUrl: reader.httpUrl("FCM_API_URL", "https://fcm.googleapis.com"),
    admobKeysUrl: reader.httpUrl("ADMOB_KEYS_URL", "https://www.gstatic.com/admob/reward/verifier-keys.json"),
    admobAdUnits: reader.list(
      "ADMOB_AD_UNITS",
      /^(ca-app-pub-[0-9]+\/)?[0-9]+$/,
      "an ad unit id like ca-app-pub-123/456",
    ),
    videoRewardWaitMs: reader.integer("VIDEO_REWARD_WAIT_MS", 8000, 0, 60_000),
    rules: {
      startCoins: reader.integer("START_COINS", 100, 0, 1_000_000_000),
      firstCards: reader.integer("FIRST_CARDS", 10, 0, 1000),
      firstCardsSpare: reader.integer("FIRST_CARDS_SPARE", 3, 0, 500),
      dropIntervalSeconds: reader.integer("DROP_INTERVAL_SECONDS", 14400, 1, 365 * 86400),
      dropSize: reader.integer("DROP_SIZE", 3, 0, 100),
      dropCatchupMax: reader.integer("DROP_CATCHUP_MAX", 6, 1, 1000),
      repeatedExchange: reader.integer("REPEATED_EXCHANGE", 3, 2, 100),
      followLimit: reader.integer("FOLLOW_LIMIT", 100, 1, 10_000),
      friendSearchPageSize: reader.integer("FRIEND_SEARCH_PAGE_SIZE", 20, 1, 200),
      friendSearchBlockPages: reader.integer("FRIEND_SEARCH_BLOCK_PAGES", 5, 1, 50),
      friendSearchMaxPages: reader.integer("FRIEND_SEARCH_MAX_PAGES", 500, 1, 100_000),
      rankingLimit: reader.integer("RANKING_LIMIT", 100, 1, 10_000),
      rankingOrder: reader.choice("RANKING_ORDER", "completion", RANKING_ORDERS),
      rankingCacheSeconds: reader.integer("RANKING_CACHE_SECONDS", 10, 0, 3600),
      videoRewardCoins: reader.integer("VIDEO_REWARD_COINS", 3, 0, 1_000_000),
      videoRewardsPerDay: reader.integer("VIDEO_REWARDS_PER_DAY", 10, 0, 1_000_000),
      randomCardPrice: reader.integer("RANDOM_CARD_PRICE", 40, 0, 1_000_000),
      randomCardUnheldWeight: reader.integer("RANDOM_CARD_UNHELD_WEIGHT", 4, 1, 1000),
      cardPrices: {
        1: reader.integer("CARD_PRICE_1", 25, 0, 1_000_000),
        2: reader.integer("CARD_PRICE_2", 50, 0, 1_000_000),
        3: reader.integer("CARD_PRICE_3", 100, 0, 1_000_000),
        4: reader.integer("CARD_PRICE_4", 200, 0, 1_000_000),
      },
      exchangePoints: reader.integer("EXCHANGE_POINTS", 2, 0, 1_000_000),
      exchangeListLimit: reader.integer("EXCHANGE_LIST_LIMIT", 100, 1, 10_000),
      exchangeRequestsPerPair: reader.integer("EXCHANGE_REQUESTS_PER_PAIR", 5, 1, 10_000),
      exchangeRequestsPerReceiver: reader.integer("EXCHANGE_REQUESTS_PER_RECEIVER", 50, 1, 100_000),
    },
    demo: {
      // A newcomer's local game has people to trade with; a production store never gets invented players.
      world: reader.onOff("DEMO_WORLD", profile === "local"),
      answerDelaySeconds: reader.integer("DEMO_ANSWER_DELAY_SECONDS", 20, 0, 7 * 86400),
      askIntervalSeconds: reader.integer("DEMO_ASK_INTERVAL_SECONDS", 300, 10, 30 * 86400),
      askRecentSeconds: reader.integer("DEMO_ASK_RECENT_SECONDS", 3600, 60, 365 * 86400),
      newcomerAskSeconds: reader.integer("DEMO_NEWCOMER_ASK_SECONDS", 30, 0, 86400),
      visitPercent: reader.integer("DEMO_VISIT_PERCENT", 10, 0, 100),
      tickSeconds: reader.integer("DEMO_TICK_SECONDS", 5, 1, 3600),
    },
  };

  if (settings.firebaseServiceAccount !== null && settings.firebaseServiceAccountFile !== null) {
    problems.push("Set FIREBASE_SERVICE_ACCOUNT or FIREBASE_SERVICE_ACCOUNT_FILE, not both.");
  }
  if (settings.profile === "production" && settings.firebaseProjectId === null) {
    problems.push("FIREBASE_PROJECT_ID is required when PROFILE is production: nobody could sign in otherwise.");
  }
  return settings;
}

/** A copy of settings with some values replaced; used by tests and tools. */
export function withSettings(
  base: Readonly<Settings>,
  overrides: Partial<Omit<Settings, "rules" | "demo">> & { rules?: Partial<GameRules>; demo?: Partial<DemoSettings> },
): Readonly<Settings> {
  return freezeSettings({
    ...base,
    ...overrides,
    rules: { ...base.rules, ...overrides.rules },
    demo: { ...base.demo, ...overrides.demo },
  });
}

function freezeSettings(settings: Settings): Readonly<Settings> {
  Object.freeze(settings.rules.cardPrices);
  Object.freeze(settings.rules);
  Object.freeze(settings.demo);
  Object.freeze(settings.corsOrigins);
  Object.freeze(settings.admobAdUnits);
  Object.freeze(settings.cspConnectSources);
  if (settings.localIssuerKey) Object.freeze(settings.localIssuerKey);
  return Object.freeze(settings);
}

class EnvReader {
  readonly env: Environment;
  readonly problems: string[];
  /** Each variable read, with its plain default (see settingDefaults). */
  readonly defaults = new Map<string, string | null>();

  constructor(env: Environment, problems: string[]) {
    this.env = env;
    this.problems = problems;
  }

  raw(name: string, fallback: string | null = null): string | undefined {
    if (!this.defaults.has(name)) this.defaults.set(name, fallback);
    const value = this.env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  optionalText(name: string, pattern: RegExp): string | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    if (!pattern.test(value)) {
      this.problems.push(`${name} has an unexpected form: ${JSON.stringify(value)}.`);
      return null;
    }
    return value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name, String(fallback));
    if (value === undefined) return fallback;
    if (!/^[0-9]+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}.`);
      return fallback;
    }
    return Number(value);
  }

  boolean(name: string, fallback: boolean): boolean {
    const value = this.raw(name, String(fallback))?.toLowerCase();
    if (value === undefined) return fallback;
    if (value === "true" || value === "1") return true;
    if (value === "false" || value === "0") return false;
    this.problems.push(`${name} must be true or false, not ${JSON.stringify(value)}.`);
    return fallback;
  }

  /** on/off (or true/false, 1/0); the fallback is documented as "on" or "off". */
  onOff(name: string, fallback: boolean): boolean {
    const value = this.raw(name, fallback ? "on" : "off")?.toLowerCase();
    if (value === undefined) return fallback;
    if (value === "on" || value === "true" || value === "1") return true;
    if (value === "off" || value === "false" || value === "0") return false;
    this.problems.push(`${name} must be on or off, not ${JSON.stringify(value)}.`);
    return fallback;
  }

  choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const value = this.raw(name, fallback);
    if (value === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(value)) {
      this.problems.push(`${name} must be one of ${allowed.join(", ")}, not ${JSON.stringify(value)}.`);
      return fallback;
    }
    return value as T;
  }

  databaseUrl(name: string): string | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    // The value may hold a password, so it is never echoed back.
    if (!/^postgres(ql)?:\/\/./.test(value) || !URL.canParse(value)) {
      this.problems.push(`${name} must be a postgres:// URL.`);
      return null;
    }
    return value;
  }

  publicUrl(name: string): string {
    const value = this.raw(name);
    if (value === undefined) return "";
    if (!/^https?:\/\//.test(value) || !URL.canParse(value)) {
      this.problems.push(`${name} must be an http:// or https:// URL, not ${JSON.stringify(value)}.`);
      return "";
    }
    return value.replace(/\/+$/, "");
  }

  optionalPath(name: string, cwd: string): string | null {
    const value = this.raw(name);
    return value === undefined ? null : path.resolve(cwd, value);
  }

  /** An http(s) address; a trailing slash is dropped. */
  httpUrl(name: string, fallback: string): string {
    const value = this.raw(name, fallback);
    if (value === undefined) return fallback;
    if (!/^https?:\/\//.test(value) || !URL.canParse(value)) {
      this.problems.push(`${name} must be an http:// or https:// URL, not ${JSON.stringify(value)}.`);
      return fallback;
    }
    return value.replace(/\/+$/, "");
  }

  /** A comma-separated list whose every item has the pattern's form. */
  list(name: string, pattern: RegExp, form: string): readonly string[] {
    const value = this.raw(name);
    if (value === undefined) return [];
    const items = value
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
    for (const item of items) {
      if (!pattern.test(item)) this.problems.push(`${name} holds ${JSON.stringify(item)}, which is not ${form}.`);
    }
    return items;
  }

  origins(name: string, fallback: readonly string[]): readonly string[] {
    const value = this.raw(name);
    if (value === undefined) return [...fallback];
    const origins = value
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter((origin) => origin !== "");
    for (const origin of origins) {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
        this.problems.push(`${name} holds ${JSON.stringify(origin)}, which is not an origin like https://example.org.`);
      }
    }
    return origins;
  }

  privateJwk(name: string): PrivateJwk | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      this.problems.push(`${name} must be a private JSON Web Key written as JSON.`);
      return null;
    }
    // Never echo the key itself: it is a secret.
    if (
      typeof parsed !== "object" ||
      parsed === null ||
      !("kty" in parsed) ||
      (parsed.kty !== "EC" && parsed.kty !== "RSA") ||
      !("d" in parsed) ||
      typeof parsed.d !== "string" ||
      (parsed.kty === "EC" && (parsed as { crv?: unknown }).crv !== "P-256")
    ) {
      this.problems.push(`${name} must be a private EC P-256 or RSA JSON Web Key (with "d").`);
      return null;
    }
    return parsed as PrivateJwk;
  }
}
