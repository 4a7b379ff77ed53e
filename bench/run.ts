/**
 * Load and size figures of the game, printed as tables. Not a test: nothing
 * here passes or fails on a number.
 *
 *   node bench/run.ts            (scripts/bench.mjs starts PostgreSQL and sets BENCH_DATABASE_URL)
 *
 * BENCH_SECONDS (5) and BENCH_CONNECTIONS (10) tune the load runs; BENCH_FRIENDS=1 adds the friend search,
 * the followed list and the ranking at full size (bench/friends.ts).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type Endpoint, endpoints, pathWith } from "@zelvant/protocol";
import autocannon from "autocannon";
import { migrateToLatest, openStore, type Store } from "../server/src/db/store.ts";
import { postgresStore, serveInProcess } from "./lib.ts";

/**
 * This module sits one level below the root, so the first dirname gives bench and the second gives
 * the directory that holds app.
 */
const repository = dirname(dirname(fileURLToPath(import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
/**
 * Keep this even. Exchange states alternate by index around a ring of players, and with an odd
 * count player 0 would get two "asked" exchanges instead of one of each state.
 */
const players = 50;

interface LoadRow {
  store: string;
  route: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Uses 1024-byte units with one decimal, so 1536 becomes "1.5 KiB".
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/**
 * A route's options are spread over the defaults, so they may replace the connections or duration,
 * and a route without a url is sent to base. Failed requests and answers outside 2xx are added
 * into one errors figure. The caller adds the store's label.
 */
async function load(base: string, name: string, options: autocannon.Options): Promise<Omit<LoadRow, "store">> {
  const result = await autocannon({ connections, duration: seconds, ...options, url: options.url ?? base });
  return {
    route: name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function json(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The bytes as they travel: Node's fetch would decompress them for us. */
function rawBytes(url: string, body: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: "POST",
        headers: { "content-type": "application/json", "accept-encoding": encoding },
      },
      (res) => {
        // Chunks are counted as they arrive, still compressed. The data listener is also what
        // makes the response flow; without a consumer, "end" would not come and the promise would
        // stay pending.
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        // The encoding reported is the one the server chose, which may differ from the one asked
        // for. No content-encoding header means the body came uncompressed.
        res.on("end", () => resolve({ bytes, encoding: String(res.headers["content-encoding"] ?? "identity") }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Takes over the store it is given: migrates it, serves it in this process, seeds it through both
 * HTTP and direct inserts, runs the loads one by one, then closes it. Callers must not use the
 * store afterwards.
 */
async function benchStore(label: string, store: Store, dataDir: string): Promise<{ rows: LoadRow[]; sizes: string[] }> {
  await migrateToLatest(store);
  const { app, base } = await serveInProcess(store, dataDir, {
    SQLITE_FILE: join(dataDir, "bench.sqlite"),
    // Measures the paying path of the video reward, not the capped one.
    VIDEO_REWARDS_PER_DAY: "1000000",
  });

  // Filled in step, so bodies[i] is the sign-up of signedIn[i]. The bodies are replayed later as
  // returning sign-ins, and the sessions authorize the per-player routes.
  const bodies: string[] = [];
  const signedIn: { id: string; session: string }[] = [];
  for (let i = 0; i < players; i++) {
    const identity = await json(base, "/local/identity", { name: `Bench ${i}`, email: `bench${i}@bench.test` });
    const body = JSON.stringify({ idToken: identity.idToken, tokenGSM: `bench-${i}`, version: "1" });
    // The json helper serializes what it gets, so the string is parsed first; passing it directly
    // would send a JSON string instead of an object.
    const answer = (await json(base, "/signup", JSON.parse(body))) as { data: { _id: string }; session: string };
    bodies.push(body);
    signedIn.push({ id: answer.data._id, session: answer.session });
  }
  // Two open exchanges for every player, one asked of it and one it asked, answered with two cards.
  for (const [i, { id }] of signedIn.entries()) {
    // The players form a ring: player 0 asks player 1, and player 49 wraps round to ask player 0.
    // Each one is therefore the sender of one exchange and the receiver of another.
    const next = signedIn[(i + 1) % signedIn.length]!.id;
    await store.db
      .insertInto("exchanges")
      .values({
        id: `bench-${i}`,
        sender_id: id,
        receiver_id: next,
        card_sender_id: "arg-1",
        state: i % 2 === 0 ? "asked" : "answered",
        created_at: i,
        updated_at: i,
        answered_at: null,
        resolved_at: null,
        cancel_reason: null,
      })
      .execute();
    // Must follow the same parity as the state above: odd exchanges are the "answered" ones, so
    // they alone get answer cards.
    if (i % 2 === 1) {
      await store.db
        .insertInto("exchange_answer_cards")
        .values([
          { exchange_id: `bench-${i}`, card_id: "bra-2", ord: 0 },
          { exchange_id: `bench-${i}`, card_id: "bra-3", ord: 1 },
        ])
        .execute();
    }
  }
  /** Load on one of the signed-in player's own endpoints, each request as the next player. */
  const own = (endpoint: Endpoint, body?: (turn: number) => unknown): autocannon.Options => {
    // One counter per call of own, shared by all connections of that run, so the players are
    // spread over the whole load rather than tied to a connection.
    let turn = 0;
    return {
      url: base,
      requests: [
        {
          method: endpoint.method,
          // Autocannon calls this before each request, which is how path, session and body can
          // change from one to the next. The counter rises first, so the run starts with
          // signedIn[1], and turn 50 comes back to signedIn[0].
          setupRequest: (req) => {
            turn++;
            const player = signedIn[turn % signedIn.length]!;
            return {
              ...req,
              path: pathWith(endpoint, [player.id]),
              headers: {
                authorization: `Bearer ${player.session}`,
                "accept-encoding": "gzip",
                ...(body ? { "content-type": "application/json" } : {}),
              },
              ...(body ? { body: JSON.stringify(body(turn)) } : {}),
            };
          },
        },
      ],
    };
  };
  let next = 0;
  const rows: LoadRow[] = [];
  // The awaits inside the array run in order, so each route has the server to itself and the loads
  // do not overlap.
  const measured = [
    await load(base, "GET /healthz (ceiling)", { url: `${base}/healthz` }),
    await load(base, "GET /countries", { url: `${base}/countries`, headers: { "accept-encoding": "gzip" } }),
    await load(base, "GET /exchanges_number/ (2 open each)", own(endpoints.exchangesNumber)),
    await load(base, "GET /next_card_time/", own(endpoints.nextCardTime)),
    await load(
      base,
      "PUT /set-points-advance/ (paying)",
      own(endpoints.setPointsAdvance, () => ({ points: 3 })),
    ),
    await load(
      base,
      "PUT /set_sound_notifications/ (whole record)",
      own(endpoints.setSoundNotifications, (turn) => ({ notificationsSound: turn % 2 === 0 })),
    ),
    await load(base, "POST /signup (returning player)", {
      url: `${base}/signup`,
      headers: { "content-type": "application/json", "accept-encoding": "gzip" },
      requests: [
        {
          method: "POST",
          setupRequest: (req) => {
            // Cycles through the saved sign-ups, from bodies[1] to bodies[49] and then bodies[0],
            // so successive requests come from different players.
            next = (next + 1) % bodies.length;
            return { ...req, body: bodies[next] };
          },
        },
      ],
    }),
  ];
  for (const row of measured) rows.push({ store: label, ...row });

  const sizes: string[] = [];
  // The same sign-in is sent three times, so the three sizes differ by encoding and not by player.
  // This has to happen while the app still listens.
  const sample = bodies[0] ?? "";
  const identity = await rawBytes(`${base}/signup`, sample, "identity");
  const gzip = await rawBytes(`${base}/signup`, sample, "gzip");
  const brotli = await rawBytes(`${base}/signup`, sample, "br");
  sizes.push(
    `sign-in answer (${label}): ${kib(identity.bytes)} raw, ${kib(gzip.bytes)} as sent with ${gzip.encoding}, ${kib(brotli.bytes)} as sent with ${brotli.encoding}`,
  );
  // The server goes first because it still uses the store while it is up.
  await app.close();
  await store.close();
  return { rows, sizes };
}

function clientSizes(): string[] {
  const dist = join(repository, "app", "dist");
  const index = join(dist, "index.html");
  // A missing build becomes a line of the report instead of an error, so the load figures still
  // get printed.
  if (!existsSync(index)) return ["client: not built (run `npm run bench` through scripts/bench.mjs, which builds it)"];
  const html = readFileSync(index, "utf8");
  // Picks out what the page itself names: src="./static/js/main.js" yields static/js/main.js,
  // relative to dist. Chunks that scripts load later are not in the HTML, so they are not counted.
  const files = [...html.matchAll(/(?:src|href)="\.?\/?(static\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? "");
  const lines: string[] = [];
  // Files are compressed one by one and the results added up, as each travels in its own response;
  // compressing them together would give a different total.
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    br += brotliCompressSync(bytes).length;
    lines.push(`  ${file}: ${kib(bytes.length)} raw, ${kib(gzipSync(bytes, { level: 9 }).length)} gzipped`);
  }
  return [
    `client initial JavaScript and CSS: ${kib(raw)} raw, ${kib(gz)} gzipped, ${kib(br)} brotli (${files.length} files)`,
    ...lines,
  ];
}

/**
 * Shared by both store runs, and removed in the finally below even when a run throws.
 */
const dataDir = mkdtempSync(join(tmpdir(), "zelvant-bench-"));
const rows: LoadRow[] = [];
const sizes: string[] = [];
try {
  const sqlite = await benchStore(
    "SQLite",
    openStore({ databaseUrl: null, sqliteFile: join(dataDir, "bench.sqlite") }),
    dataDir,
  );
  rows.push(...sqlite.rows);
  sizes.push(...sqlite.sizes);
  const pgUrl = process.env.BENCH_DATABASE_URL;
  // An empty value counts as unset here, and the report then says PostgreSQL was not measured.
  if (pgUrl) {
    const { store, drop } = await postgresStore(pgUrl, "load");
    try {
      const result = await benchStore("PostgreSQL", store, dataDir);
      rows.push(...result.rows);
      sizes.push(...result.sizes);
    } finally {
      // Runs whether the benchmark succeeded or threw. On success benchStore has already closed
      // its store by this point.
      await drop();
    }
  } else {
    sizes.push("PostgreSQL: not measured (BENCH_DATABASE_URL is unset)");
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`\nLoad: ${connections} connections, ${seconds} s per route, one server process\n`);
console.table(
  rows.map((row) => ({
    store: row.store,
    route: row.route,
    "req/s": row.requestsPerSecond,
    "p50 ms": row.p50,
    "p99 ms": row.p99,
    errors: row.errors,
  })),
);
console.log("\nSizes");
for (const line of [...clientSizes(), ...sizes]) console.log(line);

// The friend search, the followed list and the ranking at the sizes they must stay fast at take minutes to seed
// (a million players on PostgreSQL), so they run only when asked for, after the figures above.
if (process.env.BENCH_FRIENDS === "1") {
  // Imported on demand, so a normal run does not load the module at all. The database URL may be
  // undefined here.
  const { benchFriends } = await import("./friends.ts");
  await benchFriends(process.env.BENCH_DATABASE_URL);
} else {
  console.log("\nFriends and the ranking at full size: not measured (BENCH_FRIENDS=1 measures them, bench/friends.ts)");
}

// Exchanges at size (10,000 players, 100,000 exchanges): the list, accepts under load, and 1,000 accepts racing
// over shared spare copies with the count of broken invariants. About a minute; BENCH_EXCHANGES=0 skips it.
if (process.env.BENCH_EXCHANGES !== "0") {
  // Unlike the friends figures, these run by default: any value other than "0", or none, measures
  // them.
  const { benchExchanges } = await import("./exchanges.ts");
  await benchExchanges(process.env.BENCH_DATABASE_URL);
} else {
  console.log("\nExchanges at size: not measured (BENCH_EXCHANGES=0; bench/exchanges.ts)");
}
