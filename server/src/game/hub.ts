/**
 * The game page's calls: the open exchanges to count, the time to the next
 * cards, the reward for a watched video and the notification sound.
 */
import type { ExchangeCountRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { openExchangesOf } from "../db/queries/exchanges.ts";
import { coinMovesSince, moveCoins } from "../db/queries/ledger.ts";
import { nextDropAt, setNotificationsSound } from "../db/queries/players.ts";
import { claimReward, recordReward } from "../db/queries/rewards.ts";
import { playerExists } from "../db/queries/search.ts";
import type { ExchangeState } from "../db/schema.ts";
import { transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { nowSeconds } from "../sources.ts";
import { lockPlayerOrFail } from "./actions.ts";
import { secondsUntil } from "./drops.ts";
import { type KeyedText, playerAnswer } from "./record-texts.ts";

/** The window the video cap counts in: any 24 hours, not a calendar day, so no midnight doubles it. */
export const VIDEO_CAP_WINDOW_SECONDS = 86400;

/** The three flags of an exchange record, read off its one state. */
export function exchangeFlags(state: ExchangeState) {
  return {
    receiber_accepted: state === "answered" || state === "completed",
    sender_accepted: state === "completed",
    canceled: state === "cancelled",
  };
}

/**
 * The exchanges still waiting on either party, with the parties and cards as
 * ids: the newest EXCHANGE_LIST_LIMIT in each role, like the exchanges list.
 */
export async function openExchangeCounts(ctx: GameContext, playerId: string): Promise<ExchangeCountRecord[]> {
  const rows = await openExchangesOf(ctx.db, playerId, ctx.settings.rules.exchangeListLimit);
  return rows.map((row) => ({
    _id: row.id,
    sender: row.senderId,
    receiber: row.receiverId,
    card_sender: row.cardSenderId,
    card_receiber: row.answerCards,
    ...exchangeFlags(row.state),
  }));
}

/**
 * The player's open exchanges as `write` writes them, named by the player's
 * version, which moves with every change of an exchange of theirs.
 */
export async function openExchangeCountsAnswer(
  ctx: GameContext,
  playerId: string,
  write: (records: ExchangeCountRecord[]) => string,
  /** The player's version when the caller read it already in this request. */
  known: number | null,
): Promise<KeyedText> {
  return playerAnswer(ctx.db, "open", playerId, known, async () => write(await openExchangeCounts(ctx, playerId)));
}

/**
 * Seconds until the next drop; 0 while one is due. Only the sign-in grants
 * drops, so this call changes nothing: a 0 makes the client's countdown run
 * out, and the reload it then makes (a sign-in) brings the cards.
 */
export async function secondsToNextCards(
  ctx: GameContext,
  playerId: string,
  /** The player's next drop time when this request read it already (with the session). */
  known: number | null = null,
): Promise<number> {
  const due = known ?? (await nextDropAt(ctx.db, playerId));
  if (due === undefined) throw refuse("unknown_player", "There is no such player.");
  return secondsUntil(due, nowSeconds(ctx.clock));
}

/**
 * Pays the reward for one watched video: the server's amount whatever the
 * client asked for, and nothing once the player has had the most allowed in
 * the last 24 hours. Answers the player's coins either way.
 *
 * In "production" the call alone proves nothing, so it pays only against a
 * reward that AdMob's signed callback recorded and no call has paid yet
 * (routes/ads.ts). The callback and the client's call leave the phone at
 * about the same moment, so the call waits a little for the callback.
 */
export async function rewardVideo(ctx: GameContext, playerId: string): Promise<number> {
  if (ctx.settings.profile !== "production") return (await payVideo(ctx, playerId, false)).points;
  const deadline = Date.now() + ctx.settings.videoRewardWaitMs;
  for (;;) {
    const outcome = await payVideo(ctx, playerId, true);
    const left = deadline - Date.now();
    if (outcome.settled || left <= 0) return outcome.points;
    await new Promise((resolve) => setTimeout(resolve, Math.min(REWARD_POLL_MS, left)));
  }
}

/** How often a waiting reward call looks for its callback's reward; any instance may have recorded it. */
const REWARD_POLL_MS = 200;

/** One try at paying: settled unless it needs a verified reward that has not arrived. */
async function payVideo(
  ctx: GameContext,
  playerId: string,
  verified: boolean,
): Promise<{ points: number; settled: boolean }> {
  const { videoRewardCoins, videoRewardsPerDay } = ctx.settings.rules;
  const now = nowSeconds(ctx.clock);
  return transact(ctx.db, async (trx) => {
    // The lock makes the count and the payment one step, so parallel calls cannot pass the cap together.
    const player = await lockPlayerOrFail(trx, playerId);
    const paid = await coinMovesSince(trx, playerId, "video", now - VIDEO_CAP_WINDOW_SECONDS);
    // At the cap a verified reward stays unpaid rather than being used up for nothing.
    if (paid >= videoRewardsPerDay || videoRewardCoins === 0) return { points: player.points, settled: true };
    if (verified && !(await claimReward(trx, playerId, now))) return { points: player.points, settled: false };
    const points = await moveCoins(trx, { playerId, delta: videoRewardCoins, reason: "video", now });
    return { points: points ?? player.points, settled: true };
  });
}

/**
 * Records a reward AdMob's signed callback reported, for the player its
 * custom data names; the player's next reward call pays it. Answers whether
 * it was recorded: false for nobody of ours (AdMob's own test callback names
 * nobody), and a refusal for a transaction recorded before.
 */
export async function recordVerifiedReward(
  ctx: GameContext,
  reward: { transactionId: string; playerId: string | null; adUnit: string },
): Promise<boolean> {
  const playerId = reward.playerId ?? "";
  if (playerId === "" || !(await playerExists(ctx.db, playerId))) return false;
  const recorded = await recordReward(ctx.db, {
    transactionId: reward.transactionId,
    playerId,
    adUnit: reward.adUnit,
    now: nowSeconds(ctx.clock),
  });
  if (!recorded) throw refuse("replayed", "This reward was recorded before.");
  return true;
}

/**
 * Sets the player's notification sound and answers their version after it;
 * the caller's answer is their own record at that version (`ownPlayerAnswer`).
 */
export async function setSound(ctx: GameContext, playerId: string, sound: boolean): Promise<number | null> {
  return (await setNotificationsSound(ctx.db, playerId, sound)) ?? null;
}
