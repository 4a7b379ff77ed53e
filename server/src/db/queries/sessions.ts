/**
 * The sessions table. Only a token's SHA-256 is ever stored or looked up.
 */
import type { CompiledQuery, Kysely } from "kysely";
import { prepared } from "../prepared.ts";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

/** A session to store: the hash of its token, its player and its times. */
export interface NewSession {
  tokenHash: string;
  playerId: string;
  now: number;
  expiresAt: number;
}

const addSession = prepared((db, _shape, tokenHash: string, playerId: string, now: number, expiresAt: number) =>
  db
    .insertInto("sessions")
    .values({ token_hash: tokenHash, player_id: playerId, created_at: now, expires_at: expiresAt }),
);

/** The player's expired sessions but the one kept. */
const dropExpired = prepared((db, _shape, playerId: string, kept: string, now: number) =>
  db
    .deleteFrom("sessions")
    .where("player_id", "=", playerId)
    .where("token_hash", "<>", kept)
    .where("expires_at", "<=", now),
);

/**
 * Every session of the player that goes: the expired ones, and past the newest `others` live ones besides the
 * one kept (the one just opened, which so always leads: others opened in the same second never push it out).
 */
const dropBeyond = prepared((db, _shape, playerId: string, kept: string, now: number, others: number) =>
  db
    .deleteFrom("sessions")
    .where("player_id", "=", playerId)
    .where("token_hash", "<>", kept)
    .where((eb) =>
      eb(
        "token_hash",
        "not in",
        eb
          .selectFrom("sessions")
          .select("token_hash")
          .where("player_id", "=", playerId)
          .where("expires_at", ">", now)
          .where("token_hash", "<>", kept)
          .orderBy("created_at", "desc")
          .orderBy("token_hash", "desc")
          .limit(others),
      ),
    ),
);

/**
 * Stores a new session and drops the player's expired ones, and, beyond
 * `maxLive` live sessions with the new one, the oldest. The caller holds the
 * player's row lock, so two sign-ins never both keep the last place.
 */
export async function insertSession(db: Db, session: NewSession & { maxLive?: number }): Promise<void> {
  const { tokenHash, playerId, now, expiresAt, maxLive } = session;
  await addSession(db, "", tokenHash, playerId, now, expiresAt);
  if (maxLive === undefined) await dropExpired(db, "", playerId, tokenHash, now);
  else await dropBeyond(db, "", playerId, tokenHash, now, Math.max(maxLive - 1, 0));
}

/** insertSession's statements, to run in a batch of writeTogether (the caller's batch holds the player's row). */
export function insertSessionStatements(db: Db, session: NewSession & { maxLive: number }): CompiledQuery[] {
  const { tokenHash, playerId, now, expiresAt, maxLive } = session;
  return [
    addSession.compiled(db, "", tokenHash, playerId, now, expiresAt),
    dropBeyond.compiled(db, "", playerId, tokenHash, now, Math.max(maxLive - 1, 0)),
  ];
}

const liveSession = prepared((db, _shape, tokenHash: string, now: number) =>
  db
    .selectFrom("sessions")
    .innerJoin("players", "players.id", "sessions.player_id")
    .select(["sessions.player_id", "players.version", "players.next_drop_at"])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_at", ">", now),
);

/** Who a live session belongs to, as the session check reads it. */
export interface SessionCaller {
  playerId: string;
  /** The player's record version (see the players table). */
  version: number;
  /** When the player's next cards are due (seconds). */
  nextDropAt: number;
}

/**
 * The player of a live session, or null: one read tells who calls, whether
 * what was kept of the caller still holds, and, since the player's row is read
 * anyway, when the caller's next cards are due, which the game page asks for
 * on its own and so needs no read of its own.
 */
export async function sessionPlayer(db: Db, tokenHash: string, now: number): Promise<SessionCaller | null> {
  const [row] = await liveSession(db, "", tokenHash, now);
  return row ? { playerId: row.player_id, version: Number(row.version), nextDropAt: row.next_drop_at } : null;
}

const liveSessionWithVersions = prepared((db, _count, tokenHash: string, now: number, ...ids: string[]) =>
  db
    .selectFrom("sessions")
    .innerJoin("players", "players.id", "sessions.player_id")
    .leftJoin("players as others", (join) => join.on("others.id", "in", ids))
    .select([
      "sessions.player_id",
      "players.version",
      "players.next_drop_at",
      "others.id as other_id",
      "others.version as other_version",
    ])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_at", ">", now),
);

/**
 * sessionPlayer, with the record versions of other players read in the same
 * statement, for a route that knows before the check whose versions it will
 * need. The versions come only with a live session; unknown ids are absent.
 */
export async function sessionPlayerWithVersions(
  db: Db,
  tokenHash: string,
  now: number,
  ids: readonly string[],
): Promise<{ caller: SessionCaller; versions: Map<string, number> } | null> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) {
    const caller = await sessionPlayer(db, tokenHash, now);
    return caller ? { caller, versions: new Map() } : null;
  }
  const rows = await liveSessionWithVersions(db, String(unique.length), tokenHash, now, ...unique);
  const [row] = rows;
  if (!row) return null;
  const versions = new Map<string, number>();
  for (const { other_id, other_version } of rows) {
    if (other_id !== null && other_version !== null) versions.set(other_id, Number(other_version));
  }
  return {
    caller: { playerId: row.player_id, version: Number(row.version), nextDropAt: row.next_drop_at },
    versions,
  };
}
