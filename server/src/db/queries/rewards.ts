/**
 * Verified video rewards: recorded once each from AdMob's callback, paid
 * once each by the player's reward call.
 */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";

/** Records a verified reward; false when its transaction id was recorded before (a replay). */
export async function recordReward(
  db: Kysely<Database>,
  reward: { transactionId: string; playerId: string; adUnit: string; now: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto("video_rewards")
    .values({
      transaction_id: reward.transactionId,
      player_id: reward.playerId,
      ad_unit: reward.adUnit,
      verified_at: reward.now,
    })
    .onConflict((oc) => oc.column("transaction_id").doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Marks the player's oldest unpaid reward as paid; false when there is none.
 * Run under the player's row lock, so two reward calls never claim one reward.
 */
export async function claimReward(trx: Trx, playerId: string, now: number): Promise<boolean> {
  const oldest = await trx
    .selectFrom("video_rewards")
    .select("transaction_id")
    .where("player_id", "=", playerId)
    .where("claimed_at", "is", null)
    .orderBy("verified_at")
    .orderBy("transaction_id")
    .limit(1)
    .executeTakeFirst();
  if (!oldest) return false;
  const claimed = await trx
    .updateTable("video_rewards")
    .set({ claimed_at: now })
    .where("transaction_id", "=", oldest.transaction_id)
    .where("claimed_at", "is", null)
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}
