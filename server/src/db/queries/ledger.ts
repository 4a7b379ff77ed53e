/**
 * The two ledgers. Every copy of a card and every coin a player holds is the
 * sum of that player's lines, each with the reason it moved; holdings and
 * players.points are kept in step with them in the same transaction.
 */
import type { CoinReason, LedgerReason } from "../schema.ts";
import type { Trx } from "../transact.ts";

export interface CardMove {
  cardId: string;
  /** Copies gained (positive) or given away (negative). */
  delta: number;
}

export async function recordCardMoves(
  trx: Trx,
  playerId: string,
  moves: readonly CardMove[],
  reason: LedgerReason,
  now: number,
  /** The exchange that moved the copies, for the reason "exchange". */
  exchangeId?: string,
): Promise<void> {
  const rows = moves.filter((move) => move.delta !== 0);
  if (rows.length === 0) return;
  const link = exchangeId === undefined ? {} : { exchange_id: exchangeId };
  await trx
    .insertInto("card_ledger")
    .values(
      rows.map((move) => ({ player_id: playerId, card_id: move.cardId, delta: move.delta, reason, at: now, ...link })),
    )
    .execute();
}

/**
 * Adds `delta` coins (negative to spend) and writes its ledger line, unless
 * that would leave the player below zero: then nothing changes and the
 * answer is null. The check is part of the UPDATE itself, so two purchases at
 * once can never both spend the same coins.
 */
export async function moveCoins(
  trx: Trx,
  move: { playerId: string; delta: number; reason: CoinReason; now: number; exchangeId?: string },
): Promise<number | null> {
  const row = await trx
    .updateTable("players")
    .set((eb) => ({ points: eb("points", "+", move.delta) }))
    .where("id", "=", move.playerId)
    .where((eb) => eb(eb("points", "+", move.delta), ">=", 0))
    .returning("points")
    .executeTakeFirst();
  if (!row) return null;
  if (move.delta !== 0) {
    await trx
      .insertInto("coin_ledger")
      .values({
        player_id: move.playerId,
        delta: move.delta,
        reason: move.reason,
        at: move.now,
        ...(move.exchangeId === undefined ? {} : { exchange_id: move.exchangeId }),
      })
      .execute();
  }
  return row.points;
}

/** How many coin movements of this reason the player had after `since` (exclusive). */
export async function coinMovesSince(trx: Trx, playerId: string, reason: CoinReason, since: number): Promise<number> {
  const row = await trx
    .selectFrom("coin_ledger")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("player_id", "=", playerId)
    .where("reason", "=", reason)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
