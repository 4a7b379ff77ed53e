/**
 * Other players as the friends pages see them: the friend search, the batch
 * read behind every list of player records, and the name folding every
 * writer of a name uses.
 *
 * The search never reads every player. Its candidates come in the activity
 * order (last sign-in, newest first, then id), which an index serves; a text
 * narrows them through the store's own index of the folded names (pg_trgm on
 * PostgreSQL, FTS5 on SQLite). Whether a candidate can help the caller is
 * decided for one block of candidates at a time, through the index of spare
 * copies, so its cost does not grow with the number of players.
 */
import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import { LRUCache } from "lru-cache";
import { type StoreKind, storeKindOf } from "../kind.ts";
import { prepared } from "../prepared.ts";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";
import type { SessionCaller } from "./sessions.ts";
import type { PlayerState } from "./state.ts";

type Db = Kysely<Database> | Trx;

/** What a record of another player is made of. */
export type PlayerView = Pick<PlayerState, "player" | "holdings" | "myTeam">;

/**
 * Letters that carry their difference in the letter itself rather than in a
 * combining mark, so decomposition alone would leave "Łódź" unfound by "lodz".
 */
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
  ħ: "h",
};

/**
 * A name or a search text as the friend search compares them: lower case,
 * compatibility forms and accents removed ("JOSÉ", "José" and "ｊｏｓｅ" all
 * become "jose"), and every run of anything that is not a letter or a digit
 * made one space, so "Jean-Luc" and "jean luc" are the same words. Both stores
 * compare these folded texts byte for byte; neither could fold like this
 * itself, which is why the players table keeps the folded name beside the name.
 */
export function searchName(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .replace(/[ßæœøłđðþıħ]/g, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/**
 * The players' rows with their copies and own teams, in one statement
 * whatever the number of players. Unknown ids are absent from the map.
 */
export async function readPlayerViews(db: Db, ids: readonly string[]): Promise<Map<string, PlayerView>> {
  const unique = [...new Set(ids)];
  const views = new Map<string, PlayerView>();
  if (unique.length === 0) return views;
  // A player's copies and own team come as one text each ("card:copies,…", "slot:card,…") rather than a row
  // per card: a hundred players hold thousands of cards, and reading that many rows costs far more than the
  // store's joining them. One statement rather than three saves the round trips, which are most of a
  // PostgreSQL read's cost here.
  const joined = (text: RawBuilder<string>) =>
    storeKindOf(db) === "sqlite"
      ? sql<string | null>`group_concat(${text}, ',')`
      : sql<string | null>`string_agg(${text}, ',')`;
  const rows = await db
    .selectFrom("players")
    .selectAll("players")
    .select((eb) => [
      eb
        .selectFrom("holdings")
        .select(joined(sql`holdings.card_id || ':' || holdings.repeated`).as("held"))
        .whereRef("holdings.player_id", "=", "players.id")
        .where("holdings.repeated", ">", 0)
        .as("held"),
      eb
        .selectFrom("my_team")
        .select(joined(sql`my_team.slot || ':' || my_team.card_id`).as("team"))
        .whereRef("my_team.player_id", "=", "players.id")
        .as("team"),
    ])
    .where("players.id", "in", unique)
    .execute();
  for (const { held, team, ...player } of rows) {
    const holdings = new Map<string, number>();
    for (const pair of held ? held.split(",") : []) {
      const colon = pair.lastIndexOf(":");
      holdings.set(pair.slice(0, colon), Number(pair.slice(colon + 1)));
    }
    const myTeam = (team ? team.split(",") : [])
      .map((pair) => {
        const colon = pair.indexOf(":");
        return { slot: Number(pair.slice(0, colon)), cardId: pair.slice(colon + 1) };
      })
      .sort((a, b) => a.slot - b.slot);
    views.set(player.id, { player, holdings, myTeam });
  }
  return views;
}

/**
 * The players' record versions (see the players table's "version"), which
 * say whether a record built earlier still holds. Unknown ids are absent.
 */
export async function playerVersions(db: Db, ids: readonly string[]): Promise<Map<string, number>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await versionsQuery(db, String(unique.length), ...unique);
  return new Map(rows.map((row) => [row.id, Number(row.version)]));
}

/** Asked on every list whose records were kept; one shape per number of players. */
const versionsQuery = prepared((db, _count, ...ids: string[]) =>
  db.selectFrom("players").select(["id", "version"]).where("id", "in", ids),
);

/** Whether a player with this id exists. */
export async function playerExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom("players").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

/**
 * Texts shorter than this match the start of a word of the name; longer ones
 * match anywhere in it. Both stores' name indexes work on character triples,
 * so a shorter text anywhere in a name is something neither could find
 * without reading every name.
 */
export const SUBSTRING_MIN_LENGTH = 3;

/** How a folded search text is matched: anywhere, or at the start of a word. */
export type NameMatch = { kind: "anywhere" | "word-start"; text: string };

/** The match for a typed text; null when nothing of it can match a name (no letter or digit). */
export function nameMatch(typed: string): NameMatch | null {
  const text = searchName(typed);
  if (text === "") return null;
  return { kind: [...text].length < SUBSTRING_MIN_LENGTH ? "word-start" : "anywhere", text };
}

/** LIKE's wildcards and escape, taken literally (a folded text holds none, but the rule must not rely on it). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** An FTS5 phrase: the text in double quotes, with its own quotes doubled. */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The values a name match is asked with, in the order its condition takes
 * them: LIKE patterns (the trigram index serves them), or on SQLite's
 * indexed form the full-text query.
 */
function likePatterns(match: NameMatch): string[] {
  const literal = likeLiteral(match.text);
  return match.kind === "anywhere" ? [`%${literal}%`] : [`${literal}%`, `% ${literal}%`];
}

function ftsQuery(match: NameMatch): string {
  return match.kind === "anywhere" ? ftsPhrase(match.text) : `${ftsPhrase(match.text)}*`;
}

/** The condition that a player's folded name matches the LIKE patterns of a match of this kind. */
function nameLike(kind: NameMatch["kind"], patterns: readonly unknown[]): Expression<SqlBool> {
  return kind === "anywhere"
    ? sql<SqlBool>`players.name_norm like ${patterns[0]} escape '\\'`
    : sql<SqlBool>`(players.name_norm like ${patterns[0]} escape '\\' or players.name_norm like ${patterns[1]} escape '\\')`;
}

/** The values of a match in the store's indexed form (nameMatches). */
function indexedValues(store: StoreKind, match: NameMatch): unknown[] {
  return store === "sqlite" ? [ftsQuery(match)] : likePatterns(match);
}

/** The condition that a player's folded name matches, in the store's indexed form. */
function nameMatches(store: StoreKind, kind: NameMatch["kind"], values: readonly unknown[]): Expression<SqlBool> {
  if (store === "sqlite") {
    // The FTS5 tables index player_names, which mirrors the players' folded names (see the migration).
    const fts =
      kind === "anywhere"
        ? sql`select rowid from player_names_trigram where player_names_trigram match ${values[0]}`
        : sql`select rowid from player_names_words where player_names_words match ${values[0]}`;
    return sql<SqlBool>`players.id in (select player_id from player_names where row in (${fts}))`;
  }
  return nameLike(kind, values);
}

export interface CandidateQuery {
  callerId: string;
  match: NameMatch | null;
  offset: number;
  limit: number;
}

/** What one run of candidates is asked with; the values may be stand-ins (db/prepared.ts). */
interface CandidateValues {
  callerId: unknown;
  offset: unknown;
  limit: unknown;
  /** The match's kind and values (indexedValues, or likePatterns for the walk); null for no text. */
  match: { kind: NameMatch["kind"]; values: readonly unknown[] } | null;
}

function candidatesBuilder(db: Db, query: CandidateValues) {
  const { callerId, match, offset, limit } = query;
  let builder = db
    .selectFrom("players")
    .select(["players.id", "players.last_login", "players.version"])
    .where("players.id", "<>", callerId as string)
    .orderBy("players.last_login", "desc")
    .orderBy("players.id")
    .limit(limit as number)
    .offset(offset as number);
  if (match) builder = builder.where(nameMatches(storeKindOf(db), match.kind, match.values));
  return builder;
}

/**
 * One run of candidates in the activity order: every player but the caller
 * (whose name matches, when there is a text), by last sign-in, newest
 * first, then by id, so the order is total and the same on every call.
 */
export function candidatesQuery(db: Db, query: CandidateQuery) {
  const { match } = query;
  return candidatesBuilder(db, {
    ...query,
    match: match && { kind: match.kind, values: indexedValues(storeKindOf(db), match) },
  });
}

function recentMatchesBuilder(db: Db, query: CandidateValues & { walk: unknown }) {
  const { callerId, match, offset, limit, walk } = query;
  const recent = db
    .selectFrom("players")
    .select(["players.id", "players.last_login", "players.name_norm", "players.version"])
    .where("players.id", "<>", callerId as string)
    .orderBy("players.last_login", "desc")
    .orderBy("players.id")
    .limit(walk as number)
    .as("players");
  let builder = db
    .selectFrom(recent)
    .select(["players.id", "players.last_login", "players.version"])
    .orderBy("players.last_login", "desc")
    .orderBy("players.id")
    .limit(limit as number)
    .offset(offset as number);
  if (match) builder = builder.where(nameLike(match.kind, match.values));
  return builder;
}

/**
 * The same run of candidates as candidatesQuery with a name match, looked
 * for only among the `walk` most recently active players, name by name. When
 * it finds a whole run there, that run is the answer, since those players
 * come first in the order anyway; otherwise the index must be asked.
 */
export function recentMatchesQuery(db: Db, query: CandidateQuery & { match: NameMatch; walk: number }) {
  const { match } = query;
  return recentMatchesBuilder(db, { ...query, match: { kind: match.kind, values: likePatterns(match) } });
}

type CandidateRow = { id: string; last_login: number; version: number };

/** The kept forms of the two queries above: the friend search asks them on every page. */
const preparedCandidates = prepared((db, shape, callerId: string, limit: number, offset: number, ...values: string[]) =>
  candidatesBuilder(db, {
    callerId,
    limit,
    offset,
    match: shape === "all" ? null : { kind: shape as NameMatch["kind"], values },
  }),
);
const preparedRecentMatches = prepared(
  (db, shape, callerId: string, walk: number, limit: number, offset: number, ...values: string[]) =>
    recentMatchesBuilder(db, { callerId, walk, limit, offset, match: { kind: shape as NameMatch["kind"], values } }),
);

function runCandidates(db: Db, query: CandidateQuery): Promise<CandidateRow[]> {
  const { callerId, match, limit, offset } = query;
  if (!match) return preparedCandidates(db, "all", callerId, limit, offset);
  return preparedCandidates(
    db,
    match.kind,
    callerId,
    limit,
    offset,
    ...(indexedValues(storeKindOf(db), match) as string[]),
  );
}

/** How many names SQLite's full-text index matches (the index alone answers, without reading any player). */
async function sqliteMatchCount(db: Db, match: NameMatch): Promise<number> {
  const query =
    match.kind === "anywhere"
      ? sql<{
          n: number;
        }>`select count(*) as n from player_names_trigram where player_names_trigram match ${ftsPhrase(match.text)}`
      : sql<{
          n: number;
        }>`select count(*) as n from player_names_words where player_names_words match ${`${ftsPhrase(match.text)}*`}`;
  return Number((await query.execute(db)).rows[0]?.n ?? 0);
}

/** How long a count of matches is taken again from memory rather than from the index. */
const COUNT_KEPT_MS = 60_000;
const KEPT_COUNTS = 1000;
const countsKept = new WeakMap<object, LRUCache<string, number>>();

/**
 * The count of a text's matches, from memory when it was counted less than
 * a minute ago and found some. The count only chooses the way to look, and
 * either way finds the same players, so one that has since moved costs time,
 * never a wrong answer; a count of none is taken again every time, since it
 * ends the search before any player is read.
 */
async function keptMatchCount(db: Db, match: NameMatch): Promise<number> {
  const store = db.getExecutor().adapter;
  let kept = countsKept.get(store);
  if (!kept) {
    kept = new LRUCache({ max: KEPT_COUNTS, ttl: COUNT_KEPT_MS });
    countsKept.set(store, kept);
  }
  const key = `${match.kind} ${match.text}`;
  const known = kept.get(key);
  if (known !== undefined) return known;
  const matches = await sqliteMatchCount(db, match);
  if (matches > 0) kept.set(key, matches);
  return matches;
}

const highestRow = prepared((_db) => sql<{ n: number | null }>`select max(row) as n from player_names`);

/**
 * How much cheaper SQLite reads a name in the walk than it fetches a match
 * from its full-text index. The bench of the friend search prints both costs
 * on the machine at hand (bench/friends.ts).
 */
export const WALK_COST_RATIO = 5;

/**
 * How SQLite looks for a run of candidates with a name match: the matches
 * its full-text index counts, and the number of most recently active players
 * to walk instead of asking the index for them, or null to ask the index.
 *
 * SQLite's planner always takes every match from its full-text index and
 * sorts them, which for a common text costs far more than walking the most
 * recently active players until a run is full; for a rare text the index is
 * what finds it. So the index first counts the matches (cheap: it reads no
 * player), and the walk is taken when it is expected to be the cheaper one:
 * when it would read fewer than WALK_COST_RATIO players per match the index
 * would return.
 */
export async function sqliteSearchWay(
  db: Db,
  query: CandidateQuery & { match: NameMatch },
): Promise<{ matches: number; walk: number | null }> {
  const matches = await keptMatchCount(db, query.match);
  if (matches === 0) return { matches, walk: null };
  // The mirror's highest row number: about the number of players, found without counting them.
  const [players] = await highestRow(db, "");
  const needed = query.offset + query.limit;
  const expectedWalk = (needed * Number(players?.n ?? 0)) / matches;
  // Four times the expected walk leaves room for matches that bunch among the less active players.
  return { matches, walk: expectedWalk / WALK_COST_RATIO < matches ? Math.ceil(4 * expectedWalk) : null };
}

const sessionCandidates = prepared(
  (db, shape, tokenHash: string, now: number, limit: number, offset: number, ...values: string[]) => {
    // The caller's own run, the caller being whoever this statement's session names.
    const run = candidatesBuilder(db, {
      callerId: sql.ref("sessions.player_id"),
      limit,
      offset,
      match: shape === "all" ? null : { kind: shape as NameMatch["kind"], values },
    });
    return db
      .selectFrom("sessions")
      .innerJoin("players as caller", "caller.id", "sessions.player_id")
      .select([
        "sessions.player_id",
        "caller.version",
        "caller.next_drop_at",
        // One value rather than a row per candidate, each repeating the session's columns: reading the rows
        // cost more than the round trip this statement saves.
        sql<[string, number | string][] | null>`(select json_agg(json_build_array(found.id, found.version)
          order by found.last_login desc, found.id) from ${run.as("found")})`.as("run"),
      ])
      .where("sessions.token_hash", "=", tokenHash)
      .where("sessions.expires_at", ">", now);
  },
);

/**
 * The session check with a run of the friend search's candidates read in
 * the same statement, on PostgreSQL, where every run is one query: the run
 * leaves out whoever the session names, so it is the caller's run once the
 * check passes, and nothing of it is read without a live session.
 */
export async function sessionWithCandidates(
  db: Db,
  tokenHash: string,
  now: number,
  run: Omit<CandidateQuery, "callerId">,
): Promise<{ caller: SessionCaller; rows: Candidate[] } | null> {
  const { match, limit, offset } = run;
  const rows = await (match
    ? sessionCandidates(db, match.kind, tokenHash, now, limit, offset, ...likePatterns(match))
    : sessionCandidates(db, "all", tokenHash, now, limit, offset));
  const [row] = rows;
  if (!row) return null;
  return {
    caller: { playerId: row.player_id, version: Number(row.version), nextDropAt: row.next_drop_at },
    rows: (row.run ?? []).map(([id, version]) => ({ id, version: Number(version) })),
  };
}

/**
 * One run of candidates, by the cheapest way the store has. PostgreSQL's
 * planner chooses, from its statistics, between reading the trigram index
 * and walking the activity order; SQLite's way is chosen here
 * (sqliteSearchWay). Either way the answer is the same.
 */
async function candidates(db: Db, query: CandidateQuery): Promise<{ id: string; version: number }[]> {
  const { match } = query;
  if (!match || storeKindOf(db) !== "sqlite") return runCandidates(db, query);
  // Which players a run holds, and in which order, moves only with the activity version; their record
  // versions move with every change of a player, so they are read again on every call.
  const [activity] = await activityVersion(db, "");
  const kept = keptRunsOf(db);
  const key = `${activity?.version} ${query.callerId} ${query.offset} ${query.limit} ${match.kind} ${match.text}`;
  const known = kept.get(key);
  if (known) {
    const versions = await playerVersions(db, known);
    return known.flatMap((id) => {
      const version = versions.get(id);
      return version === undefined ? [] : [{ id, version }];
    });
  }
  // Found after the version was read, so what is kept under it is never older than it.
  const found = await sqliteCandidates(db, query, match);
  kept.set(
    key,
    found.map((row) => row.id),
  );
  return found;
}

async function sqliteCandidates(db: Db, query: CandidateQuery, match: NameMatch): Promise<CandidateRow[]> {
  const { matches, walk } = await sqliteSearchWay(db, { ...query, match });
  if (matches === 0) return [];
  if (walk !== null) {
    const { callerId, limit, offset } = query;
    const recent = await preparedRecentMatches(db, match.kind, callerId, walk, limit, offset, ...likePatterns(match));
    if (recent.length === query.limit) return recent;
  }
  return runCandidates(db, query);
}

/** SQLite's counter of changes to the activity order and the names (see its migration "activity_version"). */
const activityVersion = prepared((_db) => sql<{ version: number }>`select version from activity_version`);

/** How many runs of SQLite's text searches one instance keeps; the oldest used go first. */
const KEPT_RUNS = 2000;
const runsKept = new WeakMap<object, LRUCache<string, readonly string[]>>();

function keptRunsOf(db: Db): LRUCache<string, readonly string[]> {
  const store = db.getExecutor().adapter;
  let kept = runsKept.get(store);
  if (!kept) {
    kept = new LRUCache({ max: KEPT_RUNS });
    runsKept.set(store, kept);
  }
  return kept;
}

/** Of these players, the ids of those who hold a spare copy (2 or more) of one of these cards. */
export function helpersQuery(db: Db, playerIds: readonly string[], cardIds: readonly string[]) {
  return (
    db
      .selectFrom("holdings")
      .select("player_id")
      .distinct()
      .where("player_id", "in", playerIds)
      // A literal, not a parameter: only then may SQLite use the partial index of spare copies.
      .where("repeated", ">=", sql.lit(2))
      .where("card_id", "in", cardIds)
  );
}

export async function helpersAmong(
  db: Db,
  playerIds: readonly string[],
  missingCardIds: readonly string[],
): Promise<Set<string>> {
  if (playerIds.length === 0 || missingCardIds.length === 0) return new Set();
  const rows = await helpersQuery(db, playerIds, missingCardIds).execute();
  return new Set(rows.map((row) => row.player_id));
}

/** A player of the friend search's answer, with the version the player was read at. */
export interface Candidate {
  id: string;
  version: number;
}

/** Which run of candidates a page of the friend search is cut from; null for a page that has none. */
export function candidateRun(
  search: Pick<FriendSearch, "text" | "page" | "pageSize" | "blockPages" | "maxPages">,
): Omit<CandidateQuery, "callerId"> | null {
  const { page, pageSize, blockPages } = search;
  if (page >= search.maxPages) return null;
  let match: NameMatch | null = null;
  if (search.text !== null) {
    match = nameMatch(search.text);
    if (!match) return null;
  }
  const blockSize = pageSize * blockPages;
  return { match, offset: Math.floor(page / blockPages) * blockSize, limit: blockSize };
}

export interface FriendSearch {
  /** The page's run of candidates (candidateRun) when it was read already, with the caller's session. */
  readRun?: readonly { id: string; version: number }[];
  callerId: string;
  /** The cards the caller holds no copy of. */
  missingCardIds: readonly string[];
  /** The typed text; null for no text. */
  text: string | null;
  page: number;
  pageSize: number;
  blockPages: number;
  maxPages: number;
  /**
   * Which of a block's candidates hold a spare copy of a missing card, where
   * the caller knows it without the store; the store is asked otherwise.
   */
  helpers?: (candidates: readonly Candidate[]) => Promise<ReadonlySet<string>>;
}

/**
 * One page of the friend search, as players in their order. The
 * candidates in the activity order are cut into blocks of `blockPages`
 * pages; within a block, the players who can help the caller (a spare copy
 * of a card the caller lacks) come first, each group keeping the activity
 * order. A page is a run of `pageSize` of that order, so consecutive pages
 * neither repeat nor skip anyone while the candidates hold still.
 */
export async function friendSearchCandidates(db: Db, search: FriendSearch): Promise<Candidate[]> {
  const { callerId, page, pageSize, blockPages } = search;
  const run = candidateRun(search);
  if (!run) return [];
  const read = search.readRun ?? (await candidates(db, { callerId, ...run }));
  const rows = read.map((row) => ({ id: row.id, version: Number(row.version) }));
  const helpers = search.helpers
    ? await search.helpers(rows)
    : await helpersAmong(
        db,
        rows.map((row) => row.id),
        search.missingCardIds,
      );
  const ordered = [...rows.filter((row) => helpers.has(row.id)), ...rows.filter((row) => !helpers.has(row.id))];
  const first = (page % blockPages) * pageSize;
  return ordered.slice(first, first + pageSize);
}

/** One page of the friend search, as player ids in their order (friendSearchCandidates). */
export async function friendSearchPage(db: Db, search: FriendSearch): Promise<string[]> {
  return (await friendSearchCandidates(db, search)).map((candidate) => candidate.id);
}

/** Of these players, the cards each holds a spare copy (2 or more) of; a player with none is absent. */
export async function spareCardsOf(db: Db, playerIds: readonly string[]): Promise<Map<string, string[]>> {
  const spares = new Map<string, string[]>();
  if (playerIds.length === 0) return spares;
  const rows = await db
    .selectFrom("holdings")
    .select(["player_id", "card_id"])
    .where("player_id", "in", [...new Set(playerIds)])
    // A literal, not a parameter: only then may SQLite use the partial index of spare copies.
    .where("repeated", ">=", sql.lit(2))
    .execute();
  for (const row of rows) {
    const cards = spares.get(row.player_id);
    if (cards) cards.push(row.card_id);
    else spares.set(row.player_id, [row.card_id]);
  }
  return spares;
}
