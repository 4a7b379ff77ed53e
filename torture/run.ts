/**
 * The torture run: real server processes on a fresh store of their own, on
 * SQLite (one process) and on PostgreSQL (two processes on one database),
 * put through three phases, each bounded in time:
 *
 *   races      conflicting calls at the same moment over the same rows;
 *   kills      SIGKILL of a server under write load, again and again, with
 *              every acknowledged write looked for after each restart;
 *   malformed  every endpoint called wrongly in every way we know.
 *
 * After each phase the store's invariants are checked in the tables
 * themselves, and one line per figure is printed: calls, outcomes, broken
 * invariants, lost writes, 5xx. Exits 1 when any of those is not zero (or a
 * phase ran over its time). `npm run torture` runs the full version;
 * `--short` is the version `npm test` runs.
 *
 *   node torture/run.ts [--short]     (TORTURE_DATABASE_URL: a PostgreSQL server where it may CREATE DATABASE)
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openStore, type Store } from "../server/src/db/store.ts";
import { freshDatabase } from "../server/src/testing/databases.ts";
import { freePort } from "../server/src/testing/ports.ts";
import { Tally } from "./http.ts";
import { checkInvariants, INVARIANT_COUNT, type Rules } from "./invariants.ts";
import { killUnderLoad } from "./kills.ts";
import { malformed } from "./malformed.ts";
import { race } from "./races.ts";
import { ServerProcess, TORTURE_RULES } from "./servers.ts";

const short = process.argv.includes("--short");
const size = short
  ? { raceGroups: 2, raceWidth: 3, kills: 3, killPlayers: 10, randomBodies: 4, phaseSeconds: 60 }
  : { raceGroups: 24, raceWidth: 6, kills: 12, killPlayers: 24, randomBodies: 300, phaseSeconds: 240 };

const rules: Rules = {
  exchangePoints: TORTURE_RULES.exchangePoints,
  videoRewardCoins: TORTURE_RULES.videoRewardCoins,
  videoRewardsPerDay: TORTURE_RULES.videoRewardsPerDay,
  followLimit: TORTURE_RULES.followLimit,
  repeatedExchange: TORTURE_RULES.repeatedExchange,
};

const BUILT_CLIENT = fileURLToPath(new URL("../app/dist", import.meta.url));

let failures = 0;
const print = (line: string) => process.stdout.write(`${line}\n`);

function figure(label: string, name: string, value: number | string, bad = false, details: readonly string[] = []) {
  print(`${label.padEnd(24)} ${name} ${value}`);
  if (bad) failures++;
  for (const line of details.slice(0, 10)) print(`${" ".repeat(26)}${line}`);
  if (details.length > 10) print(`${" ".repeat(26)}… and ${details.length - 10} more`);
}

function within<T>(seconds: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function phase(
  store: Store,
  label: string,
  work: (tally: Tally) => Promise<{ lines?: [string, number, string[]][]; breaches?: string[] }>,
  { answerless = false } = {},
) {
  const tally = new Tally();
  const started = Date.now();
  let extra: { lines?: [string, number, string[]][]; breaches?: string[] } = {};
  try {
    extra = await within(size.phaseSeconds, work(tally));
  } catch (error) {
    figure(label, "failed:", error instanceof Error ? error.message : String(error), true);
  }
  const invariants = await checkInvariants(store.db, rules);
  const broken = invariants.filter((result) => result.breaches.length > 0);
  const breaches = [
    ...(extra.breaches ?? []),
    ...broken.flatMap((result) => result.breaches.map((line) => `${result.name}: ${line}`)),
  ];
  figure(label, "calls", tally.calls);
  figure(label, "outcomes", tally.outcomesLine());
  const silent = tally.outcomes.get("no answer") ?? 0;
  if (!answerless && silent > 0) figure(label, "calls with no answer", silent, true);
  for (const [name, value, details] of extra.lines ?? []) figure(label, name, value, details.length > 0, details);
  figure(
    label,
    "broken invariants",
    `${broken.length + (extra.breaches?.length ? 1 : 0)} of ${INVARIANT_COUNT + 1}`,
    breaches.length > 0,
    breaches,
  );
  figure(label, "5xx", tally.fiveHundreds, tally.fiveHundreds > 0, tally.serverErrors);
  figure(label, "seconds", ((Date.now() - started) / 1000).toFixed(1));
}

async function torture(
  kind: "sqlite" | "postgres",
  env: (folder: string) => Record<string, string>,
  instances: number,
  store: (folder: string) => Store,
) {
  const folder = mkdtempSync(join(tmpdir(), `zelvant-torture-${kind}-`));
  const servers: ServerProcess[] = [];
  for (let i = 0; i < instances; i++) {
    servers.push(new ServerProcess(`${kind}-${i + 1}`, await freePort(), { DATA_DIR: folder, ...env(folder) }, folder));
  }
  const failedBefore = failures;
  // The servers serve the client's files too; a stand-in page keeps a run without a built client honest.
  const clientDir = join(folder, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>torture</title>");
  for (const server of servers)
    server.env.CLIENT_DIR = existsSync(join(BUILT_CLIENT, "index.html")) ? BUILT_CLIENT : clientDir;
  let opened: Store | undefined;
  try {
    // One after another: the first start migrates the fresh store.
    for (const server of servers) await server.start();
    opened = store(folder);
    const db = opened;
    const urls = servers.map((server) => server.url);
    const name = `${kind}${instances > 1 ? `×${instances}` : ""}`;
    print(`\n${name}: ${instances} server process${instances > 1 ? "es on one database" : ""}, fresh store`);
    await phase(db, `${name} races`, async (tally) => {
      const breaches: string[] = [];
      await race({ store: db, urls, tally, breaches }, { groups: size.raceGroups, width: size.raceWidth }, kind);
      return { breaches };
    });
    await phase(
      db,
      `${name} kills`,
      async (tally) => {
        const report = await killUnderLoad(
          { store: db, servers, tally },
          { kills: size.kills, players: size.killPlayers, label: kind },
        );
        return {
          lines: [
            ["kill -9", report.kills, report.kills < size.kills ? ["fewer kills than planned"] : []],
            ["acknowledged writes", report.acknowledged, []],
            ["lost writes", report.lost.length, report.lost],
          ],
        };
      },
      { answerless: true },
    );
    await phase(db, `${name} malformed`, async (tally) => {
      const report = await malformed({ store: db, urls, tally }, { randomBodies: size.randomBodies, label: kind });
      return { lines: [["endpoints", report.endpoints, []]], breaches: report.breaches };
    });
  } catch (error) {
    figure(kind, "failed:", error instanceof Error ? error.message : String(error), true);
  } finally {
    for (const server of servers) {
      await server.stop();
      server.close();
    }
    await opened?.close();
    if (failures === failedBefore) rmSync(folder, { recursive: true, force: true });
    else print(`The servers' logs are kept in ${folder}`);
  }
}

print(
  `Torture run (${short ? "short" : "full"}): ${INVARIANT_COUNT} invariants of the store checked after each phase.`,
);
await torture(
  "sqlite",
  (folder) => ({ SQLITE_FILE: join(folder, "torture.sqlite") }),
  1,
  (folder) => openStore({ databaseUrl: null, sqliteFile: join(folder, "torture.sqlite") }),
);
const postgresUrl = process.env.TORTURE_DATABASE_URL;
if (postgresUrl) {
  const database = await freshDatabase(postgresUrl, `zelvant_torture_${process.pid}`);
  try {
    await torture(
      "postgres",
      () => ({ DATABASE_URL: database.url }),
      2,
      () => openStore({ databaseUrl: database.url, sqliteFile: "" }),
    );
  } finally {
    await database.drop();
  }
} else {
  figure("postgres", "not run:", "TORTURE_DATABASE_URL is not set (npm run torture starts a PostgreSQL itself)", true);
}
print(failures ? `\n${failures} figure(s) not as they must be.` : "\nEvery figure is as it must be.");
process.exit(failures ? 1 : 0);
