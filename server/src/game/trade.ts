/**
 * The trade of repeated cards: a fixed number of spare copies of one card
 * for one card the player does not hold yet, chosen by the server.
 */
import type { UserRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { addCopies, copiesOf, heldCardIds } from "../db/queries/holdings.ts";
import { takeSpareCopies } from "../db/queries/trade.ts";
import { refuse } from "../errors.ts";
import type { RandomSource } from "../sources.ts";
import { playerAction } from "./actions.ts";

/** One of the items, each as likely as the others. */
export function uniformPick<T>(items: readonly T[], random: RandomSource): T {
  if (items.length === 0) throw new Error("There is nothing to pick from.");
  const index = Math.floor(Math.min(Math.max(random(), 0), 1 - Number.EPSILON) * items.length);
  return items[index]!;
}

export interface TradeOrder {
  /** How many copies the player agreed to give: must be the server's number. */
  repeatedExchange: number;
  /** The card whose spare copies go. */
  cardToRemove: string;
}

/**
 * Takes REPEATED_EXCHANGE copies of the card from the player, who keeps at
 * least one (so the player needs that many spare copies: one more in all),
 * and gives one card the player holds no copy of, drawn uniformly among
 * those. Both moves, their ledger lines ("trade"), the new card among the
 * new cards and the time of the last card received are one transaction; a
 * refusal changes nothing and hands back the unchanged record.
 */
export async function tradeRepeated(ctx: GameContext, playerId: string, order: TradeOrder): Promise<UserRecord> {
  const copies = ctx.settings.rules.repeatedExchange;
  return playerAction(ctx, playerId, async (trx, _player, now) => {
    // The player agreed to give the number the screen showed; any other number is not what they agreed to.
    if (order.repeatedExchange !== copies) {
      throw refuse(
        "repeated_exchange_mismatch",
        `A trade takes ${copies} copies of one card, not ${order.repeatedExchange}.`,
      );
    }
    const card = ctx.catalogue.cardById.get(order.cardToRemove);
    if (!card) throw refuse("unknown_card", "There is no card with that id.");
    const held = await copiesOf(trx, playerId, card._id);
    if (held < copies + 1) {
      throw refuse(
        "not_enough_spares",
        `A trade takes ${copies} spare copies of one card and leaves one; the player holds ${held}.`,
      );
    }
    const owned = await heldCardIds(trx, playerId);
    const unheld = ctx.catalogue.cards.filter((candidate) => !owned.has(candidate._id));
    if (unheld.length === 0) throw refuse("nothing_to_gain", "The player already holds every card.");
    const gained = uniformPick(unheld, ctx.random);
    if (!(await takeSpareCopies(trx, { playerId, cardId: card._id, copies, reason: "trade", now }))) {
      throw refuse("not_enough_spares", "The player no longer holds those spare copies.");
    }
    await addCopies(trx, { playerId, cardIds: [gained._id], reason: "trade", now });
  });
}
