/**
 * The friend search, the followed list and the ranking against stores of the
 * size they must stay fast at: 1,000,000 players on PostgreSQL and 100,000
 * on SQLite for the search and the followed list, and 100,000 players of
 * whom 10,000 completed the collection for the ranking, on both. Prints the
 * figures under load beside the /healthz ceiling of the same run, and the
 * query plans that show which index serves each query. Not a test: nothing
 * here passes or fails on a number.
 *
 *   BENCH_FRIENDS=1 npm run bench         (after the other figures)
 *   node bench/friends.ts                 (alone; BENCH_DATABASE_URL for PostgreSQL)
 *
 * BENCH_FRIENDS_PLAYERS_PG (1000000) and BENCH_FRIENDS_PLAYERS_SQLITE (100000)
 * size the search's stores; BENCH_SECONDS and BENCH_CONNECTIONS the load runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { endpoints, pathWith } from "@zelvant/protocol";
import autocannon from "autocannon";
import { CompiledQuery, type Kysely, sql } from "kysely";
import pg from "pg";
import { followsOfQuery } from "../server/src/db/queries/follows.ts";
import { rankingQuery } from "../server/src/db/queries/ranking.ts";
import {
  candidatesQuery,
  helpersQuery,
  nameMatch,
  recentMatchesQuery,
  searchName,
  sqliteSearchWay,
} from "../server/src/db/queries/search.ts";
import type { Database } from "../server/src/db/schema.ts";
import { migrateToLatest, openStore, type Store } from "../server/src/db/store.ts";
import { createSession } from "../server/src/identity/sessions.ts";
import { serveInProcess } from "./lib.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SEARCH_PLAYERS = {
  postgres: Number(process.env.BENCH_FRIENDS_PLAYERS_PG ?? 1_000_000),
  sqlite: Number(process.env.BENCH_FRIENDS_PLAYERS_SQLITE ?? 100_000),
};
const RANKING_PLAYERS = 100_000;
const RANKING_COMPLETE = 10_000;
/** The signed-in players the load runs call as; each follows FOLLOWS others. */
const CALLERS = 50;
const FOLLOWS = 100;
/** The clock of the seeded world: every time is before it. */
const NOW = 1_750_000_000;

const FIRST_NAMES = [
  "José",
  "María",
  "Lucía",
  "Ana",
  "Jean-Luc",
  "Łukasz",
  "Søren",
  "Zoë",
  "François",
  "Jürgen",
  "Ángel",
  "Inés",
  "Björn",
  "Chloé",
  "Dmitri",
  "Élodie",
  "Fátima",
  "Gökhan",
  "Hélène",
  "Iñaki",
  "Joaquín",
  "Karin",
  "Leïla",
  "Mateo",
  "Nuño",
  "Oliver",
  "Paula",
  "Quentin",
  "Raúl",
  "Sofía",
  "Tomás",
  "Ulla",
  "Valentina",
  "Wojciech",
  "Ximena",
  "Yusuf",
  "Zoltán",
  "Amélie",
  "Bruno",
  "Camila",
  "Darío",
  "Emma",
  "Felipe",
  "Gabriela",
  "Hugo",
  "Irene",
  "Javier",
  "Kenji",
  "Laura",
  "Martín",
  "Noemí",
  "Óscar",
  "Pilar",
  "Renée",
  "Santiago",
  "Teresa",
  "Úrsula",
  "Víctor",
  "Wen",
  "Yara",
];
const LAST_NAMES = [
  "García",
  "Fernández",
  "González",
  "Rodríguez",
  "López",
  "Martínez",
  "Sánchez",
  "Pérez",
  "Gómez",
  "Martín",
  "Jiménez",
  "Ruiz",
  "Hernández",
  "Díaz",
  "Moreno",
  "Muñoz",
  "Álvarez",
  "Romero",
  "Alonso",
  "Gutiérrez",
  "Navarro",
  "Torres",
  "Domínguez",
  "Vázquez",
  "Ramos",
  "Gil",
  "Ramírez",
  "Serrano",
  "Blanco",
  "Molina",
  "Morales",
  "Suárez",
  "Ortega",
  "Delgado",
  "Castro",
  "Ortiz",
  "Rubio",
  "Marín",
  "Sanz",
  "Núñez",
  "Iglesias",
  "Medina",
  "Garrido",
  "Cortés",
  "Castillo",
  "Santos",
  "Lozano",
  "Guerrero",
  "Cano",
  "Prieto",
  "Méndez",
  "Cruz",
  "Calvo",
  "Gallego",
  "Vidal",
  "León",
  "Márquez",
  "Herrera",
  "Peña",
  "Flores",
  "Cabrera",
  "Campos",
  "Vega",
  "Fuentes",
  "Carrasco",
  "Diez",
  "Caballero",
  "Reyes",
  "Nieto",
  "Aguilar",
  "Pascual",
  "Santana",
  "Herrero",
  "Lorenzo",
  "Montero",
  "Hidalgo",
  "Giménez",
  "Ibáñez",
  "Ferrer",
  "Durán",
];
/** One player in 100,000 has this name, so a rare text has a handful of matches. */
const RARE_NAME = "Quetzalcóatl Xochitl";
/** What a player types, a keystroke at a time: common words, a rare one, and short starts of words. */
const TYPED = ["gar", "jose", "maría", "quetz", "lu", "ma", "álvarez", "zoe", "peña", "jean l"];

interface Row {
  store: string;
  route: string;
  "req/s": number;
  "p50 ms": number;
  "p99 ms": number;
  errors: number;
  "KiB/answer"?: number;
}

async function load(label: string, route: string, url: string, paths: (turn: number) => [string, string]) {
  let turn = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method: "GET",
        setupRequest: (req) => {
          turn++;
          const [path, session] = paths(turn);
          return {
            ...req,
            path,
            headers: { authorization: `Bearer ${session}`, "accept-encoding": "gzip" },
          };
        },
      },
    ],
  });
  return {
    store: label,
    route,
    "req/s": Math.round(result.requests.average),
    "p50 ms": result.latency.p50,
    "p99 ms": result.latency.p99,
    errors: result.errors + result.non2xx,
  } satisfies Row;
}

/** SQL that numbers n rows 1..n, as PostgreSQL's generate_series or a recursive CTE on SQLite. */
function numbers(kind: Store["kind"], n: number): string {
  return kind === "postgres"
    ? `select i from generate_series(1::bigint, ${n}) as s(i)`
    : `with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select i from s`;
}

const idOf = (kind: Store["kind"], expression: string) =>
  kind === "postgres" ? `'p' || lpad((${expression})::text, 7, '0')` : `printf('p%07d', ${expression})`;

/**
 * Seeds `players` players straight in the store, in a few INSERT … SELECT
 * statements: names from two lists (accents and all, with their folded
 * forms), last sign-ins spread over a year, 5 to 34 cards each with spare
 * copies on most, and the first `complete` players holding every card and
 * ranked. Each statement is one transaction; SQLite's FTS triggers index the
 * names as the rows arrive.
 */
async function seed(store: Store, players: number, complete: number): Promise<void> {
  const { db, kind } = store;
  const run = (text: string) => sql.raw(text).execute(db);
  await run("create temporary table bench_first (idx integer primary key, name text, norm text)");
  await run("create temporary table bench_last (idx integer primary key, name text, norm text)");
  const values = (names: readonly string[]) =>
    names.map((name, idx) => `(${idx}, '${name.replaceAll("'", "''")}', '${searchName(name)}')`).join(", ");
  await run(`insert into bench_first values ${values(FIRST_NAMES)}`);
  await run(`insert into bench_last values ${values(LAST_NAMES)}`);
  const nf = FIRST_NAMES.length;
  const nl = LAST_NAMES.length;
  const rare = { name: RARE_NAME.replaceAll("'", "''"), norm: searchName(RARE_NAME) };
  // Hash-like spreads of the player's number, the same on both stores.
  const spread = (factor: number, range: number) => `((s.i * ${factor}) % ${range})`;
  const lastLogin = `(${NOW} - ${spread(7919, 31_536_000)})`;
  const firstLogin = `(${lastLogin} - ${spread(104_729, 15_552_000)})`;
  const completedAt = `(${firstLogin} + 86400 + ${spread(15_485_863, 5_184_000)})`;
  const rareOr = (rareValue: string, common: string) =>
    `case when s.i % 100000 = 7 then '${rareValue}' else ${common} end`;
  await run(`
    insert into players (id, issuer, subject, name, name_norm, email, picture, points, repeated_exchange, completed,
      notifications_sound, token_gsm, app_version, first_login, last_login, last_give_card, next_drop_at, completed_at)
    select ${idOf(kind, "s.i")}, 'bench', ${idOf(kind, "s.i")},
      ${rareOr(rare.name, "f.name || ' ' || l.name")}, ${rareOr(rare.norm, "f.norm || ' ' || l.norm")},
      ${idOf(kind, "s.i")} || '@bench.test', null, 100, 3, case when s.i <= ${complete} then 1 else 0 end,
      1, null, '1', ${firstLogin}, ${lastLogin}, ${lastLogin}, ${NOW} + 14400,
      case when s.i <= ${complete} then ${completedAt} else null end
    from (${numbers(kind, players)}) s
    join bench_first f on f.idx = s.i % ${nf}
    join bench_last l on l.idx = (s.i / ${nf}) % ${nl}`);
  // Card c is held by player i when a spread of (i, c) falls under the player's count of cards.
  await run(`
    insert into holdings (player_id, card_id, repeated)
    select ${idOf(kind, "s.i")}, c.id, case when s.i <= ${complete} then 1 + (s.i + c.sort_order) % 2
      else 1 + (s.i + c.sort_order) % 4 end
    from (${numbers(kind, players)}) s
    join cards c on s.i <= ${complete} or (c.sort_order * 37 + s.i * 11) % 143 < 5 + s.i % 30`);
  await run("drop table bench_first");
  await run("drop table bench_last");
  if (kind === "postgres") await run("vacuum analyze players, holdings");
  else await run("analyze");
}

/** Sessions for the first callers (who are not the complete ones), each following FOLLOWS others. */
async function callers(store: Store, players: number, complete: number): Promise<{ id: string; session: string }[]> {
  const signedIn: { id: string; session: string }[] = [];
  for (let c = 0; c < CALLERS; c++) {
    const n = complete + 1 + ((c * 997) % (players - complete));
    const id = `p${String(n).padStart(7, "0")}`;
    const session = await createSession(store.db, id, NOW, 86400 * 30);
    const followed = Array.from({ length: FOLLOWS }, (_, k) => {
      const target = 1 + ((n * 7 + k * 104_729) % players);
      return `p${String(target === n ? (target % players) + 1 : target).padStart(7, "0")}`;
    });
    const rows = [...new Set(followed)].map((followedId, k) => ({
      id: `bench-follow-${c}-${k}`,
      follower_id: id,
      followed_id: followedId,
      created_at: NOW - k,
    }));
    await store.db.insertInto("follows").values(rows).execute();
    signedIn.push({ id, session });
  }
  return signedIn;
}

/** The store's plan of a query, as it would run it (PostgreSQL: run and timed). */
async function plan(db: Kysely<Database>, kind: Store["kind"], compiled: CompiledQuery): Promise<string> {
  const prefix = kind === "postgres" ? "explain (analyze, costs off, timing on, summary on) " : "explain query plan ";
  const result = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
  );
  return result.rows
    .map((row) => (kind === "postgres" ? String(row["QUERY PLAN"]) : `${"  ".repeat(depth(row))}${row.detail}`))
    .join("\n")
    .replace(/'\{([^}]{60,})\}'/g, (_, items: string) => `'{…${items.split(",").length} ids}'`);
}

const parents = new Map<unknown, number>();
function depth(row: Record<string, unknown>): number {
  const level = row.parent === 0 ? 0 : (parents.get(row.parent) ?? 0) + 1;
  parents.set(row.id, level);
  return level;
}

async function plans(store: Store, caller: string, label: string): Promise<void> {
  const { db, kind } = store;
  const held = new Set(
    (await db.selectFrom("holdings").select("card_id").where("player_id", "=", caller).execute()).map((r) => r.card_id),
  );
  const missing = (await db.selectFrom("cards").select("id").execute()).map((r) => r.id).filter((id) => !held.has(id));
  const block = await candidatesQuery(db, { callerId: caller, match: null, offset: 0, limit: 100 }).execute();
  const show = async (title: string, compiled: CompiledQuery) => {
    console.log(`\n-- ${label}: ${title}\n${await plan(db, kind, compiled)}`);
  };
  await show(
    "page 0, no text",
    candidatesQuery(db, { callerId: caller, match: null, offset: 0, limit: 100 }).compile(),
  );
  await show(
    "page 499 (offset 9,900)",
    candidatesQuery(db, { callerId: caller, match: null, offset: 9900, limit: 100 }).compile(),
  );
  for (const [typed, kindOfText] of [
    ["gar", "anywhere"],
    ["quetz", "rare"],
    ["lu", "start of a word"],
  ] as const) {
    const chosen = await chosenQuery(db, kind, { callerId: caller, match: nameMatch(typed)!, offset: 0, limit: 100 });
    await show(`text "${typed}" (${kindOfText}), by ${chosen.way}`, chosen.compiled);
  }
  await show(
    "who of a block can help",
    helpersQuery(
      db,
      block.map((row) => row.id),
      missing,
    ).compile(),
  );
  await show("the followed list", followsOfQuery(db, caller).compile());
  if (kind === "postgres") {
    // The ordering not chosen: everyone who can help before everyone else, exactly, for each page.
    const exact = db
      .selectFrom("players")
      .select("players.id")
      .where("players.id", "<>", caller)
      .orderBy(
        (eb) =>
          eb.exists(
            eb
              .selectFrom("holdings")
              .select(sql.lit(1).as("one"))
              .whereRef("holdings.player_id", "=", "players.id")
              .where("holdings.repeated", ">=", sql.lit(2))
              .where("holdings.card_id", "in", missing),
          ),
        "desc",
      )
      .orderBy("players.last_login", "desc")
      .orderBy("players.id")
      .limit(20);
    await show("(not chosen) every helper first, exactly", exact.compile());
  }
}

type TextQuery = Parameters<typeof sqliteSearchWay>[1];

/** The query the server runs first for a text's run of candidates: on SQLite, the walk when it chooses one. */
async function chosenQuery(db: Kysely<Database>, kind: Store["kind"], query: TextQuery) {
  if (kind === "sqlite") {
    const { walk } = await sqliteSearchWay(db, query);
    if (walk !== null) {
      return {
        way: `a walk of the ${walk} most recent players`,
        compiled: recentMatchesQuery(db, { ...query, walk }).compile(),
      };
    }
  }
  return { way: "the name index", compiled: candidatesQuery(db, query).compile() };
}

/** The median of `runs` timings of a query, in milliseconds. */
async function medianMs(db: Kysely<Database>, compiled: CompiledQuery, runs = 9): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await db.executeQuery(compiled);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

/** Names read by the walk whose cost per name is measured. */
const MEASURED_WALK = 10_000;

/**
 * What SQLite's two ways to a text's first block of candidates cost: the
 * name index (per match it returns) and the walk of the most recent players
 * (per name it reads), and the way the server chooses. Their ratio is what
 * the choice assumes (WALK_COST_RATIO in db/queries/search.ts).
 */
async function sqliteWays(db: Kysely<Database>, caller: string, label: string): Promise<void> {
  const rows = [];
  for (const typed of TYPED) {
    const query = { callerId: caller, match: nameMatch(typed)!, offset: 0, limit: 100 };
    const { matches, walk } = await sqliteSearchWay(db, query);
    const indexMs = await medianMs(db, candidatesQuery(db, query).compile());
    const walkMs = await medianMs(db, recentMatchesQuery(db, { ...query, walk: MEASURED_WALK }).compile());
    const chosenMs = walk === null ? indexMs : await medianMs(db, recentMatchesQuery(db, { ...query, walk }).compile());
    const perMatch = (indexMs * 1000) / Math.max(matches, 1);
    const perName = (walkMs * 1000) / MEASURED_WALK;
    rows.push({
      text: typed,
      matches,
      "index ms": round(indexMs),
      "µs/match": round(perMatch),
      [`walk ${MEASURED_WALK} ms`]: round(walkMs),
      "µs/walked name": round(perName),
      "name/match": round(perName / perMatch),
      chosen: walk === null ? "index" : `walk ${walk}`,
      "index/chosen": round(indexMs / chosenMs),
    });
  }
  console.log(`\n-- ${label}: the name index against the walk, first block of 100 (medians of 9)`);
  console.table(rows);
}

const round = (value: number) => Math.round(value * 100) / 100;

async function openBenchStore(kind: Store["kind"], name: string, dataDir: string, pgUrl?: string) {
  if (kind === "sqlite") {
    const store = openStore({ databaseUrl: null, sqliteFile: join(dataDir, `${name}.sqlite`) });
    return { store, drop: async () => {} };
  }
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(pgUrl!);
  target.pathname = `/${name}`;
  const store = openStore({ databaseUrl: target.toString(), sqliteFile: "" });
  return {
    store,
    drop: async () => {
      await store.close();
      const cleaner = new pg.Client({ connectionString: pgUrl });
      await cleaner.connect();
      await cleaner.query(`drop database if exists ${name} with (force)`);
      await cleaner.end();
    },
  };
}

async function benchSearch(kind: Store["kind"], label: string, dataDir: string, pgUrl?: string): Promise<Row[]> {
  const players = SEARCH_PLAYERS[kind];
  const { store, drop } = await openBenchStore(kind, `zelvant_bench_friends_${process.pid}`, dataDir, pgUrl);
  try {
    await migrateToLatest(store);
    const started = Date.now();
    await seed(store, players, 0);
    const signedIn = await callers(store, players, 0);
    const holdings = await store.db
      .selectFrom("holdings")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow();
    console.log(
      `\n${label}: seeded ${players.toLocaleString("en")} players and ${Number(holdings.n).toLocaleString("en")} holdings in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    await plans(store, signedIn[0]!.id, `${label}, ${players.toLocaleString("en")} players`);
    if (kind === "sqlite") {
      await sqliteWays(store.db, signedIn[0]!.id, `${label}, ${players.toLocaleString("en")} players`);
    }

    const { app, base } = await serveInProcess(store, dataDir, { DEMO_WORLD: "off" }, NOW);
    const as = (turn: number) => signedIn[turn % signedIn.length]!;
    const rows: Row[] = [];
    const size = async (path: string) => {
      const response = await fetch(base + path, { headers: { authorization: `Bearer ${signedIn[0]!.session}` } });
      return Math.round(((await response.arrayBuffer()).byteLength / 1024) * 10) / 10;
    };
    const named = `${label} ${players >= 1_000_000 ? `${players / 1_000_000}M` : `${players / 1000}k`}`;
    rows.push(await load(named, "GET /healthz (ceiling)", `${base}/healthz`, (turn) => ["/healthz", as(turn).session]));
    const search = (page: number) => (turn: number) =>
      [pathWith(endpoints.newFriends, [String(page)]), as(turn).session] as [string, string];
    rows.push({
      ...(await load(named, "GET /new-friends/0", base, search(0))),
      "KiB/answer": await size("/new-friends/0"),
    });
    rows.push(await load(named, "GET /new-friends/499 (deep)", base, search(499)));
    rows.push(
      await load(named, "GET /new-friends/<typed>/0 (10 texts)", base, (turn) => [
        pathWith(endpoints.newFriendsSearch, [encodeURIComponent(TYPED[turn % TYPED.length]!), "0"]),
        as(turn).session,
      ]),
    );
    rows.push(
      await load(named, "GET /new-friends/quetz/0 (rare text)", base, (turn) => [
        pathWith(endpoints.newFriendsSearch, ["quetz", "0"]),
        as(turn).session,
      ]),
    );
    rows.push({
      ...(await load(named, `GET /old-friends/ (${FOLLOWS} links)`, base, (turn) => [
        pathWith(endpoints.oldFriends, [as(turn).id]),
        as(turn).session,
      ])),
      "KiB/answer": await size(pathWith(endpoints.oldFriends, [signedIn[0]!.id])),
    });
    await app.close();
    return rows;
  } finally {
    await drop();
    await store.close().catch(() => {});
  }
}

async function benchRanking(kind: Store["kind"], label: string, dataDir: string, pgUrl?: string): Promise<Row[]> {
  const { store, drop } = await openBenchStore(kind, `zelvant_bench_ranking_${process.pid}`, dataDir, pgUrl);
  try {
    await migrateToLatest(store);
    await seed(store, RANKING_PLAYERS, RANKING_COMPLETE);
    const signedIn = await callers(store, RANKING_PLAYERS, RANKING_COMPLETE);
    console.log(
      `\n-- ${label}, ${RANKING_PLAYERS.toLocaleString("en")} players, ${RANKING_COMPLETE.toLocaleString("en")} complete: the ranking`,
    );
    console.log(await plan(store.db, kind, rankingQuery(store.db, 100).compile()));
    const { app, base } = await serveInProcess(store, dataDir, { DEMO_WORLD: "off" }, NOW);
    const as = (turn: number) => signedIn[turn % signedIn.length]!;
    const named = `${label} 100k/10k`;
    const rows: Row[] = [];
    rows.push(await load(named, "GET /healthz (ceiling)", `${base}/healthz`, (turn) => ["/healthz", as(turn).session]));
    const response = await fetch(`${base}/completeds`, { headers: { authorization: `Bearer ${as(0).session}` } });
    const bytes = (await response.arrayBuffer()).byteLength;
    rows.push({
      ...(await load(named, "GET /completeds (100 ranked)", base, (turn) => ["/completeds", as(turn).session])),
      "KiB/answer": Math.round((bytes / 1024) * 10) / 10,
    });
    await app.close();
    return rows;
  } finally {
    await drop();
    await store.close().catch(() => {});
  }
}

export async function benchFriends(pgUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvant-bench-friends-"));
  const rows: Row[] = [];
  try {
    rows.push(...(await benchSearch("sqlite", "SQLite", dataDir)));
    rows.push(...(await benchRanking("sqlite", "SQLite", dataDir)));
    if (pgUrl) {
      rows.push(...(await benchSearch("postgres", "PostgreSQL", dataDir, pgUrl)));
      rows.push(...(await benchRanking("postgres", "PostgreSQL", dataDir, pgUrl)));
    } else {
      console.log("\nPostgreSQL: not measured (BENCH_DATABASE_URL is unset)");
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\nFriends and ranking under load: ${connections} connections, ${seconds} s per route, one server process\n`,
  );
  console.table(rows);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchFriends(process.env.BENCH_DATABASE_URL);
