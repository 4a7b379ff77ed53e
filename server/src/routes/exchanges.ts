/**
 * Exchanges and what their screens read: another player's collection, the
 * caller's own record, and the life cycle of an exchange. Exchange ids and
 * the other player's id in these paths are not the caller's own, so the
 * game checks the caller's part in each exchange itself (game/exchanges.ts).
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { GameContext } from "../context.ts";
import { refuse } from "../errors.ts";
import {
  answerRequest,
  askForCard,
  cancelExchange,
  exchangesListAnswer,
  friendCollection,
  type ListReadEarly,
  ownPlayerAnswer,
  resolveExchange,
  rewardExchange,
  sessionWithKeptList,
} from "../game/exchanges.ts";
import { callerOf } from "../identity/sessions.ts";
import type { KeptAnswers } from "./compressed.ts";
import { route } from "./route.ts";

/** `kept`: lists and records asked for again while nothing in them changed are sent as they were last time. */
export function exchangeRoutes(ctx: GameContext, kept: KeptAnswers) {
  const readEarly = new WeakMap<FastifyRequest, ListReadEarly>();
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.cardsFriend, async (request) => friendCollection(ctx, request.params.friend));

    // Written by the route's own response schema, as every answer is.
    route(app, endpoints.userMe, async (request, reply) =>
      kept.send(
        request,
        reply,
        await ownPlayerAnswer(
          ctx,
          request.params.id,
          (data) => reply.serialize({ data }) as string,
          // The path names the caller (checked before), so the version read with the session is this player's.
          request.playerVersion,
        ),
      ),
    );

    // Only the ids are read: names, the receiver's whole record and its sound flag are the client's copies,
    // and the server has its own.
    route(app, endpoints.exchange, async (request) =>
      askForCard(ctx, callerOf(request), {
        sender: request.body.sender,
        receiver: request.body.receiber._id,
        card: request.body.card_sender,
      }),
    );

    // The push tokens and the sound flag in the body are ignored: pushes go by the server's own records.
    route(app, endpoints.answerExchange, async (request) => {
      if (request.body.receiber_accepted !== true)
        throw refuse("bad_request", 'An answer is sent with "receiber_accepted": true.');
      return answerRequest(
        ctx,
        callerOf(request),
        request.params.exchange,
        request.body.card_receiber.map((card) => card.cardId),
      );
    });

    // Sent as the text it already is; its records are the ones the answer's schema would have written.
    route(
      app,
      endpoints.exchanges,
      async (request, reply) =>
        kept.send(
          request,
          reply,
          await exchangesListAnswer(ctx, request.params.id, request.playerVersion, readEarly.get(request)),
        ),
      {
        // The versions of the kept list's parties are read in the session check's statement. The path's id is
        // not the caller's until the check says so, and before that nothing read is used: a list read for
        // another player than the session's is refused with 403 before the handler runs, as every such call.
        readSession: async (tokenHash, now, request) => {
          const claimed = (request.params as { id?: unknown }).id;
          const read = await sessionWithKeptList(ctx, tokenHash, now, typeof claimed === "string" ? claimed : null);
          if (read.early) readEarly.set(request, read.early);
          return read.caller;
        },
      },
    );

    route(app, endpoints.resolveExchange, async (request) => {
      if (request.body.sender_accepted !== true)
        throw refuse("bad_request", 'Accepting is sent with "sender_accepted": true.');
      return resolveExchange(ctx, callerOf(request), request.params.exchange);
    });

    // The body's "points" is read by nobody: the amount is the server's.
    route(app, endpoints.setPoints, async (request) => ({
      points: await rewardExchange(ctx, callerOf(request), request.params.sender, request.params.receiber),
    }));

    route(app, endpoints.cancelExchange, async (request) =>
      cancelExchange(ctx, callerOf(request), request.params.exchange),
    );
  };
}
