import {
  type BodyOf,
  type Endpoints,
  type ExchangeCountRecord,
  type ExchangeRecord,
  endpoints,
} from "@zelvant/protocol";
import type { ServerCalls } from "./api.ts";

/** Points the server is asked to award for a completed exchange, when it says so. */
export const EXCHANGE_POINTS = 2;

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

/** Asks another player for one of their spare cards. */
export async function askForCard(server: ServerCalls, request: BodyOf<Endpoints["exchange"]>): Promise<void> {
  await server.call(endpoints.exchange, {}, request);
}

/** Answers a request with the cards chosen in return; the answer is null when the exchange was gone. */
export function answerExchange(server: ServerCalls, exchange: string, response: BodyOf<Endpoints["answerExchange"]>) {
  return server.call(endpoints.answerExchange, { exchange }, response);
}
