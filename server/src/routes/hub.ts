/**
 * The game page's calls. Every path's player id is the caller's own (see route.ts).
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { openExchangeCounts, rewardVideo, secondsToNextCards, setSound } from "../game/hub.ts";
import { route } from "./route.ts";

export function hubRoutes(ctx: GameContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.exchangesNumber, async (request) => openExchangeCounts(ctx, request.params.id));

    // The path names the caller (checked before), so the drop time read with the session is this player's.
    route(app, endpoints.nextCardTime, async (request) => ({
      next_cards: await secondsToNextCards(ctx, request.params.id, request.playerNextDropAt),
    }));

    // The body's "points" is read by nobody: the reward is the server's.
    route(app, endpoints.setPointsAdvance, async (request) => ({ points: await rewardVideo(ctx, request.params.id) }));

    route(app, endpoints.setSoundNotifications, async (request) => ({
      data: await setSound(ctx, request.params.id, request.body.notificationsSound),
    }));
  };
}
