/**
 * Friends: the friend search, following players, the list of the players
 * one follows, and unfollowing (game/friends.ts).
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { GameContext } from "../context.ts";
import {
  type Candidate,
  followedLinks,
  followPlayer,
  friendSearch,
  sessionWithSearchRun,
  unfollowLink,
} from "../game/friends.ts";
import { callerOf, type SessionRead } from "../identity/sessions.ts";
import { KeptAnswers } from "./compressed.ts";
import { route, sendJsonText } from "./route.ts";

export function friendRoutes(ctx: GameContext) {
  const kept = new KeptAnswers();
  // A page's run of candidates, read in the session check's statement (sessionWithSearchRun).
  const runs = new WeakMap<FastifyRequest, readonly Candidate[]>();
  const readSession: SessionRead = async (tokenHash, now, request) => {
    const read = await sessionWithSearchRun(ctx, tokenHash, now, request.params as { text?: unknown; page?: unknown });
    if (read.run) runs.set(request, read.run);
    return read.caller;
  };
  /** A page of the friend search, with the run the session check read for it where it did. */
  const sendPage = async (request: FastifyRequest, reply: FastifyReply, text: string | null, page: string) =>
    kept.send(
      request,
      reply,
      await friendSearch(ctx, callerOf(request), text, Number(page), request.playerVersion, runs.get(request)),
    );
  return async function routes(app: FastifyInstance): Promise<void> {
    // The lists of players are sent as the bytes they are assembled as (game/record-texts.ts), and a page of
    // the same players as one sent before, to anyone, as it was sent then.
    route(app, endpoints.newFriends, async (request, reply) => sendPage(request, reply, null, request.params.page), {
      readSession,
    });

    route(
      app,
      endpoints.newFriendsSearch,
      async (request, reply) => sendPage(request, reply, request.params.text, request.params.page),
      { readSession },
    );

    route(app, endpoints.friend, async (request) => followPlayer(ctx, callerOf(request), request.body));

    route(app, endpoints.oldFriends, async (request, reply) =>
      sendJsonText(reply, await followedLinks(ctx, request.params.id)),
    );

    route(app, endpoints.unfollow, async (request) => unfollowLink(ctx, callerOf(request), request.params.link));
  };
}
