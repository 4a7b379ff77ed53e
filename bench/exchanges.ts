/**
 * Exchanges under load, on SQLite and PostgreSQL, against a store of 10,000
 * players and 100,000 exchanges (one player party to 2,000 of them):
 *
 * - the exchanges list, for players with a usual number of exchanges and for
 *   the one with 2,000 (the list is bounded, so it should cost about the same);
 * - accepts one after another under load, each moving cards for real;
 * - 1,000 accepts sent at the same moment, racing over shared spare copies
 *   (20 exchanges for every 5 spare copies), with the count of broken
 *   invariants afterwards, which must be 0, and the throughput.
 *
 * Not a test: nothing here passes or fails on a number (the invariants are
 * counted and printed). Part of `npm run bench` (BENCH_EXCHANGES=0 skips
 * it), or alone:
 *
 *   node bench/exchanges.ts               (BENCH_DATABASE_URL for PostgreSQL)
 *
 * BENCH_SECONDS (5) and BENCH_CONNECTIONS (10) tune the load runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { endpoints, pathWith } from "@zelvant/protocol";
import autocannon from "autocannon";
import { type Insertable, sql } from "kysely";
import { CARDS } from "../server/src/catalogue/index.ts";
import { setCopies } from "../server/src/db/queries/holdings.ts";
import type { ExchangeState, ExchangesTable } from "../server/src/db/schema.ts";
import { migrateToLatest, openStore, type Store } from "../server/src/db/store.ts";
import { transact } from "../server/src/db/transact.ts";
import { createSession } from "../server/src/identity/sessions.ts";
import { answerCardRows, exchangeRow, inBatches, postgresStore, serveInProcess } from "./lib.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PLAYERS = 10_000;
const EXCHANGES = 100_000;
/** Exchanges of the first player, among the 100,000. */
const HOT = 2_000;
/**
 * With 1 + ((n * 4099) % 9,999) and n below 200, the callers picked are 200 different players, and
 * player 0 is not among them.
 */
const LIST_CALLERS = 200;
/** Accepts under load, each of its own answered exchange between traders rich in spares. */
const RESOLUTIONS = 3_000;
/**
 * Each trader is the sender of 30 of the 3,000 exchanges and the receiver of 30, so it gives away
 * at most 60 copies.
 */
const TRADERS = 100;
/**
 * 1,000 exchanges over 50 receivers make 20 for each, and over 200 senders 5 for each. As 200 is a
 * multiple of 50, a sender meets the same receiver in all five.
 */
const RACE = 1_000;
const RACE_RECEIVERS = 50;
const RACE_SENDERS = 200;
/** Copies of the asked card each race receiver holds: 5 spares for its 20 exchanges. */
const RACE_COPIES = 6;
/**
 * A fixed clock in Unix seconds. Seeded rows, sessions and the server in this process all take it,
 * so changing it in one place only would put session ages and row times out of step.
 */
const NOW = 1_750_000_000;
/**
 * The race depends on these being two different cards: one is scarce on the receivers' side, the
 * other plentiful on the senders'.
 */
const ASKED = CARDS[0]!.id;
const RETURNED = CARDS[1]!.id;

/**
 * The fixed width makes ids sort as text in the order of their numbers: 42 becomes "00042".
 */
const pad = (n: number) => String(n).padStart(5, "0");
const playerId = (n: number) => `p${pad(n)}`;

function playerRow(id: string) {
  return {
    id,
    issuer: "bench",
    subject: id,
    name: `Bench ${id}`,
    email: "",
    picture: null,
    points: 100,
    repeated_exchange: 3,
    app_version: "1",
    token_gsm: null,
    first_login: NOW - 86400,
    last_login: NOW,
    next_drop_at: NOW + 14400,
  };
}

/** The 10,000 players with 25 cards each, and the 100,000 exchanges among them. */
async function seedWorld(store: Store): Promise<void> {
  const { db } = store;
  // Player n has the id "p" plus its padded number, so the loop below can name both parties of an
  // exchange without reading anything back.
  const ids = Array.from({ length: PLAYERS }, (_, n) => playerId(n));
  await inBatches(ids.map(playerRow), 500, (batch) => db.insertInto("players").values(batch).execute());
  // The strides spread the cards over the catalogue without randomness, so each run seeds the same
  // rows. For i = 2 and k = 3 the index is 14 + 39 = 53, modulo the catalogue's size, and the
  // copies are 1 + (5 % 4) = 2. These rows bypass the ledger, so these players cannot be given to
  // brokenInvariants.
  const holdings = ids.flatMap((id, i) =>
    Array.from({ length: 25 }, (_, k) => ({
      player_id: id,
      card_id: CARDS[(i * 7 + k * 13) % CARDS.length]!.id,
      repeated: 1 + ((i + k) % 4),
    })),
  );
  // Two k can meet on one card; the first one counts.
  const unique = [...new Map(holdings.map((row) => [`${row.player_id} ${row.card_id}`, row])).values()];
  // No two rows left share both player and card; at most 250,000 remain.
  await inBatches(unique, 2000, (batch) => db.insertInto("holdings").values(batch).execute());

  const exchanges: Insertable<ExchangesTable>[] = [];
  const answers: { exchange_id: string; card_id: string; ord: number }[] = [];
  // Indexed by n % 10, so the list is a distribution: 20% asked, 20% answered, 40% completed.
  // Indexes 8 and 9 fall off its end and become the 20% cancelled.
  const states: ExchangeState[] = [
    "asked",
    "asked",
    "answered",
    "answered",
    "completed",
    "completed",
    "completed",
    "completed",
  ];
  for (let n = 0; n < EXCHANGES; n++) {
    const hot = n < HOT;
    // Player 0 is kept for the first HOT exchanges. The others draw both parties from 1 to 9,999,
    // so player 0 ends up in exactly 2,000.
    const a = hot ? 0 : 1 + ((n * 7919) % (PLAYERS - 1));
    const b = 1 + ((n * 104_729 + 17) % (PLAYERS - 1));
    // Hot exchanges alternate direction: n = 0 is p00018 sending to p00000, n = 1 is p00000
    // sending to p04757. For the rest, a receiver equal to the sender moves on to the next player,
    // with 9,999 wrapping to 1, so nobody trades with themselves and player 0 is not drawn in.
    const [sender, receiver] = hot && n % 2 === 0 ? [b, 0] : [a, b === a ? (b % (PLAYERS - 1)) + 1 : b];
    const state: ExchangeState = states[n % 10] ?? "cancelled";
    const id = `x${String(n).padStart(6, "0")}`;
    // The times passed are a minute apart and rise with n, ending at NOW - 60, so player 0's
    // exchanges are the oldest of the store.
    exchanges.push(
      exchangeRow(
        id,
        playerId(sender),
        playerId(receiver),
        CARDS[n % CARDS.length]!.id,
        state,
        NOW - (EXCHANGES - n) * 60,
      ),
    );
    answers.push(...answerCardRows(id, state, 1 + (n % 3), n));
  }
  // Exchanges go in before the answer cards that name them by exchange_id.
  await inBatches(exchanges, 1000, (batch) => db.insertInto("exchanges").values(batch).execute());
  await inBatches(answers, 2000, (batch) => db.insertInto("exchange_answer_cards").values(batch).execute());
}

/** Players whose copies go through the ledger, so their books can be checked afterwards. */
async function seedLedgered(store: Store, ids: readonly string[], copies: ReadonlyMap<string, number>) {
  await inBatches(
    ids.map((id) => playerRow(id)),
    500,
    (batch) => store.db.insertInto("players").values(batch).execute(),
  );
  // One player at a time, each in its own transaction. setCopies writes the ledger along with the
  // holdings, which the later comparison of the two relies on.
  for (const id of ids) {
    await transact(store.db, (trx) => setCopies(trx, { playerId: id, copies, reason: "admin", now: NOW }));
  }
}

/**
 * Inserts exchanges that are ready for the sender's decision, each with RETURNED as its single
 * answer card. Nothing here checks holdings: the caller must have given the receivers the asked
 * card and the senders copies of RETURNED.
 */
async function answered(store: Store, rows: { id: string; sender: string; receiver: string; card: string }[]) {
  await inBatches(rows, 1000, (batch) =>
    store.db
      .insertInto("exchanges")
      .values(
        batch.map((row) => ({
          id: row.id,
          sender_id: row.sender,
          receiver_id: row.receiver,
          card_sender_id: row.card,
          state: "answered" as const,
          created_at: NOW - 100,
          updated_at: NOW - 50,
          answered_at: NOW - 50,
          resolved_at: null,
          cancel_reason: null,
        })),
      )
      .execute(),
  );
  await inBatches(rows, 2000, (batch) =>
    store.db
      .insertInto("exchange_answer_cards")
      .values(batch.map((row) => ({ exchange_id: row.id, card_id: RETURNED, ord: 0 })))
      .execute(),
  );
}

/**
 * The property names are the column headings console.table prints. The figures may be strings so
 * that a row without latencies can leave them blank.
 */
interface Row {
  store: string;
  what: string;
  "req/s": number | string;
  "p50 ms": number | string;
  "p99 ms": number | string;
  errors: number;
  note: string;
}

/** Counts every way the race could have broken the game's promises; 0 when none. */
async function brokenInvariants(
  store: Store,
  players: readonly string[],
  receivers: readonly string[],
  raceIds: readonly string[],
  totalsBefore: ReadonlyMap<string, number>,
): Promise<{ broken: number; completed: number; cancelled: number }> {
  const { db } = store;
  let broken = 0;
  const holdings = await db.selectFrom("holdings").selectAll().where("player_id", "in", players).execute();
  // The sum of all deltas for a player and card must equal the copies held, since these players'
  // copies were seeded through the ledger too.
  const ledger = await db
    .selectFrom("card_ledger")
    .select(["player_id", "card_id", (eb) => eb.fn.sum<number | string>("delta").as("n")])
    .where("player_id", "in", players)
    .groupBy(["player_id", "card_id"])
    .execute();
  // A sum can arrive as a string, depending on the database driver, so it is converted before the
  // strict comparison below.
  const lines = new Map(ledger.map((row) => [`${row.player_id} ${row.card_id}`, Number(row.n)]));
  const totals = new Map<string, number>();
  for (const row of holdings) {
    if (row.repeated < 0) broken++;
    if ((lines.get(`${row.player_id} ${row.card_id}`) ?? 0) !== row.repeated) broken++;
    totals.set(row.card_id, (totals.get(row.card_id) ?? 0) + row.repeated);
  }
  // Cards only change hands among the given players, so each card's total must be what it was
  // before the race. A card with no rows left gives undefined and counts as broken.
  for (const [card, total] of totalsBefore) if (totals.get(card) !== total) broken++;
  // Nobody gave a last copy: every receiver still holds the asked card, and gave at most its spares.
  for (const receiver of receivers) {
    // A receiver starts with 6 copies and has 20 accepts against it, so exactly 5 must succeed and
    // 1 copy remain. Fewer means a last copy was given, more means a spare went unused; both
    // count, and a missing row reads as 0.
    const copies = holdings.find((row) => row.player_id === receiver && row.card_id === ASKED)?.repeated ?? 0;
    if (copies !== 1) broken++;
  }
  const exchanges = await db.selectFrom("exchanges").select(["id", "state"]).where("id", "in", raceIds).execute();
  const completed = exchanges.filter((row) => row.state === "completed").length;
  const cancelled = exchanges.filter((row) => row.state === "cancelled").length;
  // Every exchange still in another state after the race adds one.
  broken += exchanges.length - completed - cancelled;
  // 50 receivers with 5 spares each make 250 completions, whatever order the accepts arrive in.
  if (completed !== RACE_RECEIVERS * (RACE_COPIES - 1)) broken++;
  // With 250 completions this must be 1,000 lines; any line left by a cancelled exchange would
  // push the count over.
  const moved = await db
    .selectFrom("card_ledger")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("exchange_id", "in", raceIds)
    .executeTakeFirstOrThrow();
  // One asked card and one returned card, each out of one book and into another.
  if (Number(moved.n) !== completed * 4) broken++;
  return { broken, completed, cancelled };
}

/**
 * Runs the whole benchmark on one store and closes it at the end. The order matters: lists are
 * measured before any accept changes the data, and the race comes last, on players of its own, so
 * the earlier load cannot disturb its invariants.
 */
async function benchStore(label: string, store: Store, dataDir: string): Promise<Row[]> {
  await migrateToLatest(store);
  const started = performance.now();
  await seedWorld(store);

  const traders = Array.from({ length: TRADERS }, (_, n) => `t${pad(n)}`);
  await seedLedgered(store, traders, new Map(CARDS.map((card) => [card.id, 200])));
  // The filter guards against a trader meeting itself. With 100 traders that would need 6n + 1 to
  // be a multiple of 100, which an odd number cannot be, so all 3,000 stay; another TRADERS value
  // may lose some.
  const resolutions = Array.from({ length: RESOLUTIONS }, (_, n) => ({
    id: `r${String(n).padStart(6, "0")}`,
    sender: traders[n % TRADERS]!,
    receiver: traders[(n * 7 + 1) % TRADERS]!,
    card: CARDS[n % CARDS.length]!.id,
  })).filter((row) => row.sender !== row.receiver);
  await answered(store, resolutions);

  const receivers = Array.from({ length: RACE_RECEIVERS }, (_, n) => `q${pad(n)}`);
  const senders = Array.from({ length: RACE_SENDERS }, (_, n) => `s${pad(n)}`);
  await seedLedgered(store, receivers, new Map([[ASKED, RACE_COPIES]]));
  // A sender needs at most 5 copies for its 5 exchanges, so 20 leave the asked card as the only
  // scarce one.
  await seedLedgered(store, senders, new Map([[RETURNED, 20]]));
  const race = Array.from({ length: RACE }, (_, n) => ({
    id: `race${String(n).padStart(5, "0")}`,
    sender: senders[n % RACE_SENDERS]!,
    receiver: receivers[n % RACE_RECEIVERS]!,
    card: ASKED,
  }));
  await answered(store, race);
  // Refreshes the planner's statistics after the bulk inserts, so queries are planned for the
  // filled tables.
  if (store.kind === "postgres") await sql`vacuum analyze`.execute(store.db);
  else await sql`analyze`.execute(store.db);

  const sessions = new Map<string, string>();
  const listCallers = Array.from({ length: LIST_CALLERS }, (_, n) => playerId(1 + ((n * 4099) % (PLAYERS - 1))));
  // Only those who make requests get a session; race receivers never call the server.
  for (const id of [playerId(0), ...listCallers, ...traders, ...senders]) {
    sessions.set(id, await createSession(store.db, id, NOW, 86400));
  }
  const seeded = (performance.now() - started) / 1000;

  const { app, base } = await serveInProcess(store, dataDir, { DEMO_WORLD: "off" }, NOW);
  const rows: Row[] = [];

  const list = async (what: string, callers: readonly string[]) => {
    // One counter for all connections, so successive requests go round the callers in turn.
    let turn = 0;
    const result = await autocannon({
      url: base,
      connections,
      duration: seconds,
      requests: [
        {
          method: "GET",
          setupRequest: (req) => {
            const id = callers[turn++ % callers.length]!;
            return {
              ...req,
              path: pathWith(endpoints.exchanges, [id]),
              headers: { authorization: `Bearer ${sessions.get(id)}`, "accept-encoding": "gzip" },
            };
          },
        },
      ],
    });
    // A single request outside the timed run, to show how many records the first caller's list
    // holds.
    const sample = await fetch(base + pathWith(endpoints.exchanges, [callers[0]!]), {
      headers: { authorization: `Bearer ${sessions.get(callers[0]!)}` },
    });
    const records = (await sample.json()) as unknown[];
    rows.push({
      store: label,
      what,
      "req/s": Math.round(result.requests.average),
      "p50 ms": result.latency.p50,
      "p99 ms": result.latency.p99,
      errors: result.errors + result.non2xx,
      note: `${records.length} records in one answer`,
    });
  };
  await list("GET /exchanges/ (about 20 each)", listCallers);
  await list(`GET /exchanges/ (the player with ${HOT})`, [playerId(0)]);

  // Accepts under load: each request its own exchange, until all are done.
  let next = 0;
  // Bounded by amount, not duration, because an exchange can be accepted only once.
  const accepts = await autocannon({
    url: base,
    connections,
    amount: resolutions.length,
    requests: [
      {
        method: "PUT",
        setupRequest: (req) => {
          const row = resolutions[next++ % resolutions.length]!;
          return {
            ...req,
            path: pathWith(endpoints.resolveExchange, [row.id]),
            headers: { authorization: `Bearer ${sessions.get(row.sender)}`, "content-type": "application/json" },
            body: JSON.stringify({ sender_accepted: true }),
          };
        },
      },
    ],
  });
  // Must run before the race: the race's ids start with "r" too, and would match once completed.
  const completedUnderLoad = await store.db
    .selectFrom("exchanges")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("id", "like", "r%")
    .where("state", "=", "completed")
    .executeTakeFirstOrThrow();
  rows.push({
    store: label,
    what: "PUT /resolve_exchange/ (each its own exchange)",
    "req/s": Math.round(accepts.requests.average),
    "p50 ms": accepts.latency.p50,
    "p99 ms": accepts.latency.p99,
    errors: accepts.errors + accepts.non2xx,
    note: `${completedUnderLoad.n} of ${resolutions.length} completed`,
  });

  // The race: 1,000 accepts at once, 20 exchanges for every 5 spare copies.
  const racePlayers = [...receivers, ...senders];
  const totals = new Map<string, number>([
    [ASKED, RACE_RECEIVERS * RACE_COPIES],
    [RETURNED, RACE_SENDERS * 20],
  ]);
  const raceStart = performance.now();
  // All requests start without waiting for one another; the clock stops when the last body has
  // been read.
  const answers = await Promise.all(
    race.map((row) =>
      fetch(base + pathWith(endpoints.resolveExchange, [row.id]), {
        method: "PUT",
        headers: { authorization: `Bearer ${sessions.get(row.sender)}`, "content-type": "application/json" },
        body: JSON.stringify({ sender_accepted: true }),
      }).then(async (response) => ({
        status: response.status,
        body: (await response.json()) as { give_pts?: boolean },
      })),
    ),
  );
  const raceSeconds = (performance.now() - raceStart) / 1000;
  const outcome = await brokenInvariants(
    store,
    racePlayers,
    receivers,
    race.map((row) => row.id),
    totals,
  );
  const failed = answers.filter((answer) => answer.status !== 200).length;
  rows.push({
    store: label,
    what: `${RACE} accepts at once over shared spares`,
    "req/s": Math.round(RACE / raceSeconds),
    "p50 ms": "",
    "p99 ms": "",
    errors: failed,
    note: `${outcome.completed} completed, ${outcome.cancelled} cancelled, broken invariants: ${outcome.broken}`,
  });

  // The server goes first, as it still uses the store.
  await app.close();
  await store.close();
  console.log(`  ${label}: seeded ${PLAYERS} players and ${EXCHANGES} exchanges in ${seeded.toFixed(1)} s`);
  return rows;
}

export async function benchExchanges(postgresUrl: string | undefined): Promise<void> {
  console.log(
    `\nExchanges: ${PLAYERS} players, ${EXCHANGES} exchanges, ${connections} connections, one server process`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), "zelvant-bench-exchanges-"));
  const rows: Row[] = [];
  try {
    rows.push(
      ...(await benchStore("SQLite", openStore({ databaseUrl: null, sqliteFile: join(dataDir, "x.sqlite") }), dataDir)),
    );
    if (postgresUrl) {
      // The drop sits in a finally, so the benchmark's PostgreSQL store is removed even when a run
      // throws.
      const { store, drop } = await postgresStore(postgresUrl, "exchanges");
      try {
        rows.push(...(await benchStore("PostgreSQL", store, dataDir)));
      } finally {
        await drop();
      }
    } else {
      console.log("  PostgreSQL: not measured (BENCH_DATABASE_URL is unset)");
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.table(rows);
}

// Runs only when this module is the script given to node; importing it just provides
// benchExchanges.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchExchanges(process.env.BENCH_DATABASE_URL);
