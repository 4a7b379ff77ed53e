/**
 * A sign-in, all or nothing: the player is created or refreshed from the
 * verified identity, the device's push token moves to this player, due card
 * drops are granted and a session is opened. Any failure rolls all of it back.
 * A returning player with no drop due, the usual case, takes a shorter way
 * with the same effects (one statement on PostgreSQL).
 */
import { randomBytes } from "node:crypto";
import { LRUCache } from "lru-cache";
import type { GameContext } from "../context.ts";
import { storeKindOf } from "../db/kind.ts";
import { addCopies } from "../db/queries/holdings.ts";
import { moveCoins } from "../db/queries/ledger.ts";
import {
  insertPlayer,
  refreshPlayer,
  refreshWithoutDropsStatement,
  releasePushToken,
  releasePushTokenStatement,
  type SignInProfile,
  type SignInSession,
  signInReturningOnPostgres,
} from "../db/queries/players.ts";
import { insertSessionStatements } from "../db/queries/sessions.ts";
import { type PlayerState, readPlayerState } from "../db/queries/state.ts";
import type { PlayerRow } from "../db/schema.ts";
import { earlier, type Together, writeTogether } from "../db/sqlite-readers.ts";
import { retrying, transact } from "../db/transact.ts";
import { createSession, newSessionToken } from "../identity/sessions.ts";
import type { VerifiedIdentity } from "../identity/verifier.ts";
import { nowSeconds, type RandomSource } from "../sources.ts";
import { applyDueDrops } from "./drops.ts";

export interface SignInRequest {
  identity: VerifiedIdentity;
  /** The device's push token; null when the device has none. */
  pushToken: string | null;
  appVersion: string;
  /** The language the device prefers among those the server has push texts in; undefined keeps the stored one. */
  language?: string;
}

type StateParts = Omit<PlayerState, "player">;

/** How many bytes of players' states one instance keeps for their next sign-in, roughly; the oldest used go. */
const KEPT_STATE_BYTES = 16 * 1024 * 1024;

/**
 * What a sign-in read of each player besides the row (copies, new cards,
 * reveals seen, own team), kept with the record version it was read at. A
 * returning sign-in moves the version by exactly one in its own statement,
 * so when the version it found is the one kept, nothing of these changed
 * in between, through whichever instance or tool, and they need no read.
 */
export class KeptStates {
  readonly #kept = new LRUCache<string, { version: number; parts: StateParts }>({
    maxSize: KEPT_STATE_BYTES,
    sizeCalculation: ({ parts }) =>
      64 + 32 * (parts.holdings.size + parts.newCards.length + parts.cardsOpened.length + parts.myTeam.length),
  });

  /** The parts of the player's state while the record is at `version`; undefined when they are not known. */
  at(playerId: string, version: number): StateParts | undefined {
    const kept = this.#kept.get(playerId);
    return kept?.version === version ? kept.parts : undefined;
  }

  keep(state: PlayerState): void {
    const { player, ...parts } = state;
    this.#kept.set(player.id, { version: player.version, parts });
  }
}

export interface SignInOutcome {
  state: PlayerState;
  session: string;
  /** The time of the sign-in, seconds. */
  now: number;
  created: boolean;
}

export function newPlayerId(): string {
  return randomBytes(12).toString("hex");
}

/**
 * A newcomer's first cards: `count` cards, of which `spare` (at most half)
 * are a second copy of as many different cards among the others, so that a
 * newcomer has spare copies to offer from the first request on. The rest are
 * drawn as a drop draws them.
 */
export function firstCardIds(
  count: number,
  spare: number,
  draw: (random: RandomSource) => string,
  random: RandomSource,
): string[] {
  const drawn = Array.from({ length: count - Math.min(spare, Math.floor(count / 2)) }, () => draw(random));
  const distinct = [...new Set(drawn)];
  const doubled: string[] = [];
  while (doubled.length < count - drawn.length && distinct.length > 0) {
    doubled.push(...distinct.splice(Math.floor(random() * distinct.length), 1));
  }
  // With fewer distinct cards than spare copies to make, the rest are drawn after all.
  while (drawn.length + doubled.length < count) doubled.push(draw(random));
  return [...drawn, ...doubled];
}

/**
 * A returning player with no drop due, the usual sign-in, in as few statements as the store allows; the
 * player's row as it now stands, or undefined when this did nothing and the full sign-in is needed.
 */
async function signInReturning(
  ctx: GameContext,
  identity: VerifiedIdentity,
  profile: SignInProfile,
  session: SignInSession,
): Promise<PlayerRow | undefined> {
  if (storeKindOf(ctx.db) === "postgres") {
    // One statement is its own transaction; one that lost a race (a deadlock) changed nothing and runs again.
    return retrying(() => signInReturningOnPostgres(ctx.db, identity, profile, session));
  }
  // The statements need nothing from here between them, so they go as one batch (off the event loop where the
  // store can); each later one finds the player by the id the refresh returned.
  const playerId = earlier<string>(0, "id");
  const statements: Together[] = [
    { query: refreshWithoutDropsStatement(ctx.db, identity, profile), required: true },
    ...(profile.token_gsm ? [{ query: releasePushTokenStatement(ctx.db, profile.token_gsm, playerId) }] : []),
    ...insertSessionStatements(ctx.db, {
      tokenHash: session.tokenHash,
      playerId,
      now: profile.last_login,
      expiresAt: session.expiresAt,
      maxLive: session.othersKept + 1,
    }).map((query) => ({ query })),
  ];
  return retrying(async () => (await writeTogether(ctx.db, statements))?.[0] as PlayerRow | undefined);
}

export async function signIn(ctx: GameContext, request: SignInRequest, kept?: KeptStates): Promise<SignInOutcome> {
  const { settings, clock } = ctx;
  const { rules } = settings;
  const now = nowSeconds(clock);
  const { identity, pushToken, appVersion } = request;
  const profile: SignInProfile = {
    name: identity.name,
    email: identity.email,
    picture: identity.picture ?? null,
    last_login: now,
    app_version: appVersion,
    token_gsm: pushToken,
    repeated_exchange: rules.repeatedExchange,
    ...(request.language === undefined ? {} : { language: request.language }),
  };

  const { token, tokenHash } = newSessionToken();
  const returning = await signInReturning(ctx, identity, profile, {
    tokenHash,
    expiresAt: now + settings.sessionTtlSeconds,
    othersKept: Math.max(settings.sessionsPerPlayer - 1, 0),
  });
  if (returning) {
    const parts = kept?.at(returning.id, returning.version - 1);
    const state = parts ? { player: returning, ...parts } : await readPlayerState(ctx.db, returning.id);
    if (!state) throw new Error("The player vanished during sign-in.");
    kept?.keep(state);
    return { state, session: token, now, created: false };
  }

  const outcome = await transact(ctx.db, async (trx): Promise<SignInOutcome> => {
    // Updating first locks a returning player's row until commit, so concurrent
    // sign-ins of one player grant each drop once.
    let player = await refreshPlayer(trx, identity, profile);
    let created = false;
    if (!player) {
      player = await insertPlayer(trx, {
        ...profile,
        id: newPlayerId(),
        issuer: identity.issuer,
        subject: identity.subject,
        // The start coins arrive through the ledger below, like every other coin.
        points: 0,
        first_login: now,
        next_drop_at: now + rules.dropIntervalSeconds,
      });
      created = player !== undefined;
      // Another sign-in of the same identity created the player meanwhile.
      player ??= await refreshPlayer(trx, identity, profile);
      if (!player) throw new Error("The player could be neither found nor created.");
    }

    if (pushToken !== null) await releasePushToken(trx, pushToken, player.id);

    if (created) {
      await moveCoins(trx, { playerId: player.id, delta: rules.startCoins, reason: "start", now });
      const cardIds = firstCardIds(rules.firstCards, rules.firstCardsSpare, ctx.drawCard, ctx.random);
      await addCopies(trx, { playerId: player.id, cardIds, reason: "start", now });
    } else {
      await applyDueDrops(trx, player, { now, rules, draw: ctx.drawCard, random: ctx.random });
    }

    const session = await createSession(trx, player.id, now, settings.sessionTtlSeconds, settings.sessionsPerPlayer);
    const state = await readPlayerState(trx, player.id);
    if (!state) throw new Error("The player vanished during sign-in.");
    return { state, session, now, created };
  });
  kept?.keep(outcome.state);
  return outcome;
}
