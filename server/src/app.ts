/**
 * The game server as a Fastify instance, without listening: `main.ts` listens,
 * tests call inject(). One process serves the API, the pictures and the built
 * client.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, LogController } from "fastify";
import type { HelmetOptions } from "helmet";
import type { Kysely } from "kysely";
import type { GameContext } from "./context.ts";
import type { Database } from "./db/schema.ts";
import { HttpError, type RefusalCode, refuse } from "./errors.ts";
import { loadGameCatalogue } from "./game/catalogue.ts";
import { cardDrawer } from "./game/drops.ts";
import { isStoreUnavailable, StoreHealth } from "./health.ts";
import { createIdentityVerifier } from "./identity/index.ts";
import { createLocalIssuer, type LocalIssuer, loadLocalIssuerKey } from "./identity/local-issuer.ts";
import { installSessionGate } from "./identity/sessions.ts";
import type { IdentityVerifier } from "./identity/verifier.ts";
import { createLogger, type Logger } from "./logging.ts";
import { PostgresPushFanout } from "./push/fanout.ts";
import { fcmSenderFromSettings } from "./push/fcm.ts";
import { LocalPushHub, localPushRoutes } from "./push/local.ts";
import { type PushSender, silentPushSender } from "./push/sender.ts";
import { adRoutes } from "./routes/ads.ts";
import { albumRoutes } from "./routes/album.ts";
import { KeptAnswers } from "./routes/compressed.ts";
import { exchangeRoutes } from "./routes/exchanges.ts";
import { friendRoutes } from "./routes/friends.ts";
import { hubRoutes } from "./routes/hub.ts";
import { localIdentityRoutes } from "./routes/local.ts";
import { picturesRoutes } from "./routes/pictures.ts";
import { playerRoutes } from "./routes/players.ts";
import { rankingRoutes } from "./routes/ranking.ts";
import { tradeRoutes } from "./routes/trade.ts";
import { installSecurityHeaders } from "./security-headers.ts";
import type { Settings } from "./settings.ts";
import { type Clock, type RandomSource, secureRandom, systemClock } from "./sources.ts";

export interface ServerDeps {
  settings: Readonly<Settings>;
  /** A migrated store. */
  db: Kysely<Database>;
  /** Replaces the identity verification the profile implies. */
  verifier?: IdentityVerifier;
  /**
   * A LocalPushHub by default in the "local" profile (and then served at "/local/push"), or a
   * PostgresPushFanout whose hub is served there, so a push reaches streams open on other instances.
   * In "production", Firebase Cloud Messaging when a service account is set, else nothing is sent.
   */
  pushSender?: PushSender;
  /** The local issuer; by default made from the settings' key (or the key file in the data folder). */
  localIssuer?: LocalIssuer;
  clock?: Clock;
  random?: RandomSource;
  /** The process's log; by default one made from the settings' level. */
  logger?: Logger;
}

const STATUS_CODES: Record<number, RefusalCode> = {
  400: "bad_request",
  401: "unauthorized",
  402: "payment_required",
  403: "forbidden",
  404: "not_found",
  405: "method_not_allowed",
  406: "not_acceptable",
  408: "request_timeout",
  409: "conflict",
  411: "length_required",
  413: "payload_too_large",
  414: "uri_too_long",
  415: "unsupported_media_type",
  429: "too_many_requests",
  431: "headers_too_large",
};

/** Each built server's game context, for what runs beside the routes in one process (the demo world). */
const contexts = new WeakMap<FastifyInstance, GameContext>();

export function gameContextOf(app: FastifyInstance): GameContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error("This Fastify instance was not made by buildServer.");
  return ctx;
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings, db } = deps;
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? secureRandom;
  const local = settings.profile === "local";

  const localIssuer = local
    ? (deps.localIssuer ?? (await createLocalIssuer(await loadLocalIssuerKey(settings), clock)))
    : null;
  const verifier = deps.verifier ?? createIdentityVerifier(settings, { localIssuer, clock });
  // Production pushes go through Firebase once a service account is set; its log is the server's, made below.
  const push: PushSender =
    deps.pushSender ??
    (local ? new LocalPushHub() : (fcmSenderFromSettings(settings, db, () => app.log) ?? silentPushSender));
  const catalogue = await loadGameCatalogue(db, settings.publicUrl);
  const ctx: GameContext = {
    settings,
    db,
    catalogue,
    drawCard: cardDrawer(catalogue.drawable),
    verifier,
    push,
    clock,
    random,
  };

  const app = Fastify({
    loggerInstance: (deps.logger ?? createLogger(settings.logLevel)) as FastifyBaseLogger,
    // Fastify's own two lines per request give way to the one access line below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // A client that never finishes its request is answered 408 and let go, rather than held for ever.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // Node's server keeps the request timeout only when it is given at its creation (Fastify sets it
    // afterwards, which Node does not enforce), and looks for late requests every 30 s unless told.
    http: {
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      headersTimeout: Math.min(60_000, settings.requestTimeoutSeconds * 1000),
      connectionsCheckingInterval: Math.min(30_000, settings.requestTimeoutSeconds * 500),
    },
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    // At close, keep-alive connections with no request under way go at once.
    forceCloseConnections: "idle",
    // Longer than any path Node reads (its headers stop at 16 KiB), so a long value always reaches its
    // route and that route's schema refuses it, instead of the path falling through to the client's files.
    routerOptions: { maxParamLength: 16 * 1024 },
    trustProxy: settings.trustProxy,
    // A string key sent as a number is a client fault, not something to guess at.
    ajv: { customOptions: { coerceTypes: false } },
  });

  // Pushes still on their way go out before the store closes.
  app.addHook("onClose", async () => {
    await push.drain?.();
  });
  if (push === silentPushSender && !local) {
    app.log.warn("No Firebase service account is set (FIREBASE_SERVICE_ACCOUNT): no push reaches a phone.");
  }
  const health = new StoreHealth(db, app.log);
  app.addHook("onClose", async () => health.stop());
  installAccessLog(app);
  installErrorHandling(app, health);
  installJsonParser(app);
  refuseDoubleHost(app);

  installSecurityHeaders(app, securityHeaders(settings));
  await app.register(fastifyCompress, {
    global: true,
    // Answers up to this size are compressed in one call rather than through a stream: a list of players is
    // some 150 KB, and the stream's own machinery cost more than the compression itself.
    syncThreshold: SYNC_COMPRESSION_BYTES,
  });
  await app.register(fastifyCors, {
    origin: settings.corsOrigins.length > 0 ? [...settings.corsOrigins] : false,
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: ["Content-Type", "Authorization", "Last-Event-ID"],
    maxAge: 600,
  });
  installSessionGate(app, db, clock);

  // Liveness: the process answers. Readiness: it can also reach the store, so a balancer sends it calls.
  app.get("/healthz", { config: { auth: false } }, async () => ({ ok: true }));
  app.get("/readyz", { config: { auth: false } }, async (_request, reply) =>
    (await health.check()) ? { ok: true } : reply.code(503).send({ ok: false, error: "unavailable" }),
  );
  // Called by Google's servers, from few addresses, so outside the per-address limit of the API.
  await app.register(adRoutes(ctx));

  // Pictures and the built client: public, long-lived, outside the rate limit.
  await app.register(async (files) => {
    files.addHook("onRoute", (route) => {
      route.config = { ...route.config, auth: false };
    });
    await files.register(picturesRoutes, { avatarDrawings: settings.avatarDrawings });
    await files.register(clientFiles(settings.clientDir));
  });

  // The game's API: every route here is rate limited, per player once signed in, per address before.
  await app.register(async (api) => {
    await api.register(fastifyRateLimit, {
      global: true,
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => (request.player ? `player:${request.player}` : `address:${request.ip}`),
      errorResponseBuilder: (_request, context) =>
        refuse("too_many_requests", `Too many requests; try again in ${context.after}.`),
    });
    // One shelf of kept answers for the game page's calls and the exchanges': the caller's own record is sent
    // by "/user_me/" and by the sound setting alike.
    const kept = new KeptAnswers();
    await api.register(playerRoutes(ctx));
    await api.register(hubRoutes(ctx, kept));
    await api.register(albumRoutes(ctx));
    await api.register(exchangeRoutes(ctx, kept));
    await api.register(friendRoutes(ctx));
    await api.register(tradeRoutes(ctx));
    await api.register(rankingRoutes(ctx));
    if (localIssuer) await api.register(localIdentityRoutes(localIssuer));
    const streams = push instanceof PostgresPushFanout ? push.hub : push instanceof LocalPushHub ? push : null;
    if (local && streams) {
      await api.register(localPushRoutes(streams, { streamsPerPlayer: settings.pushStreamsPerPlayer }));
    }
  });

  contexts.set(app, ctx);
  return app;
}

/**
 * The security headers of every answer. The page loads nothing but its own
 * files: no inline script or style, no framing by another site. Pictures may
 * come from PUBLIC_URL's origin, and calls may go to the origins an operator
 * adds (a client built with VITE_SERVER_URL pointing elsewhere). HSTS belongs
 * to the TLS proxy in front, which knows whether the site is HTTPS only.
 */
export function securityHeaders(settings: Readonly<Settings>): HelmetOptions {
  const pictures = settings.publicUrl === "" ? [] : [new URL(settings.publicUrl).origin];
  // A browser build with the Firebase adapters signs in through Google's popup and reaches Firebase's APIs.
  const project = settings.firebaseProjectId;
  const firebase = project
    ? {
        script: ["https://apis.google.com"],
        frame: [`https://${project}.firebaseapp.com`, "https://accounts.google.com"],
        connect: [
          "https://identitytoolkit.googleapis.com",
          "https://securetoken.googleapis.com",
          "https://firebaseinstallations.googleapis.com",
          "https://fcmregistrations.googleapis.com",
        ],
      }
    : { script: [], frame: [], connect: [] };
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...firebase.script],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", ...pictures],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...firebase.connect, ...settings.cspConnectSources],
        ...(firebase.frame.length > 0 ? { frameSrc: firebase.frame } : {}),
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: false,
    // Pictures and answers are read by the app from its own origin (capacitor://localhost) too.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "no-referrer" },
    frameguard: { action: "deny" },
  };
}

/** One line per answered request, at info: method, route, status and time. */
function installAccessLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        // The route's pattern, never the path itself: paths carry ids and search texts.
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
  });
}

function installErrorHandling(app: FastifyInstance, health: StoreHealth): void {
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ error: "not_found", message: `There is no ${request.method} ${request.url.split("?")[0]}.` });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.code, message: error.message });
    }
    if ("validation" in error && error.validation) {
      return reply.code(400).send({ error: "bad_request", message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: STATUS_CODES[status] ?? "bad_request", message: error.message });
    }
    const route = request.routeOptions.url ?? null;
    if (isStoreUnavailable(error)) {
      health.failed(error);
      return reply
        .code(503)
        .header("retry-after", "5")
        .send({ error: "unavailable", message: "The game cannot reach its store right now; try again shortly." });
    }
    // A client that went away in the middle of its answer is an everyday event under load, not a fault.
    if ((error as NodeJS.ErrnoException).code === "ERR_STREAM_PREMATURE_CLOSE") {
      request.log.debug({ err: error }, "the client left before its answer was sent");
    } else {
      // Only the error itself is logged (with the method and route), never the body or headers.
      request.log.error(
        { err: error, method: request.method, route },
        `unexpected error in ${request.method} ${route ?? "(no route)"}`,
      );
    }
    return reply.code(500).send({ error: "internal_error", message: "Something went wrong on the server." });
  });
}

/**
 * Node keeps the first of two Host headers and drops the other, so a proxy
 * and this server could each act on a different one: such a request is
 * refused before any route sees it.
 */
function refuseDoubleHost(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === "host") hosts++;
    if (hosts > 1) throw refuse("bad_request", "A request names its host once.");
  });
}

/**
 * JSON bodies as usual, except that an empty body with a JSON content type
 * counts as no body: the client sends the header alone on one bodiless call.
 */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

const IMMUTABLE = "public, max-age=31536000, immutable";
const SYNC_COMPRESSION_BYTES = 1024 * 1024;

/**
 * Cache lifetimes of the client's files: hashed build files forever; everything else (the page,
 * and assets/ and lang/, whose names the game fixes) is asked again each time by its ETag or date
 * and answered 304 while unchanged, so a new release's texts never meet an old one's code. The
 * offline shell's worker keeps those files by content itself.
 */
export function clientCacheControl(relativePath: string): string {
  const normalised = relativePath.split(path.sep).join("/");
  if (normalised.startsWith("static/")) return IMMUTABLE;
  return "no-cache";
}

function clientFiles(clientDir: string) {
  return async function routes(app: FastifyInstance): Promise<void> {
    if (!existsSync(path.join(clientDir, "index.html"))) {
      app.get("/", async (_request, reply) =>
        reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send(
            `The Zelvant Football Card Collection client is not built (nothing at ${clientDir}).\n` +
              "Build it with `npm run build -w app`, or start everything with `npm start`.\n",
          ),
      );
      return;
    }
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // The build writes Brotli and gzip copies beside the files (scripts/precompress.mjs); they are sent as they are.
      preCompressed: true,
      index: ["index.html"],
      setHeaders: (reply, filePath) => {
        reply.header("cache-control", clientCacheControl(path.relative(clientDir, filePath)));
      },
    });
  };
}
