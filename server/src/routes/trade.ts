/**
 * Trading repeated cards and looking through the new cards. Every path's
 * player id is the caller's own (see route.ts).
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { removeSeenNewCards } from "../game/new_cards.ts";
import { tradeRepeated } from "../game/trade.ts";
import { route } from "./route.ts";

export function tradeRoutes(ctx: GameContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.newCardYouDoNotHave, async (request) => ({
      data: await tradeRepeated(ctx, request.params.id, {
        repeatedExchange: request.body.repeated_exchange,
        cardToRemove: request.body.card_to_remove,
      }),
    }));

    route(app, endpoints.removeNewCard, async (request) => ({
      new_cards: await removeSeenNewCards(ctx, request.params.id, request.body.max_index),
    }));
  };
}
