/**
 * Where one route's time goes: the same store, server and load as
 * bench/server.ts (10,000 players, the server in its own process, autocannon
 * in another), with the server under `node --cpu-prof`. Prints the route's
 * requests per second, its ratio to GET /healthz in the same run, p99, the
 * server's CPU milliseconds per request (from /proc), and the server's self
 * time summed per function and per file.
 *
 *   node bench/profile.ts <sqlite|postgres> <route> [connections]
 *
 * Routes: exchanges, friends (first page), text (with a text), completeds,
 * me (/user_me/), countries, signup (a returning player), mixed (the mixed
 * load of the instances' figures: a player's usual calls in turn). BENCH_SECONDS (5) sets the
 * run's length; BENCH_DATABASE_URL names the PostgreSQL server. With
 * BENCH_ROUND_TRIPS=1 the server reaches PostgreSQL through a relay in this
 * process that counts the round trips, and the figures then pay for its hop.
 * Not a test: nothing here passes or fails on a number.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoints, pathWith } from "@zelvant/protocol";
import { migrateToLatest, openStore } from "../server/src/db/store.ts";
import { postgresStore, roundTripCounter } from "./lib.ts";
import type { PlannedRequest } from "./load.ts";
import { load, mixed, seed, signUps, startServer } from "./server.ts";

const [storeName = "sqlite", routeName = "exchanges", connectionsText = "10"] = process.argv.slice(2);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(connectionsText);
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";
const SEARCH_TEXTS = ["mar", "jose", "lucia", "garcia", "silva mat"];

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** A stretch of the monotonic clock in microseconds, the clock both the profile and process.hrtime read. */
interface Window {
  from: number;
  to: number;
}

const microseconds = () => Number(process.hrtime.bigint() / 1000n);

/**
 * The self time of each function and each file, busiest first, without the
 * idle time, counting only the samples taken within the window: the start-up,
 * the warm-up and the ceiling's run would otherwise be mixed into the route's.
 */
function summary(profile: Profile, top: number, window: Window): string {
  const self = new Map<number, number>();
  let at = profile.startTime;
  profile.samples.forEach((node, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at < window.from || at > window.to) return;
    self.set(node, (self.get(node) ?? 0) + delta);
  });
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let busy = 0;
  for (const { id, callFrame } of profile.nodes) {
    const time = self.get(id) ?? 0;
    if (callFrame.functionName === "(idle)") continue;
    busy += time;
    const file = (callFrame.url || "(native)")
      .replace(/^file:\/\/.*\/node_modules\//, "")
      .replace(/^file:\/\/.*?\/(server|protocol)\/src\//, "$1/src/");
    const name = `${callFrame.functionName || "(anonymous)"} ${file}:${callFrame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + time);
    const pkg = file.startsWith("@") ? file.split("/").slice(0, 2).join("/") : file.split("/")[0]!;
    const fileKey = file.includes("/src/") || file.startsWith("node:") || file === "(native)" ? file : pkg;
    byFile.set(fileKey, (byFile.get(fileKey) ?? 0) + time);
  }
  const lines = (counts: Map<string, number>) =>
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, time]) => `  ${((100 * time) / busy).toFixed(1).padStart(5)} %  ${name}`)
      .join("\n");
  return `busy ${(busy / 1e6).toFixed(2)} s\nself time by function:\n${lines(byFunction)}\nby file:\n${lines(byFile)}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvant-bench-profile-"));
  const profileDir = join(dataDir, "profile");
  let drop: (() => Promise<void>) | undefined;
  let counter: Awaited<ReturnType<typeof roundTripCounter>> | undefined;
  try {
    let env: Record<string, string>;
    let sessions: Map<string, string>;
    if (storeName === "postgres") {
      const admin = process.env.BENCH_DATABASE_URL;
      if (!admin) throw new Error("BENCH_DATABASE_URL names the PostgreSQL server to measure on.");
      const made = await postgresStore(admin, "profile");
      drop = made.drop;
      await migrateToLatest(made.store);
      sessions = await seed(made.store);
      await made.store.close();
      if (process.env.BENCH_ROUND_TRIPS === "1") counter = await roundTripCounter(made.url);
      env = { DATA_DIR: dataDir, DATABASE_URL: counter?.url ?? made.url };
    } else {
      const sqliteFile = join(dataDir, "bench.sqlite");
      const store = openStore({ databaseUrl: null, sqliteFile });
      await migrateToLatest(store);
      sessions = await seed(store);
      await store.close();
      env = { DATA_DIR: dataDir, SQLITE_FILE: sqliteFile };
    }
    const own = (path: (id: string, n: number) => string): PlannedRequest[] =>
      [...sessions].map(([id, session], n) => ({
        method: "GET",
        path: path(id, n),
        headers: { authorization: `Bearer ${session}`, "accept-encoding": ACCEPT_ENCODING },
      }));
    const server = await startServer(env, ["--cpu-prof", `--cpu-prof-dir=${profileDir}`]);
    let requests: PlannedRequest[];
    const window: Window = { from: 0, to: 0 };
    if (routeName === "signup") {
      requests = await signUps(server.url);
    } else {
      const plans: Record<string, () => PlannedRequest[]> = {
        exchanges: () => own((id) => pathWith(endpoints.exchanges, [id])),
        friends: () => own(() => pathWith(endpoints.newFriends, ["0"])),
        text: () =>
          own((_, n) =>
            pathWith(endpoints.newFriendsSearch, [encodeURIComponent(SEARCH_TEXTS[n % SEARCH_TEXTS.length]!), "0"]),
          ),
        completeds: () => own(() => "/completeds"),
        me: () => own((id) => pathWith(endpoints.userMe, [id])),
        countries: () => [{ method: "GET", path: "/countries", headers: { "accept-encoding": ACCEPT_ENCODING } }],
        mixed: () => mixed(sessions),
      };
      const plan = plans[routeName];
      if (!plan) throw new Error(`No route "${routeName}": ${[...Object.keys(plans), "signup"].join(", ")}.`);
      requests = plan();
    }
    try {
      await load({ url: server.url, connections: 10, seconds: 2, requests });
      const cpuBefore = server.cpuSeconds();
      const tripsBefore = counter?.count() ?? 0;
      window.from = microseconds();
      const result = await load({ url: server.url, connections, seconds, requests });
      window.to = microseconds();
      const cpu = server.cpuSeconds() - cpuBefore;
      const trips = counter
        ? `, ${((counter.count() - tripsBefore) / result.requests).toFixed(2)} PostgreSQL round trips per request`
        : "";
      const ceiling = await load({
        url: server.url,
        connections,
        seconds,
        requests: [{ method: "GET", path: "/healthz", headers: { "accept-encoding": ACCEPT_ENCODING } }],
      });
      console.log(
        `${storeName} ${routeName}, ${connections} connections: ${Math.round(result.requestsPerSecond)} requests/s, ` +
          `${(result.requestsPerSecond / ceiling.requestsPerSecond).toFixed(3)} of the ceiling ` +
          `(${Math.round(ceiling.requestsPerSecond)}/s), p99 ${result.p99} ms, errors ${result.errors}, ` +
          `${((cpu * 1000) / (result.requestsPerSecond * seconds)).toFixed(2)} ms of server CPU per request${trips}`,
      );
    } finally {
      await server.stop();
    }
    const file = readdirSync(profileDir).find((name) => name.endsWith(".cpuprofile"));
    if (file) {
      const profile = JSON.parse(readFileSync(join(profileDir, file), "utf8")) as Profile;
      console.log(summary(profile, Number(process.env.BENCH_TOP ?? 25), window));
    }
  } finally {
    counter?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
