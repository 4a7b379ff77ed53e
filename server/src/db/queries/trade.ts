/**
 * The writes of a trade of repeated cards and of looking through the new
 * cards, beside the holdings' own queries they build on.
 */
import type { Trx } from "../transact.ts";
import { recordCardMoves } from "./ledger.ts";

/**
 * Takes `copies` copies of one card from the player, with their ledger line,
 * only if the player keeps at least one afterwards. The condition is part of
 * the UPDATE itself, so no interleaving of calls can take a last copy; the
 * answer says whether the copies were taken (nothing was written otherwise).
 */
export async function takeSpareCopies(
  trx: Trx,
  take: { playerId: string; cardId: string; copies: number; reason: "trade"; now: number },
): Promise<boolean> {
  const result = await trx
    .updateTable("holdings")
    .set((eb) => ({ repeated: eb("repeated", "-", take.copies) }))
    .where("player_id", "=", take.playerId)
    .where("card_id", "=", take.cardId)
    .where("repeated", ">=", take.copies + 1)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  await recordCardMoves(trx, take.playerId, [{ cardId: take.cardId, delta: -take.copies }], take.reason, take.now);
  return true;
}

/**
 * Removes the player's `count` newest new cards (the newest is the last
 * received); a count of 0 or less removes none, and one beyond the list
 * removes them all.
 */
export async function removeNewestNewCards(trx: Trx, playerId: string, count: number): Promise<void> {
  if (count <= 0) return;
  const newest = await trx
    .selectFrom("new_cards")
    .select("seq")
    .where("player_id", "=", playerId)
    .orderBy("seq", "desc")
    .limit(count)
    .execute();
  const oldestRemoved = newest.at(-1);
  if (!oldestRemoved) return;
  await trx.deleteFrom("new_cards").where("player_id", "=", playerId).where("seq", ">=", oldestRemoved.seq).execute();
}
