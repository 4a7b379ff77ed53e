import { endpoints, type UserRecord } from "@zelvant/protocol";
import type { ServerCalls } from "./api.ts";
import { globals } from "./globals.ts";
import { storePlayer } from "./player.ts";

// The collection, the album and the purchases. A call stores what the server
// answered, except where the screen must first look at what it replaces (a
// purchase goes to the album's own update, a swap to the repeated cards').

/** The gift card of the day; resolves the new record once it is stored. */
export async function takeGiftCard(server: ServerCalls, playerId: string): Promise<UserRecord> {
  const answer = await server.call(endpoints.giveOneCard, { id: playerId }, undefined);
  storePlayer(answer.data);
  return answer.data;
}

/** Buys a card at the price the album shows; the server decides whether the coins suffice. */
export async function buyCard(server: ServerCalls, playerId: string, card: string, price: number) {
  return server.call(endpoints.giveCardPaying, { id: playerId }, { price, card });
}

/** Says the collection is complete; the server keeps the record it answers. */
export async function reportComplete(server: ServerCalls, playerId: string): Promise<void> {
  const answer = await server.call(endpoints.completed, { id: playerId }, undefined);
  globals.user = answer.data;
}

/** Puts a held card into a place of the own team. */
export async function placeInTeam(server: ServerCalls, playerId: string, position: number, card: string) {
  const answer = await server.call(endpoints.setMyPlayer, { id: playerId }, { position, player: card });
  globals.user = answer.data;
}

/** A card turned over; it joins the turned-over list once the server has it. */
export async function reportOpened(server: ServerCalls, playerId: string, card: string): Promise<void> {
  await server.call(endpoints.addCardOpened, { id: playerId }, { card });
  // A new list, so that every screen reading it draws again.
  globals.cardOpened = [...globals.cardOpened, card];
}

/** How far the player looked through the new cards; the ones seen leave the list. */
export async function reportNewCardsSeen(server: ServerCalls, playerId: string, maxIndex: number): Promise<void> {
  const answer = await server.call(endpoints.removeNewCard, { id: playerId }, { max_index: maxIndex });
  globals.newCards = answer.new_cards;
}

/** Swaps spare copies for a card the player lacks; the caller stores the record it resolves (`storePlayer`). */
export async function swapRepeated(
  server: ServerCalls,
  user: Pick<UserRecord, "_id" | "repeated_exchange">,
  cardToRemove: string,
): Promise<UserRecord> {
  const answer = await server.call(
    endpoints.newCardYouDoNotHave,
    { id: user._id },
    { repeated_exchange: user.repeated_exchange, card_to_remove: cardToRemove },
  );
  return answer.data;
}
