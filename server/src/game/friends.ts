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
import {
  friendSearchPage,
  type PlayerView,
  playerExists,
  playerVersions,
  readPlayerViews,
} from "../db/queries/search.ts";
import { transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { nowSeconds } from "../sources.ts";
import { lockPlayerOrFail } from "./actions.ts";
import { followLinkText, jsonArray, type KeyedText, playerTexts } from "./record-texts.ts";
import { playerRecord } from "./records.ts";

const UNKNOWN_PLAYER = () => refuse("unknown_player", "There is no player with that id.");
const UNKNOWN_LINK = () => refuse("unknown_link", "There is no follow link with that id.");
const ALREADY_FOLLOWING = () => refuse("already_following", "The player already follows that player.");

function link(ctx: GameContext, row: FollowRow, followed: PlayerView): FollowLink {
  return { _id: row.id, sender: row.follower_id, receiber: playerRecord(followed, ctx.catalogue) };
}

/** How many players' missing cards one instance keeps for the friend search; the oldest used go first. */
const KEPT_MISSING = 20_000;

/** The cards each recent searcher lacks, at the version of the searcher they were read at. */
const missingKept = new WeakMap<GameContext["catalogue"], Map<string, { version: number; cardIds: string[] }>>();

/** The ids of the catalogue's cards the player holds no copy of, read again only when the player changed. */
async function missingCardIds(ctx: GameContext, playerId: string): Promise<string[]> {
  let kept = missingKept.get(ctx.catalogue);
  if (!kept) {
    kept = new Map();
    missingKept.set(ctx.catalogue, kept);
  }
  const version = (await playerVersions(ctx.db, [playerId])).get(playerId);
  const known = kept.get(playerId);
  if (known && known.version === version) {
    kept.delete(playerId);
    kept.set(playerId, known);
    return known.cardIds;
  }
  // Read after the version, so what is kept under it is never older than it.
  const held = await heldCardIds(ctx.db, playerId);
  const cardIds = ctx.catalogue.cards.filter((card) => !held.has(card._id)).map((card) => card._id);
  if (version !== undefined) {
    kept.set(playerId, { version, cardIds });
    if (kept.size > KEPT_MISSING) kept.delete(kept.keys().next().value ?? "");
  }
  return cardIds;
}

/**
 * One page of the friend search for the caller, with a text or without
 * (null): the players' records in order, named by the players and their
 * versions.
 */
export async function friendSearch(
  ctx: GameContext,
  callerId: string,
  text: string | null,
  page: number,
): Promise<KeyedText> {
  const { rules } = ctx.settings;
  const ids = await friendSearchPage(ctx.db, {
    callerId,
    missingCardIds: await missingCardIds(ctx, callerId),
    text,
    page,
    pageSize: rules.friendSearchPageSize,
    blockPages: rules.friendSearchBlockPages,
    maxPages: rules.friendSearchMaxPages,
  });
  const versions = await playerVersions(ctx.db, ids);
  let key = "players";
  for (const id of ids) key += ` ${id}:${versions.get(id) ?? "gone"}`;
  return {
    key,
    text: async () => {
      const texts = await playerTexts(ctx.catalogue).texts(ctx.db, versions);
      return jsonArray(ids.flatMap((id) => texts.get(id) ?? []));
    },
  };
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
