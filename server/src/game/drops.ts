/**
 * Card drops: the cards a player receives for free over time. The rules are
 * pure functions of the clock and the random source; `applyDueDrops` and
 * `grantCards` write their outcome inside the caller's transaction.
 */
import type { Transaction } from "kysely";
import type { Database, LedgerReason, PlayerRow } from "../db/schema.ts";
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

/** A drawer of random cards, each card weighted by its category. */
export function cardDrawer(cards: readonly DrawableCard[]): (random: RandomSource) => string {
  const bounds: number[] = [];
  let total = 0;
  for (const card of cards) {
    total += CATEGORY_WEIGHTS[card.category] ?? 1;
    bounds.push(total);
  }
  if (cards.length === 0) throw new Error("There are no cards to draw from.");
  return (random) => {
    const draw = Math.min(Math.max(random(), 0), 1 - Number.EPSILON) * total;
    // The first card whose upper bound lies above the draw.
    let low = 0;
    let high = bounds.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (bounds[middle]! > draw) high = middle;
      else low = middle + 1;
    }
    return cards[low]!.id;
  };
}

/**
 * Gives the player one copy of each listed card (a card may be listed more
 * than once): holdings, the new-cards list in this order, one ledger row per
 * copy, and the time of the last card received.
 */
export async function grantCards(
  trx: Transaction<Database>,
  grant: { playerId: string; cardIds: readonly string[]; reason: LedgerReason; now: number },
): Promise<void> {
  const { playerId, cardIds, reason, now } = grant;
  if (cardIds.length === 0) return;

  const copies = new Map<string, number>();
  for (const cardId of cardIds) copies.set(cardId, (copies.get(cardId) ?? 0) + 1);
  await trx
    .insertInto("holdings")
    .values([...copies].map(([card_id, repeated]) => ({ player_id: playerId, card_id, repeated })))
    .onConflict((oc) =>
      oc
        .columns(["player_id", "card_id"])
        .doUpdateSet((eb) => ({ repeated: eb("holdings.repeated", "+", eb.ref("excluded.repeated")) })),
    )
    .execute();

  const last = await trx
    .selectFrom("new_cards")
    .select((eb) => eb.fn.max("seq").as("seq"))
    .where("player_id", "=", playerId)
    .executeTakeFirst();
  const firstSeq = (last?.seq ?? -1) + 1;
  await trx
    .insertInto("new_cards")
    .values(cardIds.map((card_id, index) => ({ player_id: playerId, seq: firstSeq + index, card_id })))
    .execute();

  await trx
    .insertInto("card_ledger")
    .values(cardIds.map((card_id) => ({ player_id: playerId, card_id, delta: 1, reason, at: now })))
    .execute();

  await trx.updateTable("players").set({ last_give_card: now }).where("id", "=", playerId).execute();
}

/**
 * Grants the drops due at `now` and moves the schedule on. The caller holds
 * the player's row locked (it updated it first in the same transaction), so
 * two sign-ins at once cannot both grant the same drop.
 */
export async function applyDueDrops(
  trx: Transaction<Database>,
  player: Pick<PlayerRow, "id" | "next_drop_at">,
  context: { now: number; rules: GameRules; draw: (random: RandomSource) => string; random: RandomSource },
): Promise<DropsDue> {
  const due = dueDrops(player.next_drop_at, context.now, context.rules);
  if (due.drops === 0) return due;
  const cardIds = Array.from({ length: due.drops * context.rules.dropSize }, () => context.draw(context.random));
  await grantCards(trx, { playerId: player.id, cardIds, reason: "drop", now: context.now });
  await trx.updateTable("players").set({ next_drop_at: due.nextDropAt }).where("id", "=", player.id).execute();
  return due;
}
