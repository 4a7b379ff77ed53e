/**
 * The album's actions: reporting the collection complete, buying cards,
 * seeing a card's reveal, and placing footballers in the own team.
 */
import type { UserRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import {
  addCopies,
  copiesOf,
  distinctCardsHeld,
  heldCardIds,
  markOpened,
  placeInTeam,
} from "../db/queries/holdings.ts";
import { moveCoins } from "../db/queries/ledger.ts";
import { markCompleted } from "../db/queries/players.ts";
import { openedCardIds } from "../db/queries/state.ts";
import { transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { lockPlayerOrFail, playerAction } from "./actions.ts";
import type { DrawableCard } from "./catalogue.ts";
import { categoryWeight, weightedDrawer } from "./drops.ts";

/** The card positions each own-team slot takes: the keeper, three defenders, seven further players. */
export function slotAccepts(slot: number, position: number): boolean {
  if (slot === 0) return position === 1;
  if (slot >= 1 && slot <= 3) return position >= 2 && position <= 4;
  if (slot >= 4 && slot <= 10) return position >= 5 && position <= 11;
  return false;
}

/**
 * How likely each card is when a random card is bought: its category's
 * weight, times `unheldWeight` for a card the player does not hold yet.
 */
export function randomCardWeight(card: DrawableCard, held: ReadonlySet<string>, unheldWeight: number): number {
  return categoryWeight(card) * (held.has(card.id) ? 1 : unheldWeight);
}

const NOT_ENOUGH_COINS = (price: number) =>
  refuse("not_enough_coins", `This costs ${price} coins, more than the player has.`);

export async function reportCompletion(ctx: GameContext, playerId: string): Promise<UserRecord> {
  return playerAction(ctx, playerId, async (trx, player, now) => {
    // Once complete, always complete: the first moment stays, whatever happens to the cards later.
    if (player.completed === 1) return;
    const held = await distinctCardsHeld(trx, playerId);
    const total = ctx.catalogue.cards.length;
    if (held < total) {
      throw refuse("not_complete", `The collection is not complete: ${held} of ${total} cards are held.`);
    }
    await markCompleted(trx, playerId, now);
  });
}

export async function buyRandomCard(ctx: GameContext, playerId: string): Promise<UserRecord> {
  const { randomCardPrice: price, randomCardUnheldWeight } = ctx.settings.rules;
  return playerAction(ctx, playerId, async (trx, player, now) => {
    if (player.points < price) throw NOT_ENOUGH_COINS(price);
    const held = await heldCardIds(trx, playerId);
    const draw = weightedDrawer(ctx.catalogue.drawable, (card) => randomCardWeight(card, held, randomCardUnheldWeight));
    const card = draw(ctx.random);
    if ((await moveCoins(trx, { playerId, delta: -price, reason: "purchase", now })) === null) {
      throw NOT_ENOUGH_COINS(price);
    }
    await addCopies(trx, { playerId, cardIds: [card.id], reason: "purchase", now });
  });
}

export async function buyCard(
  ctx: GameContext,
  playerId: string,
  order: { card: string; price: number },
): Promise<UserRecord> {
  return playerAction(ctx, playerId, async (trx, _player, now) => {
    const card = ctx.catalogue.cardById.get(order.card);
    if (!card) {
      throw refuse("unknown_card", "There is no card with that id.");
    }
    // The price is the server's; the client's figure is only checked, so a stale or forged one buys nothing.
    const price = ctx.settings.rules.cardPrices[card.category as 1 | 2 | 3 | 4];
    if (price === undefined || order.price !== price) {
      throw refuse("price_mismatch", `This card costs ${price} coins, not ${order.price}.`);
    }
    if ((await moveCoins(trx, { playerId, delta: -price, reason: "purchase", now })) === null) {
      throw NOT_ENOUGH_COINS(price);
    }
    await addCopies(trx, { playerId, cardIds: [card._id], reason: "purchase", now });
  });
}

/** Records that the player has seen the reveal of a card they hold; answers the cards seen so far. */
export async function openCard(ctx: GameContext, playerId: string, cardId: string): Promise<string[]> {
  if (!ctx.catalogue.cardById.has(cardId)) throw refuse("unknown_card", "There is no card with that id.");
  return transact(ctx.db, async (trx) => {
    await lockPlayerOrFail(trx, playerId);
    if ((await copiesOf(trx, playerId, cardId)) === 0) {
      throw refuse("not_held", "Only a card the player holds can be revealed.");
    }
    await markOpened(trx, playerId, cardId);
    return openedCardIds(trx, playerId);
  });
}

/**
 * Places a held footballer in a slot of the own team. Only a completed
 * collection has an own team, and each slot takes the positions of its
 * group; a footballer already in another slot moves to this one.
 */
export async function setTeamPlayer(
  ctx: GameContext,
  playerId: string,
  choice: { slot: number; card: string },
): Promise<UserRecord> {
  return playerAction(ctx, playerId, async (trx, player) => {
    if (player.completed !== 1) throw refuse("not_complete", "The own team opens with a completed collection.");
    const card = ctx.catalogue.cardById.get(choice.card);
    if (!card) throw refuse("unknown_card", "There is no card with that id.");
    if (!slotAccepts(choice.slot, card.position)) {
      throw refuse("wrong_place", `Slot ${choice.slot} does not take a footballer of position ${card.position}.`);
    }
    if ((await copiesOf(trx, playerId, card._id)) === 0) {
      throw refuse("not_held", "Only a card the player holds can play in the own team.");
    }
    await placeInTeam(trx, playerId, choice.slot, card._id);
  });
}
