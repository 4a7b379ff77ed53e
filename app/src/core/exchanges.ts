import {
  type BodyOf,
  type CardRecord,
  type Endpoints,
  type ExchangeCountRecord,
  type ExchangeRecord,
  endpoints,
  type PlayerRecord,
} from "@zelvant/protocol";
import type { ServerCalls } from "./api.ts";
import { globals } from "./globals.ts";

/** Points the server is asked to award for a completed exchange, when it says so. */
export const EXCHANGE_POINTS = 2;

/**
 * Whether an exchange waits for the player. The counter, the row's highlight
 * and the counter's drop after an action all go by this one rule, so the
 * number on the menu is the number of rows the player can act on. A row waits
 * only when the step its tap leads to is one the server takes, and the server
 * goes by the state the flags spell: an unanswered request waits for its
 * receiver; an answer waits for its sender until accepted, provided it gives
 * some card to accept; a completed or cancelled exchange waits for nobody.
 * Undefined when a flag the rule reads is not a boolean.
 */
export function awaitsPlayer(
  exchange: ExchangeRecord | ExchangeCountRecord,
  playerId: string | undefined,
): boolean | undefined {
  if (exchange.canceled === true) return false;
  const answered = flag(exchange.receiber_accepted);
  if (answered === undefined) return undefined;
  const sender = typeof exchange.sender === "string" ? exchange.sender : exchange.sender?._id;
  if (sender !== playerId) return !answered;
  const given: unknown = exchange.card_receiber;
  if (!answered || !Array.isArray(given) || given.length === 0) return false;
  const accepted = flag(exchange.sender_accepted);
  return accepted === undefined ? undefined : !accepted;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** The player's exchanges as the list shows them. */
export function fetchExchanges(server: ServerCalls, playerId: string): Promise<ExchangeRecord[]> {
  return server.call(endpoints.exchanges, { id: playerId }, undefined);
}

/** The same exchanges with the parties as ids, for the counter of the ones waiting. */
export function fetchExchangeCounts(server: ServerCalls, playerId: string): Promise<ExchangeCountRecord[]> {
  return server.call(endpoints.exchangesNumber, { id: playerId }, undefined);
}

/** The asker accepts the answer; the server says whether both parties earn points for it, and then they are asked for. */
export async function acceptAnswer(server: ServerCalls, exchange: ExchangeRecord): Promise<void> {
  const answer = await server.call(endpoints.resolveExchange, { exchange: exchange._id }, { sender_accepted: true });
  if (answer.give_pts !== true) return;
  await server.call(
    endpoints.setPoints,
    { sender: exchange.sender?._id, receiber: exchange.receiber?._id },
    { points: EXCHANGE_POINTS },
  );
}

/** Calls an open exchange off; the answer is null when there was nothing left to call off. */
export function cancelExchange(server: ServerCalls, exchange: string) {
  return server.call(endpoints.cancelExchange, { exchange }, undefined);
}

/**
 * Asks another player for one of their spare cards, in the signed-in player's
 * name. The asked player's record travels whole, as the friend tiles hold it.
 */
export async function askForCard(server: ServerCalls, friend: PlayerRecord, card: CardRecord): Promise<void> {
  const user = globals.user;
  await server.call(
    endpoints.exchange,
    {},
    {
      card_sender: card._id,
      sender: user?._id as string,
      senderName: user?.name as string,
      cardName: String(card.name),
      receiber: friend,
      notificationsSound: friend?.notificationsSound,
    },
  );
}

/** The cards an answer takes in return, by id and by name, in the order chosen. */
export type AnswerChoice = Pick<BodyOf<Endpoints["answerExchange"]>, "card_receiber" | "card_receiber_name">;

/**
 * Answers a request with the cards chosen in return, in the signed-in
 * player's name; the answer is null when the exchange was gone. The other
 * party's record carries no push token (the server finds it), so the token
 * fields go out as whatever this client holds.
 */
export function answerExchange(server: ServerCalls, exchange: string, friend: PlayerRecord, choice: AnswerChoice) {
  const user = globals.user;
  return server.call(
    endpoints.answerExchange,
    { exchange },
    {
      receiber_name: user?.name as string,
      card_receiber: choice.card_receiber,
      card_receiber_name: choice.card_receiber_name,
      receiber_accepted: true,
      // Another player's push token never reaches this phone: the server looks it up.
      tokenGSMSender: "",
      tokenGSMReceiber: tokenText(user?.tokenGSM),
      notificationsSound: friend.notificationsSound,
    },
  );
}

/** A push token as text: records of other players carry none. */
function tokenText(token: unknown): string {
  return typeof token === "string" ? token : "";
}
