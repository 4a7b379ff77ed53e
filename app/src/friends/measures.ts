import type { FollowLink, PlayerCollectionEntry, PlayerRecord } from "@zelvant/protocol";
import { globals, percentComplete, repeatedCount } from "../core/globals.ts";

/**
 * What a friend tile says about another player, measured against the
 * signed-in player's own collection. Both tabs of the friends page show the
 * same numbers, so they are worked out here once.
 */

const SECONDS_PER_DAY = 86_400;
/** A player whose first and last sign-in lie at most a week apart counts as new. */
export const NEW_PLAYER_SECONDS = 7 * SECONDS_PER_DAY;
/** Next cards due within this many seconds of the signed-in player's count as close. */
export const CLOSENESS_SECONDS = 100;
/** A collection is complete exactly when its completion text reads this. */
export const COMPLETE_TEXT = "100.0%";

/** The ids of the cards the signed-in player lacks, in the order of the collection. */
export function missingCardsOf(
  cards: readonly { data: { _id: string } | string; repeated: number }[] = globals.cards ?? [],
): string[] {
  return cards
    .filter((entry) => entry.repeated === 0)
    .map((entry) => (typeof entry.data === "string" ? entry.data : entry.data._id));
}

type WithCards = Pick<PlayerRecord, "cards">;

/** The player's share of the collection with one decimal and a per cent sign ("75.0%"). */
export function completionText(player: WithCards): string {
  return `${percentComplete(player.cards).toFixed(1)}%`;
}

export function isComplete(player: WithCards): boolean {
  return completionText(player) === COMPLETE_TEXT;
}

/** Cards the player holds more than once. */
export function repeatedOf(player: WithCards): number {
  return repeatedCount(player.cards);
}

/** The player holds a spare copy of a card the signed-in player lacks. */
export function hasInterestingCards(player: WithCards, missingCards: readonly string[]): boolean {
  const missing = new Set(missingCards);
  return player.cards.some((entry: PlayerCollectionEntry) => entry.repeated > 1 && missing.has(entry.data));
}

/** Some follow link of the signed-in player points at this player. */
export function isFollowed(
  player: Pick<PlayerRecord, "_id">,
  friends: readonly FollowLink[] = globals.friends,
): boolean {
  return friends.some((link) => link?.receiber?._id === player._id);
}

/** First and last sign-in at most a week apart. */
export function isNewPlayer(player: Pick<PlayerRecord, "first_login" | "last_login">): boolean {
  return player.last_login - player.first_login <= NEW_PLAYER_SECONDS;
}

/** The signed-in player's next cards fall due less than 100 seconds before or after the player's. */
export function isCloseInNextCards(
  player: Pick<PlayerRecord, "next_cards">,
  user: { next_cards: number } | undefined = globals.user,
): boolean {
  if (!user) return false;
  return (
    user.next_cards > player.next_cards - CLOSENESS_SECONDS && user.next_cards < player.next_cards + CLOSENESS_SECONDS
  );
}

/** Rounds to a whole number with halves going away from zero (Math.round sends -1.5 to -1). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Whole days from the player's last sign-in to the signed-in player's; a
 * player seen more recently than the signed-in player gives a negative count.
 */
export function daysSinceLastLogin(
  player: Pick<PlayerRecord, "last_login">,
  user: { last_login: number } | undefined = globals.user,
): number {
  if (!user) return 0;
  // `+ 0` turns the -0 of a small negative difference into a plain 0.
  return roundHalfAwayFromZero((user.last_login - player.last_login) / SECONDS_PER_DAY) + 0;
}

/** The days text of a followed player's tile: the same words in every language. */
export function daysText(days: number): string {
  return `${days} día/s`;
}
