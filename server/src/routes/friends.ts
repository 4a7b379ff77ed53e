/**
 * Friends: the friend search, following players, the list of the players
 * one follows, and unfollowing. Every player in these answers is made by
 * `playerRecord`, so nothing of another player's that is secret can travel
 * here.
 */
import { endpoints, type FollowLink } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import {
  type FollowRow,
  follow,
  followCount,
  followLink,
  follows,
  followsOf,
  unfollow,
} from "../db/queries/follows.ts";
import { heldCardIds } from "../db/queries/holdings.ts";
import { lockPlayer } from "../db/queries/players.ts";
import { friendSearchPage, type PlayerView, playerExists, readPlayerViews } from "../db/queries/search.ts";
import { transact } from "../db/transact.ts";
import { forbidden, HttpError, notFound } from "../errors.ts";
import { playerRecord } from "../game/records.ts";
import { callerOf } from "../identity/sessions.ts";
import { nowSeconds } from "../sources.ts";
import { route } from "./route.ts";

export function friendRoutes(ctx: GameContext) {
  const link = (row: FollowRow, followed: PlayerView): FollowLink => ({
    _id: row.id,
    sender: row.follower_id,
    receiber: playerRecord(followed, ctx.catalogue),
  });

  /** The page's players as records, in the page's order. */
  const searchPage = async (caller: string, text: string | null, page: string) => {
    const held = await heldCardIds(ctx.db, caller);
    const { rules } = ctx.settings;
    const ids = await friendSearchPage(ctx.db, {
      callerId: caller,
      missingCardIds: ctx.catalogue.cards.filter((card) => !held.has(card._id)).map((card) => card._id),
      text,
      page: Number(page),
      pageSize: rules.friendSearchPageSize,
      blockPages: rules.friendSearchBlockPages,
      maxPages: rules.friendSearchMaxPages,
    });
    const views = await readPlayerViews(ctx.db, ids);
    return ids.flatMap((id) => {
      const view = views.get(id);
      return view ? [playerRecord(view, ctx.catalogue)] : [];
    });
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.newFriends, async (request) => searchPage(callerOf(request), null, request.params.page));

    route(app, endpoints.newFriendsSearch, async (request) =>
      searchPage(callerOf(request), request.params.text, request.params.page),
    );

    route(app, endpoints.friend, async (request) => {
      const caller = callerOf(request);
      const { sender, receiber } = request.body;
      if (sender !== caller) throw forbidden("A player can only follow others as themselves.");
      if (receiber === caller) throw new HttpError(400, "cannot_follow_self", "A player cannot follow themselves.");
      const now = nowSeconds(ctx.clock);
      const row = await transact(ctx.db, async (trx) => {
        // The follower's row lock makes the limit hold when two follows of one player race; the followed
        // player is only read, so being followed by many never queues behind their own actions.
        if (!(await lockPlayer(trx, caller))) throw notFound("There is no such player.");
        if (!(await playerExists(trx, receiber))) {
          throw new HttpError(404, "unknown_player", "There is no player with that id.");
        }
        const already = () => new HttpError(409, "already_following", "The player already follows that player.");
        if (await follows(trx, caller, receiber)) throw already();
        const limit = ctx.settings.rules.followLimit;
        if ((await followCount(trx, caller)) >= limit) {
          throw new HttpError(409, "follow_limit", `A player can follow at most ${limit} players.`);
        }
        const made = await follow(trx, caller, receiber, now);
        if (!made) throw already();
        return made;
      });
      const followed = (await readPlayerViews(ctx.db, [receiber])).get(receiber);
      if (!followed) throw new HttpError(404, "unknown_player", "There is no player with that id.");
      return link(row, followed);
    });

    route(app, endpoints.oldFriends, async (request) => {
      const links = await followsOf(ctx.db, request.params.id);
      const views = await readPlayerViews(
        ctx.db,
        links.map((row) => row.followed_id),
      );
      return links.flatMap((row) => {
        const followed = views.get(row.followed_id);
        return followed ? [link(row, followed)] : [];
      });
    });

    route(app, endpoints.unfollow, async (request) => {
      const caller = callerOf(request);
      const linkId = request.params.link;
      const row = await followLink(ctx.db, linkId);
      if (!row) throw new HttpError(404, "unknown_link", "There is no follow link with that id.");
      if (row.follower_id !== caller) throw forbidden("Only the player who follows can unfollow.");
      await unfollow(ctx.db, linkId);
      return { _id: linkId };
    });
  };
}
