/**
 * The game page's calls. Every path's player id is the caller's own (see route.ts).
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { ownPlayerAnswer } from "../game/exchanges.ts";
import { openExchangeCountsAnswer, rewardVideo, secondsToNextCards, setSound } from "../game/hub.ts";
import type { KeptAnswers } from "./compressed.ts";
import { route } from "./route.ts";

/** `kept`: where answers asked for again are kept; the caller's own record is shared with "/user_me/". */
export function hubRoutes(ctx: GameContext, kept: KeptAnswers) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // The path names the caller (checked before), so the version read with the session is this player's.
    route(app, endpoints.exchangesNumber, async (request, reply) =>
      kept.send(
        request,
        reply,
        await openExchangeCountsAnswer(
          ctx,
          request.params.id,
          (records) => reply.serialize(records) as string,
          request.playerVersion,
        ),
      ),
    );

    // The path names the caller (checked before), so the drop time read with the session is this player's.
    route(app, endpoints.nextCardTime, async (request) => ({
      next_cards: await secondsToNextCards(ctx, request.params.id, request.playerNextDropAt),
    }));

    // The body's "points" is read by nobody: the reward is the server's.
    route(app, endpoints.setPointsAdvance, async (request) => ({ points: await rewardVideo(ctx, request.params.id) }));

    // The record is named by the version after the write: the same flag again keeps it, and the record
    // kept at that version is sent; a new flag moves it, and the record is read again.
    route(app, endpoints.setSoundNotifications, async (request, reply) => {
      const version = await setSound(ctx, request.params.id, request.body.notificationsSound);
      return kept.send(
        request,
        reply,
        await ownPlayerAnswer(ctx, request.params.id, (data) => reply.serialize({ data }) as string, version),
      );
    });
  };
}
