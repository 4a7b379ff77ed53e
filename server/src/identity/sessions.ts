/**
 * Sessions: the bearer credential handed out by "/signup". Only the token's
 * SHA-256 is stored, so a copy of the store opens no sessions.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { insertSession, type SessionCaller, sessionPlayer } from "../db/queries/sessions.ts";
import type { Database } from "../db/schema.ts";
import type { Trx } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { type Clock, nowSeconds } from "../sources.ts";

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashSessionToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A new session token with the hash that is stored of it. */
export function newSessionToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, tokenHash: hashSessionToken(token) };
}

/**
 * Opens a session for the player and returns its token; expired sessions of
 * that player go, and so do the oldest beyond `maxLive` live ones.
 */
export async function createSession(
  db: Kysely<Database> | Trx,
  playerId: string,
  now: number,
  ttlSeconds: number,
  maxLive?: number,
): Promise<string> {
  const { token, tokenHash } = newSessionToken();
  await insertSession(db, {
    tokenHash,
    playerId,
    now,
    expiresAt: now + ttlSeconds,
    ...(maxLive === undefined ? {} : { maxLive }),
  });
  return token;
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none of that form. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  const token = match?.[1];
  return token && TOKEN_PATTERN.test(token) ? token : null;
}

/** The player a live session belongs to, with what the check reads of the player, or null. */
export function resolveSession(db: Kysely<Database>, token: string, now: number): Promise<SessionCaller | null> {
  return sessionPlayer(db, hashSessionToken(token), now);
}

declare module "fastify" {
  interface FastifyRequest {
    /** The caller's player id once the session is resolved; null on public routes and before. */
    player: string | null;
    /**
     * The caller's record version, read with the session: what a route kept of the caller at this version
     * is still right (see the players table's "version"); null where `player` is.
     */
    playerVersion: number | null;
    /** When the caller's next cards are due (seconds), read with the session; null where `player` is. */
    playerNextDropAt: number | null;
  }
  interface FastifyContextConfig {
    /** false for the few routes anyone may call; every other route needs a session. */
    auth?: boolean;
    /** How the route's session check reads the store, where the route folds a read of its own into it. */
    readSession?: SessionRead;
  }
}

/**
 * A session check that also reads what its route will need, in the same
 * statement: the check is a round trip to the store on every request, and
 * on the hot lists it was half of them. It answers as sessionPlayer does.
 */
export type SessionRead = (tokenHash: string, now: number, request: FastifyRequest) => Promise<SessionCaller | null>;

/** Whether a matched route needs a session: every route does unless it says otherwise. */
export function routeNeedsSession(request: FastifyRequest): boolean {
  return !request.is404 && request.method !== "OPTIONS" && request.routeOptions.config.auth !== false;
}

/** A route's player id after the session check; for handlers of routes that need a session. */
export function callerOf(request: FastifyRequest): string {
  if (request.player === null) throw refuse("unauthorized", "A session is required: sign in first.");
  return request.player;
}

/**
 * Refuses a call whose path names another player than the caller. Every
 * route with a player id in its path calls this before doing anything.
 */
export function requireSelf(request: FastifyRequest, playerId: string): string {
  const caller = callerOf(request);
  if (caller !== playerId) throw refuse("forbidden", "This call may only name the signed-in player.");
  return caller;
}

/**
 * Resolves the caller on every request that needs a session, then refuses it
 * with 401 before its body is read when there is none. The refusal waits
 * until after onRequest so the rate limit, which runs in between, counts
 * guessed tokens against the caller's address.
 */
export function installSessionGate(app: FastifyInstance, db: Kysely<Database>, clock: Clock): void {
  app.decorateRequest("player", null);
  app.decorateRequest("playerVersion", null);
  app.decorateRequest("playerNextDropAt", null);
  app.addHook("onRequest", async (request) => {
    if (!routeNeedsSession(request)) return;
    const token = bearerToken(request.headers.authorization);
    const read = request.routeOptions.config.readSession;
    const caller = !token
      ? null
      : read
        ? await read(hashSessionToken(token), nowSeconds(clock), request)
        : await resolveSession(db, token, nowSeconds(clock));
    request.player = caller?.playerId ?? null;
    request.playerVersion = caller?.version ?? null;
    request.playerNextDropAt = caller?.nextDropAt ?? null;
  });
  app.addHook("preParsing", async (request) => {
    if (routeNeedsSession(request) && request.player === null) {
      throw refuse("unauthorized", "A valid session is required: sign in again.");
    }
  });
}
