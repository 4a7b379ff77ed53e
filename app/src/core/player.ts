import { type CountryRecord, endpoints, type SignupAnswer, type UserRecord } from "@zelvant/protocol";
import type { ServerCalls } from "./api.ts";
import { globals } from "./globals.ts";

/** The signed-in player's id for the calls about the player; a missing one fails the call. */
export function playerId(): string {
  return globals.user?._id as string;
}

/**
 * Stores a fresh record of the signed-in player, as every answer that carries
 * one sends it: the record, its collection and its new cards.
 */
export function storePlayer(user: UserRecord): void {
  globals.user = user;
  globals.cards = user.cards;
  globals.newCards = user.new_cards;
}

/** Fetches the signed-in player's record again; the caller stores it with `storePlayer`. */
export async function fetchPlayer(server: ServerCalls, playerId: string): Promise<UserRecord> {
  return (await server.call(endpoints.userMe, { id: playerId }, undefined)).data;
}

/** The countries of the album, with their cards; the same for every player. */
export function fetchCountries(server: ServerCalls): Promise<CountryRecord[]> {
  return server.call(endpoints.countries, {}, undefined);
}

export interface StoreSignInOptions {
  /**
   * Whether the list of cards already turned over comes from the answer: the
   * first sign-in takes it, a reload leaves the phone's own list as it is.
   */
  takeOpenedCards: boolean;
  /** The countries when they were already asked for (beside the sign-in); taken only after the rest is stored. */
  countries?: Promise<CountryRecord[]>;
}

/**
 * Stores what a sign-in answered (the player's record, the collection, the
 * new cards, the countdown and the price of a random card) and fetches the
 * countries again. A failed countries call rejects, after the rest is stored.
 */
export async function storeSignIn(
  server: ServerCalls,
  answer: SignupAnswer,
  options: StoreSignInOptions,
): Promise<void> {
  const user = answer.data;
  globals.user = user;
  globals.cards = [...user.cards];
  globals.timeToNextCards = answer.next_cards;
  globals.randomCardPrice = answer.random_card_price;
  globals.newCards = [...user.new_cards];
  if (options.takeOpenedCards) globals.cardOpened = [...user.cards_opened];
  globals.countries = await (options.countries ?? fetchCountries(server));
}

/** Switches the sound of the player's notifications; the record the server answers is stored. */
export async function setNotificationSound(server: ServerCalls, playerId: string, on: boolean) {
  const answer = await server.call(endpoints.setSoundNotifications, { id: playerId }, { notificationsSound: on });
  globals.user = answer.data;
  return answer;
}

/** Claims the coins of a video watched to its end; the server says the new balance, which is stored. */
export async function claimVideoReward(server: ServerCalls, playerId: string, points: number): Promise<void> {
  const answer = await server.call(endpoints.setPointsAdvance, { id: playerId }, { points });
  globals.user = { ...globals.user, points: answer.points } as typeof globals.user;
}

/** The seconds until the player's next cards, as the server counts them now; the caller decides what to store. */
export async function fetchNextCardTime(server: ServerCalls, playerId: string): Promise<number> {
  return (await server.call(endpoints.nextCardTime, { id: playerId }, undefined)).next_cards;
}
