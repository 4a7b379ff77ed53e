/**
 * Friends: the friend search, following players, the list of the players
 * one follows, and unfollowing. Every player in these answers is made by
 * `playerRecord`, so nothing of another player's that is secret can travel
 * here.
 */
import type { FollowLink } from "@zelvant/protocol";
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
import { friendSearchPage, type PlayerView, playerExists, readPlayerViews } from "../db/queries/search.ts";
import { transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { nowSeconds } from "../sources.ts";
import { lockPlayerOrFail } from "./actions.ts";
import { followLinkText, jsonArray, playerTexts } from "./record-texts.ts";
import { playerRecord } from "./records.ts";

const UNKNOWN_PLAYER = () => refuse("unknown_player", "There is no player with that id.");
const UNKNOWN_LINK = () => refuse("unknown_link", "There is no follow link with that id.");
const ALREADY_FOLLOWING = () => refuse("already_following", "The player already follows that player.");

function link(ctx: GameContext, row: FollowRow, followed: PlayerView): FollowLink {
  return { _id: row.id, sender: row.follower_id, receiber: playerRecord(followed, ctx.catalogue) };
}

/** One page of the friend search for the caller, with a text or without (null): the players' records in order. */
export async function friendSearch(
  ctx: GameContext,
  callerId: string,
  text: string | null,
  page: number,
): Promise<Buffer> {
  const held = await heldCardIds(ctx.db, callerId);
  const { rules } = ctx.settings;
  const ids = await friendSearchPage(ctx.db, {
    callerId,
    missingCardIds: ctx.catalogue.cards.filter((card) => !held.has(card._id)).map((card) => card._id),
    text,
    page,
    pageSize: rules.friendSearchPageSize,
    blockPages: rules.friendSearchBlockPages,
    maxPages: rules.friendSearchMaxPages,
  });
  const views = await readPlayerViews(ctx.db, ids);
  const texts = playerTexts(ctx.catalogue);
  return jsonArray(
    ids.flatMap((id) => {
      const view = views.get(id);
      return view ? [texts.player(view)] : [];
    }),
  );
}

/** The caller follows another player; answers the new link. */
export async function followPlayer(
  ctx: GameContext,
  callerId: string,
  asked: { sender: string; receiber: string },
): Promise<FollowLink> {
  const { sender, receiber } = asked;
  if (sender !== callerId) throw refuse("forbidden", "A player can only follow others as themselves.");
  if (receiber === callerId) throw refuse("cannot_follow_self", "A player cannot follow themselves.");
  const now = nowSeconds(ctx.clock);
  const row = await transact(ctx.db, async (trx) => {
    // The follower's row lock makes the limit hold when two follows of one player race; the followed
    // player is only read, so being followed by many never queues behind their own actions.
    await lockPlayerOrFail(trx, callerId);
    if (!(await playerExists(trx, receiber))) throw UNKNOWN_PLAYER();
    if (await follows(trx, callerId, receiber)) throw ALREADY_FOLLOWING();
    const limit = ctx.settings.rules.followLimit;
    if ((await followCount(trx, callerId)) >= limit) {
      throw refuse("follow_limit", `A player can follow at most ${limit} players.`);
    }
    const made = await follow(trx, callerId, receiber, now);
    if (!made) throw ALREADY_FOLLOWING();
    return made;
  });
  const followed = (await readPlayerViews(ctx.db, [receiber])).get(receiber);
  if (!followed) throw UNKNOWN_PLAYER();
  return link(ctx, row, followed);
}

/** The player's follow links, newest first. */
export async function followedLinks(ctx: GameContext, playerId: string): Promise<Buffer> {
  const links = await followsOf(ctx.db, playerId);
  const views = await readPlayerViews(
    ctx.db,
    links.map((row) => row.followed_id),
  );
  const texts = playerTexts(ctx.catalogue);
  return jsonArray(
    links.flatMap((row) => {
      const followed = views.get(row.followed_id);
      return followed ? [followLinkText({ _id: row.id, sender: row.follower_id }, texts.player(followed))] : [];
    }),
  );
}

/** The follower removes one of their links. Of calls that race to remove it, one removes it and the rest find none. */
export async function unfollowLink(ctx: GameContext, callerId: string, linkId: string): Promise<{ _id: string }> {
  const row = await followLink(ctx.db, linkId);
  if (!row) throw UNKNOWN_LINK();
  if (row.follower_id !== callerId) throw refuse("not_your_link", "Only the player who follows can unfollow.");
  if (!(await unfollow(ctx.db, linkId))) throw UNKNOWN_LINK();
  return { _id: linkId };
}
