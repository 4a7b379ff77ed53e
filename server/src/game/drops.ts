/**
 * Card drops: the cards a player receives for free over time. The rules are
 * pure functions of the clock and the random source; `applyDueDrops` writes
 * their outcome inside the caller's transaction.
 */
import { addCopies } from "../db/queries/holdings.ts";
import { setNextDrop } from "../db/queries/players.ts";
import type { PlayerRow } from "../db/schema.ts";
import type { Trx } from "../db/transact.ts";
import type { GameRules } from "../settings.ts";
import type { RandomSource } from "../sources.ts";
import type { DrawableCard } from "./catalogue.ts";

/**
 * How often a card of each category is drawn, relative to the others: a
 * category 1 card is eight times as likely as a category 4 card.
 */
export const CATEGORY_WEIGHTS: Readonly<Record<number, number>> = Object.freeze({ 1: 8, 2: 4, 3: 2, 4: 1 });

export interface DropsDue {
  /** Drops to grant now, at most the catch-up cap. */
  drops: number;
  /** When the drop after them is due. */
  nextDropAt: number;
}

/**
 * The drops due at `now` for a player whose next drop was due at
 * `nextDropAt`. Drops stay on their schedule (every interval after the
 * first), and those missed beyond the cap are forfeited rather than owed.
 */
export function dueDrops(
  nextDropAt: number,
  now: number,
  rules: Pick<GameRules, "dropIntervalSeconds" | "dropCatchupMax">,
): DropsDue {
  if (now < nextDropAt) return { drops: 0, nextDropAt };
  const missed = Math.floor((now - nextDropAt) / rules.dropIntervalSeconds) + 1;
  return {
    drops: Math.min(missed, rules.dropCatchupMax),
    nextDropAt: nextDropAt + missed * rules.dropIntervalSeconds,
  };
}

/** Seconds until the next drop, never negative. */
export function secondsUntil(nextDropAt: number, now: number): number {
  return Math.max(0, nextDropAt - now);
}

/** How likely a card is to be drawn, relative to the others. */
export function categoryWeight(card: Pick<DrawableCard, "category">): number {
  return CATEGORY_WEIGHTS[card.category] ?? 1;
}

/**
 * A drawer of random items, each as likely as its weight; the weights are
 * summed once, so a draw costs a binary search.
 */
export function weightedDrawer<T>(items: readonly T[], weight: (item: T) => number): (random: RandomSource) => T {
  const bounds: number[] = [];
  let total = 0;
  for (const item of items) {
    total += Math.max(weight(item), 0);
    bounds.push(total);
  }
  if (items.length === 0 || total <= 0) throw new Error("There is nothing to draw from.");
  return (random) => {
    const draw = Math.min(Math.max(random(), 0), 1 - Number.EPSILON) * total;
    // The first item whose upper bound lies above the draw.
    let low = 0;
    let high = bounds.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (bounds[middle]! > draw) high = middle;
      else low = middle + 1;
    }
    return items[low]!;
  };
}

/** A drawer of random cards, each card weighted by its category. */
export function cardDrawer(cards: readonly Pick<DrawableCard, "id" | "category">[]): (random: RandomSource) => string {
  const draw = weightedDrawer(cards, categoryWeight);
  return (random) => draw(random).id;
}

/**
 * Grants the drops due at `now` and moves the schedule on. The caller holds
 * the player's row locked (it updated it first in the same transaction), so
 * two sign-ins at once cannot both grant the same drop.
 */
export async function applyDueDrops(
  trx: Trx,
  player: Pick<PlayerRow, "id" | "next_drop_at">,
  context: { now: number; rules: GameRules; draw: (random: RandomSource) => string; random: RandomSource },
): Promise<DropsDue> {
  const due = dueDrops(player.next_drop_at, context.now, context.rules);
  if (due.drops === 0) return due;
  const cardIds = Array.from({ length: due.drops * context.rules.dropSize }, () => context.draw(context.random));
  await addCopies(trx, { playerId: player.id, cardIds, reason: "drop", now: context.now });
  await setNextDrop(trx, player.id, due.nextDropAt);
  return due;
}
