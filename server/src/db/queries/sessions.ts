/**
 * The sessions table. Only a token's SHA-256 is ever stored or looked up.
 */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

/**
 * Stores a new session and drops the player's expired ones, and, beyond
 * `maxLive` live sessions with the new one, the oldest. The caller holds the
 * player's row lock, so two sign-ins never both keep the last place.
 */
export async function insertSession(
  db: Db,
  session: { tokenHash: string; playerId: string; now: number; expiresAt: number; maxLive?: number },
): Promise<void> {
  await db
    .insertInto("sessions")
    .values({
      token_hash: session.tokenHash,
      player_id: session.playerId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
  const { maxLive } = session;
  // One statement for every session that goes: the expired ones, and past the newest live ones, which the new
  // session always leads (others opened in the same second never push it out).
  await db
    .deleteFrom("sessions")
    .where("player_id", "=", session.playerId)
    .where("token_hash", "<>", session.tokenHash)
    .where((eb) =>
      maxLive === undefined
        ? eb("expires_at", "<=", session.now)
        : eb(
            "token_hash",
            "not in",
            eb
              .selectFrom("sessions")
              .select("token_hash")
              .where("player_id", "=", session.playerId)
              .where("expires_at", ">", session.now)
              .where("token_hash", "<>", session.tokenHash)
              .orderBy("created_at", "desc")
              .orderBy("token_hash", "desc")
              .limit(Math.max(maxLive - 1, 0)),
          ),
    )
    .execute();
}

/**
 * The player of a live session with the player's record version (see the
 * players table), or null: one read tells who calls and whether what was
 * kept of the caller still holds.
 */
export async function sessionPlayer(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ playerId: string; version: number } | null> {
  const row = await db
    .selectFrom("sessions")
    .innerJoin("players", "players.id", "sessions.player_id")
    .select(["sessions.player_id", "players.version"])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_at", ">", now)
    .executeTakeFirst();
  return row ? { playerId: row.player_id, version: Number(row.version) } : null;
}
