/**
 * Friends: the friend search, following players, the list of the players
 * one follows, and unfollowing. Every player in these answers is made by
 * `playerRecord`, so nothing of another player's that is secret can travel
 * here.
 */
import { type FollowLink, PageParam, SearchParam } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { storeKindOf } from "../db/kind.ts";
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
  type Candidate,
  candidateRun,
  friendSearchCandidates,
  type PlayerView,
  playerExists,
  playerVersions,
  readPlayerViews,
  sessionWithCandidates,
  spareCardsOf,
} from "../db/queries/search.ts";
import { type SessionCaller, sessionPlayer } from "../db/queries/sessions.ts";
import { transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { nowSeconds } from "../sources.ts";
import { lockPlayerOrFail } from "./actions.ts";
import { followLinkText, jsonArray, KeptByVersion, type KeyedText, playerTexts } from "./record-texts.ts";
import { playerRecord } from "./records.ts";

const UNKNOWN_PLAYER = () => refuse("unknown_player", "There is no player with that id.");
const UNKNOWN_LINK = () => refuse("unknown_link", "There is no follow link with that id.");
const ALREADY_FOLLOWING = () => refuse("already_following", "The player already follows that player.");

function link(ctx: GameContext, row: FollowRow, followed: PlayerView): FollowLink {
  return { _id: row.id, sender: row.follower_id, receiber: playerRecord(followed, ctx.catalogue) };
}

interface SearchKept {
  /** The catalogue's cards each searcher lacks. */
  missing: KeptByVersion<ReadonlySet<string>>;
  /** The cards each candidate holds a spare copy of. */
  spares: KeptByVersion<readonly string[]>;
}

const searchKept = new WeakMap<GameContext["catalogue"], SearchKept>();

function keptFor(ctx: GameContext): SearchKept {
  let kept = searchKept.get(ctx.catalogue);
  if (!kept) {
    kept = { missing: new KeptByVersion(), spares: new KeptByVersion() };
    searchKept.set(ctx.catalogue, kept);
  }
  return kept;
}

/** The ids of the catalogue's cards the player holds no copy of, read again only when the player changed. */
async function missingCardIds(
  ctx: GameContext,
  playerId: string,
  readVersion: number | null,
): Promise<ReadonlySet<string>> {
  const { missing } = keptFor(ctx);
  const version = readVersion ?? (await playerVersions(ctx.db, [playerId])).get(playerId);
  const known = missing.get(playerId, version);
  if (known) return known;
  // Read after the version, so what is kept under it is never older than it.
  const held = await heldCardIds(ctx.db, playerId);
  const cardIds = new Set(ctx.catalogue.cards.filter((card) => !held.has(card._id)).map((card) => card._id));
  if (version !== undefined) missing.set(playerId, version, cardIds);
  return cardIds;
}

/**
 * Which candidates hold a spare copy of one of the cards: each candidate's
 * spare copies are read from the store only when the candidate changed
 * since they were last read (the candidates come with their versions).
 */
async function helpersAmong(
  ctx: GameContext,
  candidates: readonly Candidate[],
  missing: ReadonlySet<string>,
): Promise<Set<string>> {
  const { spares } = keptFor(ctx);
  const helpers = new Set<string>();
  if (missing.size === 0) return helpers;
  const byId = new Map<string, readonly string[]>();
  const stale: Candidate[] = [];
  for (const candidate of candidates) {
    const known = spares.get(candidate.id, candidate.version);
    if (known) byId.set(candidate.id, known);
    else stale.push(candidate);
  }
  if (stale.length > 0) {
    const read = await spareCardsOf(
      ctx.db,
      stale.map((candidate) => candidate.id),
    );
    for (const { id, version } of stale) {
      const cards = read.get(id) ?? [];
      spares.set(id, version, cards);
      byId.set(id, cards);
    }
  }
  for (const [id, cards] of byId) if (cards.some((card) => missing.has(card))) helpers.add(id);
  return helpers;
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
  /** The caller's version when it was read already in this request (with the session). */
  callerVersion: number | null = null,
  /** The page's run of candidates when the session check read it (sessionWithSearchRun). */
  readRun?: readonly Candidate[],
): Promise<KeyedText> {
  const { rules } = ctx.settings;
  const missing = await missingCardIds(ctx, callerId, callerVersion);
  const found = await friendSearchCandidates(ctx.db, {
    ...(readRun ? { readRun } : {}),
    callerId,
    missingCardIds: [...missing],
    text,
    page,
    pageSize: rules.friendSearchPageSize,
    blockPages: rules.friendSearchBlockPages,
    maxPages: rules.friendSearchMaxPages,
    helpers: (candidates) => helpersAmong(ctx, candidates, missing),
  });
  const versions = new Map(found.map(({ id, version }) => [id, version]));
  let key = "players";
  for (const { id, version } of found) key += ` ${id}:${version}`;
  return {
    key,
    text: async () => {
      const texts = await playerTexts(ctx.catalogue).texts(ctx.db, versions);
      return jsonArray(found.flatMap(({ id }) => texts.get(id) ?? []));
    },
  };
}

export type { Candidate };

const PAGE = new RegExp(PageParam.pattern ?? "");

/**
 * The session check of a friend search page, with the page's run of
 * candidates read in the same statement where the store reads a run in one
 * query (PostgreSQL). The text and the page are the path's, which its schema
 * checks only after the session: a page or a text it would refuse goes with
 * the plain check, and so does everything on SQLite.
 */
export async function sessionWithSearchRun(
  ctx: GameContext,
  tokenHash: string,
  now: number,
  path: { text?: unknown; page?: unknown },
): Promise<{ caller: SessionCaller | null; run?: readonly Candidate[] }> {
  const { rules } = ctx.settings;
  const { text = null, page } = path;
  const length = typeof text === "string" ? [...text].length : 0;
  const checked =
    storeKindOf(ctx.db) === "postgres" &&
    typeof page === "string" &&
    PAGE.test(page) &&
    (text === null ||
      (typeof text === "string" && length >= (SearchParam.minLength ?? 0) && length <= (SearchParam.maxLength ?? 0)));
  const run =
    checked &&
    candidateRun({
      text: text as string | null,
      page: Number(page),
      pageSize: rules.friendSearchPageSize,
      blockPages: rules.friendSearchBlockPages,
      maxPages: rules.friendSearchMaxPages,
    });
  if (!run) return { caller: await sessionPlayer(ctx.db, tokenHash, now) };
  const read = await sessionWithCandidates(ctx.db, tokenHash, now, run);
  return read ? { caller: read.caller, run: read.rows } : { caller: null };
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
