/**
 * The server's figures as ratios within one run: each route's requests per
 * second divided by those of the trivial route (GET /healthz) measured on the
 * same server in the same run, because absolute rates on a shared machine
 * move from run to run. The server runs in its own process (started as
 * `npm start` starts it), the load comes from autocannon in another
 * (bench/load.ts), against a store of 10,000 players, on SQLite and on
 * PostgreSQL, at 10 and 64 connections. On PostgreSQL a mixed load then runs
 * against 1, 2, 4 and 8 instances sharing the one database.
 *
 *   node bench/server.ts                  (BENCH_DATABASE_URL for PostgreSQL)
 *
 * BENCH_SECONDS (5) sets the length of each load run, BENCH_ROUTE_ROUNDS (3)
 * how often each route is measured, each time between two ceiling runs (the
 * figures are the rounds' medians), BENCH_MIXED_ROUNDS (3) how often the
 * mixed load goes through every number of instances, and BENCH_MIXED_ONLY=1
 * measures that alone. Not a test: nothing here passes or fails on a number.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { endpoints, pathWith } from "@zelvant/protocol";
import { type Insertable, sql } from "kysely";
import { CARDS } from "../server/src/catalogue/index.ts";
import { searchName } from "../server/src/db/queries/search.ts";
import type { ExchangeState, ExchangesTable } from "../server/src/db/schema.ts";
import { migrateToLatest, openStore, type Store } from "../server/src/db/store.ts";
import { createSession } from "../server/src/identity/sessions.ts";
import { answerCardRows, exchangeRow, inBatches, postgresStore } from "./lib.ts";
import type { LoadPlan, LoadResult, PlannedRequest } from "./load.ts";

const repository = dirname(dirname(fileURLToPath(import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = [10, 64];
const MIXED_CONNECTIONS = [64, 128];
const INSTANCES = [1, 2, 4, 8];
const PLAYERS = 10_000;
/** Players who completed the collection: the ranking's. */
const COMPLETE = 300;
/** The signed-in players the loads call as, each party to EXCHANGES_EACH exchanges. */
const CALLERS = 200;
const EXCHANGES_EACH = 20;
/** Players who sign in again and again through "/signup". */
const RETURNING = 200;
/** What a phone's browser says it accepts. */
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";
const NOW = Math.floor(Date.now() / 1000);
const FIRST = ["María", "José", "Lucía", "Ana", "Mateo", "Sofía", "Jürgen", "Chloé", "Iñaki", "Zoë"];
const LAST = ["García", "Martín", "López", "Müller", "Dubois", "Rossi", "Silva", "Novak", "Smith", "Kowalski"];
const SEARCH_TEXTS = ["mar", "jose", "lucia", "garcia", "silva mat"];

const pad = (n: number) => String(n).padStart(5, "0");
const playerId = (n: number) => `p${pad(n)}`;
const callerId = (n: number) => playerId(COMPLETE + n);

/** 10,000 players (the first 300 complete), their copies, and 20 exchanges for each caller. */
export async function seed(store: Store): Promise<Map<string, string>> {
  const { db } = store;
  const players = Array.from({ length: PLAYERS }, (_, n) => {
    const name = `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]} ${n}`;
    const complete = n < COMPLETE;
    return {
      id: playerId(n),
      issuer: "bench",
      subject: playerId(n),
      name,
      name_norm: searchName(name),
      email: "",
      picture: null,
      points: 100,
      repeated_exchange: 3,
      app_version: "1",
      token_gsm: null,
      first_login: NOW - 30 * 86400 + n,
      last_login: NOW - n * 10,
      last_give_card: complete ? NOW - 5000 + n : NOW - 100,
      next_drop_at: NOW + 14400,
      completed: complete ? 1 : 0,
      completed_at: complete ? NOW - 5000 + n : null,
    };
  });
  await inBatches(players, 500, (batch) => db.insertInto("players").values(batch).execute());
  const holdings = players.flatMap((player, n) => {
    const count = n < COMPLETE ? CARDS.length : 40 + (n % 60);
    const cards = new Set(Array.from({ length: count }, (_, k) => CARDS[(n * 7 + k * 13) % CARDS.length]!.id));
    return [...cards].map((card_id, k) => ({ player_id: player.id, card_id, repeated: 1 + ((n + k) % 4) }));
  });
  await inBatches(holdings, 2000, (batch) => db.insertInto("holdings").values(batch).execute());
  await inBatches(
    players.slice(0, COMPLETE).flatMap((player, n) =>
      Array.from({ length: 11 }, (_, slot) => ({
        player_id: player.id,
        slot,
        card_id: CARDS[(n + slot * 13) % CARDS.length]!.id,
      })),
    ),
    2000,
    (batch) => db.insertInto("my_team").values(batch).execute(),
  );

  const states: ExchangeState[] = ["asked", "answered", "completed", "cancelled"];
  const exchanges: Insertable<ExchangesTable>[] = [];
  const answers: { exchange_id: string; card_id: string; ord: number }[] = [];
  for (let c = 0; c < CALLERS; c++) {
    for (let k = 0; k < EXCHANGES_EACH; k++) {
      const other = playerId(COMPLETE + CALLERS + ((c * 37 + k * 101) % (PLAYERS - COMPLETE - CALLERS)));
      const [sender, receiver] = k % 2 === 0 ? [callerId(c), other] : [other, callerId(c)];
      const state = states[k % states.length]!;
      const id = `x${pad(c)}-${k}`;
      const at = NOW - 10_000 + k * 60;
      exchanges.push(exchangeRow(id, sender, receiver, CARDS[(c + k) % CARDS.length]!.id, state, at));
      answers.push(...answerCardRows(id, state, 1 + (k % 3), c + k));
    }
  }
  await inBatches(exchanges, 1000, (batch) => db.insertInto("exchanges").values(batch).execute());
  await inBatches(answers, 2000, (batch) => db.insertInto("exchange_answer_cards").values(batch).execute());
  if (store.kind === "postgres") await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);

  const sessions = new Map<string, string>();
  for (let c = 0; c < CALLERS; c++) sessions.set(callerId(c), await createSession(db, callerId(c), NOW, 86400));
  return sessions;
}

interface Server {
  url: string;
  process: ChildProcess;
  /** Log lines at warn level or above since the start. */
  loudLines: () => number;
  /** What those lines said, once each. */
  loudKinds: () => string[];
  /** CPU seconds the process has used, from /proc. */
  cpuSeconds: () => number;
  /** Seconds its main thread (the event loop) was ready to run but waited for a free CPU, from /proc; 0 where unknown. */
  cpuWaitSeconds: () => number;
  stop: () => Promise<void>;
}

const serverMain = join(repository, "server", "src", "main.ts");

/** Starts the game server as `npm start` does, with the given store, on a free port. */
export function startServer(env: Record<string, string>, nodeOptions: string[] = []): Promise<Server> {
  const child = spawn(process.execPath, [...nodeOptions, "--disable-warning=ExperimentalWarning", serverMain], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "info",
      RATE_LIMIT_PER_MINUTE: "1000000",
      DEMO_WORLD: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let loud = 0;
  const loudKinds = new Set<string>();
  let output = "";
  const count = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-4000);
    for (const line of text.split("\n")) {
      const level = /"level":(\d+)/.exec(line)?.[1];
      if (level && Number(level) >= 40) {
        loud++;
        const msg = /"msg":"([^"]*)"/.exec(line)?.[1] ?? "";
        const code = /"code":"([^"]*)"/.exec(line)?.[1] ?? "";
        loudKinds.add(`${msg}${code ? ` (${code})` : ""}`);
      }
    }
  };
  child.stderr?.on("data", count);
  return new Promise((resolve, reject) => {
    child.on("exit", (code) => reject(new Error(`The server stopped (${code}) before it listened:\n${output}`)));
    let listening = false;
    child.stdout?.on("data", (chunk: Buffer) => {
      count(chunk);
      const url = listening ? undefined : /is running on (http:\/\/[\w.:[\]-]+)/.exec(output)?.[1];
      if (!url) return;
      listening = true;
      child.removeAllListeners("exit");
      let stopping = false;
      child.on("exit", (code) => {
        if (!stopping) console.error(`  A server stopped by itself (${code}):\n${output}`);
      });
      resolve({
        url,
        process: child,
        loudLines: () => loud,
        loudKinds: () => [...loudKinds],
        cpuSeconds: () => {
          const fields = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
          return (Number(fields[11]) + Number(fields[12])) / 100;
        },
        cpuWaitSeconds: () => {
          try {
            return Number(readFileSync(`/proc/${child.pid}/schedstat`, "utf8").split(" ")[1]) / 1e9 || 0;
          } catch {
            return 0;
          }
        },
        stop: () =>
          new Promise((done) => {
            stopping = true;
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

let planNumber = 0;
const planDir = mkdtempSync(join(tmpdir(), "zelvant-bench-plans-"));

/** One autocannon run in its own process. */
export async function load(plan: LoadPlan): Promise<LoadResult> {
  return (await loadsTogether([plan]))[0]!;
}

/** Autocannon runs, each in its own process, started together once every process is ready to send. */
export async function loadsTogether(plans: readonly LoadPlan[]): Promise<LoadResult[]> {
  const runs = plans.map((plan) => {
    const file = join(planDir, `plan-${planNumber++}.json`);
    writeFileSync(file, JSON.stringify(plan));
    const child = spawn(process.execPath, [join(repository, "bench", "load.ts"), file], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    let markReady = () => {};
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.startsWith("ready\n")) markReady();
    });
    const result = new Promise<LoadResult>((resolve, reject) => {
      child.on("exit", (code) => {
        rmSync(file, { force: true });
        markReady();
        if (code !== 0) reject(new Error(`The load process failed (${code}).`));
        else resolve(JSON.parse(out.slice("ready\n".length)) as LoadResult);
      });
    });
    return { child, ready, result };
  });
  await Promise.all(runs.map((run) => run.ready));
  for (const run of runs) run.child.stdin?.end("go\n");
  return Promise.all(runs.map((run) => run.result));
}

interface Row {
  store: string;
  figure: string;
  conns: number;
  "req/s": number;
  "÷ ceiling": string;
  /** The ratio in each round, to that round's own ceiling. */
  "each round": string;
  "p99 ms": number;
  errors: number;
}

function own(path: (id: string) => string, sessions: ReadonlyMap<string, string>): PlannedRequest[] {
  return [...sessions].map(([id, session]) => ({
    method: "GET",
    path: path(id),
    headers: { authorization: `Bearer ${session}`, "accept-encoding": ACCEPT_ENCODING },
  }));
}

/** A player's usual calls, as a client makes them over a session, one caller after another. */
export function mixed(sessions: ReadonlyMap<string, string>): PlannedRequest[] {
  return [...sessions].flatMap(([id, session], n): PlannedRequest[] => {
    const headers = { authorization: `Bearer ${session}`, "accept-encoding": ACCEPT_ENCODING };
    return [
      { method: "GET", path: pathWith(endpoints.userMe, [id]), headers },
      { method: "GET", path: pathWith(endpoints.exchangesNumber, [id]), headers },
      { method: "GET", path: pathWith(endpoints.nextCardTime, [id]), headers },
      { method: "GET", path: "/countries", headers },
      { method: "GET", path: pathWith(endpoints.exchanges, [id]), headers },
      { method: "GET", path: pathWith(endpoints.newFriends, [String(n % 3)]), headers },
      { method: "GET", path: "/completeds", headers },
      {
        method: "PUT",
        path: pathWith(endpoints.setSoundNotifications, [id]),
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({ notificationsSound: n % 2 === 0 }),
      },
    ];
  });
}

/** Signs `count` returning players in once, and plans a sign-in again for each. */
export async function signUps(url: string, count = RETURNING): Promise<PlannedRequest[]> {
  const requests: PlannedRequest[] = [];
  for (let i = 0; i < count; i++) {
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(url + path, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    const identity = await post("/local/identity", { name: `Returning ${i}`, email: `returning${i}@bench.test` });
    const body = JSON.stringify({ idToken: identity.idToken, tokenGSM: `bench-${i}`, version: "1" });
    await post("/signup", JSON.parse(body));
    requests.push({
      method: "POST",
      path: "/signup",
      headers: { "content-type": "application/json", "accept-encoding": ACCEPT_ENCODING },
      body,
    });
  }
  return requests;
}

async function benchRoutes(label: string, env: Record<string, string>, sessions: ReadonlyMap<string, string>) {
  const server = await startServer(env);
  const rows: Row[] = [];
  try {
    const signup = await signUps(server.url);
    const plain = (path: string): PlannedRequest[] => [
      { method: "GET", path, headers: { "accept-encoding": ACCEPT_ENCODING } },
    ];
    const figures: [string, PlannedRequest[]][] = [
      ["GET /exchanges/", own((id) => pathWith(endpoints.exchanges, [id]), sessions)],
      ["GET /new-friends/ (first page)", own(() => pathWith(endpoints.newFriends, ["0"]), sessions)],
      [
        "GET /new-friends/ (with a text)",
        [...sessions].flatMap(([, session], n) =>
          own(
            () =>
              pathWith(endpoints.newFriendsSearch, [encodeURIComponent(SEARCH_TEXTS[n % SEARCH_TEXTS.length]!), "0"]),
            new Map([["", session]]),
          ),
        ),
      ],
      ["GET /completeds", own(() => "/completeds", sessions)],
      ["GET /user_me/", own((id) => pathWith(endpoints.userMe, [id]), sessions)],
      ["POST /signup (returning player)", signup],
      ["GET /countries", plain("/countries")],
    ];
    // Warm the server's code paths before anything counts.
    await load({ url: server.url, connections: 10, seconds: 2, requests: mixed(sessions) });
    const loudBefore = server.loudLines();
    for (const connections of CONNECTIONS) {
      // The ceiling is measured again between every two routes, and each route's ratio is taken to the
      // mean of the two ceilings either side of it: the machine's pace moves by a third within a minute,
      // so one ceiling for every route let a single fast or slow second decide all their ratios.
      const ceilings: LoadResult[][] = [];
      const results = figures.map((): LoadResult[] => []);
      const ratios = figures.map((): number[] => []);
      const ceiling = () => load({ url: server.url, connections, seconds, requests: plain("/healthz") });
      for (let round = 0; round < ROUTE_ROUNDS; round++) {
        const around = [await ceiling()];
        for (const [i, [, requests]] of figures.entries()) {
          const result = await load({ url: server.url, connections, seconds, requests });
          around.push(await ceiling());
          results[i]!.push(result);
          ratios[i]!.push(
            (2 * result.requestsPerSecond) / (around[i]!.requestsPerSecond + around[i + 1]!.requestsPerSecond),
          );
        }
        ceilings.push(around);
      }
      const all = ceilings.flat();
      const pace = median(all.map((run) => run.requestsPerSecond));
      const row = (figure: string, runs: LoadResult[], each: number[], ratio = median(each)): Row => ({
        store: label,
        figure,
        conns: connections,
        "req/s": Math.round(median(runs.map((run) => run.requestsPerSecond))),
        "÷ ceiling": ratio.toFixed(3),
        "each round": each.map((ratio) => ratio.toFixed(2).replace(/^0/, "")).join(" "),
        "p99 ms": median(runs.map((run) => run.p99)),
        errors: runs.reduce((sum, run) => sum + run.errors, 0),
      });
      // For the ceiling itself, each round's median against the median of all: how far the pace moved.
      rows.push(
        row(
          "GET /healthz (the ceiling)",
          all,
          ceilings.map((around) => median(around.map((run) => run.requestsPerSecond)) / pace),
          1,
        ),
      );
      for (const [i, [figure]] of figures.entries()) rows.push(row(figure, results[i]!, ratios[i]!));
    }
    const loud = server.loudLines() - loudBefore;
    const kinds = loud > 0 ? `: ${server.loudKinds().join("; ")}` : "";
    console.log(`  ${label}: ${loud} log lines at warn or above during the load runs${kinds}`);
  } finally {
    await server.stop();
  }
  return rows;
}

interface MixedRow {
  instances: number;
  conns: number;
  "req/s": number;
  "÷ 1 instance": string;
  "p99 ms": number;
  "cores per server": string;
  "server waits for a CPU": string;
  "PostgreSQL cores": string;
  "CPU ms per request: servers, PostgreSQL": string;
  "load process cores": string;
  "other cores": string;
  "stolen cores": string;
  errors: number;
}

/** One mixed-load run against `count` instances. */
interface MixedSample {
  requestsPerSecond: number;
  p99: number;
  errors: number;
  /** CPU cores used during the load: each server on average, PostgreSQL's processes together, the busiest load process. */
  serverCores: number;
  /** The share of the time each server's event loop waited for a free CPU, on average. */
  serverCpuWait: number;
  postgresCores: number | null;
  loadCores: number;
  /** Cores the rest of the machine used meanwhile (other processes than these), which the figures share it with. */
  otherCores: number | null;
  /** Cores the hypervisor kept from this machine meanwhile. */
  stolenCores: number | null;
}

const MIXED_ROUNDS = Number(process.env.BENCH_MIXED_ROUNDS ?? 3);
/** How often each route is measured, between two ceilings, at each number of connections. */
const ROUTE_ROUNDS = Number(process.env.BENCH_ROUTE_ROUNDS ?? 3);
/** BENCH_MIXED_ONLY=1: only the mixed load on PostgreSQL. */
const MIXED_ONLY = process.env.BENCH_MIXED_ONLY === "1";

/** A process's fields in /proc/<pid>/stat after its name (the parent's pid first), or null once it is gone. */
function statFields(pid: number | string): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? null;
  } catch {
    return null;
  }
}

/**
 * The CPU seconds of every process of the PostgreSQL server behind `db`, by
 * pid, when it runs on this machine (its postmaster's children, from /proc);
 * null when it does not.
 */
async function postgresCpu(db: Store["db"]): Promise<(() => Map<number, number>) | null> {
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
  const backend = rows[0]?.pid;
  let local = false;
  try {
    local = readFileSync(`/proc/${backend}/comm`, "utf8").startsWith("postgres");
  } catch {
    // not a process of this machine
  }
  const postmaster = local ? Number(statFields(backend ?? "")?.[1]) : 0;
  if (!postmaster) return null;
  return () => {
    const cpu = new Map<number, number>();
    for (const entry of readdirSync("/proc")) {
      const fields = /^\d+$/.test(entry) ? statFields(entry) : null;
      if (fields && Number(fields[1]) === postmaster) {
        cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
      }
    }
    return cpu;
  };
}

/**
 * CPU seconds the whole machine has been busy, and those its hypervisor took
 * from it (steal: time a virtual CPU wanted to run and did not), from
 * /proc/stat; null where there is none.
 */
function machineSeconds(): { busy: number; stolen: number } | null {
  try {
    const [, ...ticks] = readFileSync("/proc/stat", "utf8").split("\n")[0]!.trim().split(/\s+/).map(Number);
    const [user, nice, system, , , irq, softirq, steal] = ticks as number[];
    return { busy: (user! + nice! + system! + irq! + softirq!) / 100, stolen: (steal ?? 0) / 100 };
  } catch {
    return null;
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * The mixed load against 1, 2, 4 and 8 instances on one PostgreSQL, each
 * instance loaded by its own process. The instances are started once and the
 * counts are measured in turn, MIXED_ROUNDS times over: the machine's other
 * work moves from minute to minute, so the figures are the rounds' medians,
 * and each round's own ratios (from runs seconds apart) are printed too.
 */
async function benchInstances(
  env: Record<string, string>,
  sessions: ReadonlyMap<string, string>,
  store: Store,
): Promise<{ rows: MixedRow[]; rounds: string[] }> {
  const requests = mixed(sessions);
  const postgres = await postgresCpu(store.db);
  const all = await Promise.all(Array.from({ length: Math.max(...INSTANCES) }, () => startServer(env)));
  const samples = new Map<string, MixedSample[]>();
  try {
    // Long enough for each instance to have built what it keeps of every caller once.
    await Promise.all(all.map((server) => load({ url: server.url, connections: 8, seconds: 5, requests })));
    for (let round = 0; round < MIXED_ROUNDS; round++) {
      for (const count of INSTANCES) {
        const servers = all.slice(0, count);
        for (const connections of MIXED_CONNECTIONS) {
          const cpuBefore = servers.map((server) => server.cpuSeconds());
          const waitBefore = servers.map((server) => server.cpuWaitSeconds());
          const postgresBefore = postgres?.();
          const machineBefore = machineSeconds();
          const started = performance.now();
          const results = await loadsTogether(
            servers.map((server, i) => ({
              url: server.url,
              connections: Math.round(connections / count),
              seconds,
              // Each instance's callers start at a different place of the list.
              requests: [
                ...requests.slice((i * requests.length) / count),
                ...requests.slice(0, (i * requests.length) / count),
              ],
            })),
          );
          // The loads end a moment apart; the servers and PostgreSQL idle outside them.
          const window =
            (Math.max(...results.map((result) => result.endedAt)) -
              Math.min(...results.map((result) => result.startedAt))) /
            1000;
          const serverSeconds = servers.reduce((sum, server, i) => sum + server.cpuSeconds() - cpuBefore[i]!, 0);
          const waitSeconds = servers.reduce((sum, server, i) => sum + server.cpuWaitSeconds() - waitBefore[i]!, 0);
          let postgresSeconds: number | null = null;
          if (postgres && postgresBefore) {
            postgresSeconds = 0;
            for (const [pid, cpu] of postgres()) postgresSeconds += cpu - (postgresBefore.get(pid) ?? 0);
          }
          const machineAfter = machineSeconds();
          const elapsed = (performance.now() - started) / 1000;
          const loadSeconds = results.reduce((sum, result) => sum + result.cpuSeconds, 0);
          const otherSeconds =
            machineBefore === null || machineAfter === null || postgresSeconds === null
              ? null
              : machineAfter.busy - machineBefore.busy - serverSeconds - postgresSeconds - loadSeconds;
          const key = `${count}/${connections}`;
          samples.set(key, [
            ...(samples.get(key) ?? []),
            {
              requestsPerSecond: results.reduce((sum, result) => sum + result.requestsPerSecond, 0),
              p99: Math.max(...results.map((result) => result.p99)),
              errors: results.reduce((sum, result) => sum + result.errors, 0),
              serverCores: serverSeconds / window / count,
              serverCpuWait: waitSeconds / window / count,
              postgresCores: postgresSeconds === null ? null : postgresSeconds / window,
              loadCores: Math.max(...results.map((result) => result.cpuSeconds / seconds)),
              otherCores: otherSeconds === null ? null : Math.max(0, otherSeconds / elapsed),
              stolenCores:
                machineBefore === null || machineAfter === null
                  ? null
                  : (machineAfter.stolen - machineBefore.stolen) / elapsed,
            },
          ]);
        }
      }
    }
  } finally {
    await Promise.all(all.map((server) => server.stop()));
  }
  const rows: MixedRow[] = [];
  const rounds: string[] = [];
  for (const count of INSTANCES) {
    for (const connections of MIXED_CONNECTIONS) {
      const runs = samples.get(`${count}/${connections}`) ?? [];
      const single = samples.get(`1/${connections}`) ?? [];
      if (count > 1) {
        const ratios = runs.map((run, i) => (run.requestsPerSecond / single[i]!.requestsPerSecond).toFixed(2));
        rounds.push(`${count} ÷ 1 at ${connections}: ${ratios.join(", ")}`);
      }
      const of = (pick: (sample: MixedSample) => number) => median(runs.map(pick));
      const postgresCores = runs.every((run) => run.postgresCores !== null)
        ? of((run) => run.postgresCores ?? 0).toFixed(1)
        : "-";
      rows.push({
        instances: count,
        conns: connections,
        "req/s": Math.round(of((run) => run.requestsPerSecond)),
        "÷ 1 instance": (
          of((run) => run.requestsPerSecond) / median(single.map((run) => run.requestsPerSecond))
        ).toFixed(2),
        "p99 ms": of((run) => run.p99),
        "cores per server": of((run) => run.serverCores).toFixed(2),
        "server waits for a CPU": `${Math.round(100 * of((run) => run.serverCpuWait))} %`,
        "PostgreSQL cores": postgresCores,
        "CPU ms per request: servers, PostgreSQL": [
          of((run) => (1000 * run.serverCores * count) / run.requestsPerSecond).toFixed(2),
          runs.every((run) => run.postgresCores !== null)
            ? of((run) => (1000 * (run.postgresCores ?? 0)) / run.requestsPerSecond).toFixed(2)
            : "-",
        ].join(", "),
        "load process cores": of((run) => run.loadCores).toFixed(2),
        "other cores": runs.every((run) => run.otherCores !== null) ? of((run) => run.otherCores ?? 0).toFixed(1) : "-",
        "stolen cores": runs.every((run) => run.stolenCores !== null)
          ? of((run) => run.stolenCores ?? 0).toFixed(1)
          : "-",
        errors: runs.reduce((sum, run) => sum + run.errors, 0),
      });
    }
  }
  return { rows, rounds };
}

export async function benchServer(postgresUrl: string | undefined): Promise<void> {
  console.log(
    `\nServer figures: ${PLAYERS} players, the server in its own process, autocannon in another, ${seconds} s per run`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), "zelvant-bench-server-"));
  const rows: Row[] = [];
  let mixedRows: MixedRow[] = [];
  let mixedRounds: string[] = [];
  try {
    if (!MIXED_ONLY) {
      const sqliteFile = join(dataDir, "bench.sqlite");
      const sqlite = openStore({ databaseUrl: null, sqliteFile });
      await migrateToLatest(sqlite);
      const sqliteSessions = await seed(sqlite);
      await sqlite.close();
      rows.push(...(await benchRoutes("SQLite", { DATA_DIR: dataDir, SQLITE_FILE: sqliteFile }, sqliteSessions)));
    }
    if (postgresUrl) {
      const { store, url, drop } = await postgresStore(postgresUrl, "server");
      try {
        await migrateToLatest(store);
        const sessions = await seed(store);
        const env = { DATA_DIR: dataDir, DATABASE_URL: url };
        try {
          if (!MIXED_ONLY) {
            rows.push(...(await benchRoutes("PostgreSQL", env, sessions)));
            console.table(rows);
            rows.length = 0;
          }
          ({ rows: mixedRows, rounds: mixedRounds } = await benchInstances(env, sessions, store));
        } finally {
          await store.close();
        }
      } finally {
        await drop();
      }
    } else {
      console.log("  PostgreSQL: not measured (BENCH_DATABASE_URL is unset)");
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(planDir, { recursive: true, force: true });
  }
  if (rows.length > 0) console.table(rows);
  if (mixedRows.length > 0) {
    console.log(
      `\nMixed load on one PostgreSQL (each instance its own process and its own load process; medians of ${MIXED_ROUNDS} rounds)`,
    );
    console.table(mixedRows);
    console.log(`  Each round's ratio, in the order run: ${mixedRounds.join("; ")}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchServer(process.env.BENCH_DATABASE_URL);
