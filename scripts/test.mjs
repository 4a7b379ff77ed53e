// `npm test`: everything, on a fresh machine too — lint, type checks, unit and
// component tests, the server tests on SQLite and on a real PostgreSQL that
// this script starts, and the browser tests in Debian's Chromium.
// A missing PostgreSQL or Chromium is a failure, never a silent skip.
import { join } from "node:path";
import {
  bin,
  ensureChromium,
  ensureClientBuilt,
  ensureInstalled,
  ensureNode24,
  freePort,
  log,
  root,
  run,
  startPostgres,
} from "./lib.mjs";

await ensureNode24(import.meta.url);
ensureInstalled();

const results = [];
async function step(name, action) {
  log(name);
  let code;
  try {
    code = await action();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    code = 1;
  }
  results.push({ name, ok: code === 0 });
  return code === 0;
}

await step("Lint and format (Biome)", () => run(bin("biome"), ["check", "."]));
await step("No import cycle in the client", () => run(process.execPath, [join(root, "scripts", "cycles.mjs")]));
for (const project of ["protocol", "server", "app"]) {
  await step(`Type check: ${project}`, () => run(bin("tsc"), ["-p", project]));
}
const built = await step("Build the client", () => ensureClientBuilt({ force: true }));
// Both phone projects sync anywhere; building their binaries needs Android Studio or Xcode (README).
if (built) await step("Sync the Android and iOS projects", () => run(bin("cap"), ["sync"], { cwd: join(root, "app") }));

let postgres;
await step("Start PostgreSQL for the server tests", async () => {
  postgres = await startPostgres();
  return 0;
});
try {
  await step("Unit, component and server tests (SQLite and PostgreSQL)", () =>
    run(bin("vitest"), ["run"], {
      env: { ...process.env, ...(postgres ? { TEST_DATABASE_URL: postgres.url } : {}) },
    }),
  );
  await step("Torture, short (racing, killed and malformed calls on SQLite and PostgreSQL)", () =>
    run(process.execPath, [join(root, "torture", "run.ts"), "--short"], {
      env: { ...process.env, ...(postgres ? { TORTURE_DATABASE_URL: postgres.url } : {}) },
    }),
  );
} finally {
  postgres?.stop();
}

if (built) {
  await step("Browser tests (Playwright in Chromium, phone viewport)", async () => {
    const chromium = ensureChromium();
    const port = String(await freePort());
    return run(bin("playwright"), ["test", "-c", join(root, "app", "playwright.config.ts")], {
      env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port },
    });
  });
} else {
  results.push({ name: "Browser tests (not run: the client did not build)", ok: false });
}

process.stdout.write("\n");
for (const { name, ok } of results) process.stdout.write(`${ok ? "\x1b[32m✔" : "\x1b[31m✘"}\x1b[0m ${name}\n`);
const failed = results.filter((result) => !result.ok).length;
process.stdout.write(failed ? `\n${failed} step(s) failed.\n` : "\nAll steps passed.\n");
process.exit(failed ? 1 : 0);
