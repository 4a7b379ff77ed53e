// `npm run bench`: load and size figures on SQLite and on a throwaway
// PostgreSQL. Prints numbers; never fails on them.
import { join } from "node:path";
import {
  ensureChromium,
  ensureClientBuilt,
  ensureInstalled,
  ensureNode24,
  log,
  root,
  run,
  startPostgres,
} from "./lib.mjs";

await ensureNode24(import.meta.url);
ensureInstalled();
if ((await ensureClientBuilt()) !== 0) process.exit(1);
let postgres;
try {
  postgres = await startPostgres();
} catch (error) {
  log(`${error.message} Measuring SQLite only.`);
}
const env = { ...process.env, ...(postgres ? { BENCH_DATABASE_URL: postgres.url } : {}) };
// The server's figures against a server in its own process, then the rest.
const serverCode = await run(process.execPath, [join(root, "bench", "server.ts")], { env });
const code = (await run(process.execPath, [join(root, "bench", "run.ts")], { env })) || serverCode;
postgres?.stop();
// The client's frames in Chromium: optional, since it needs the browser.

try {
  const chromium = ensureChromium();
  await run(process.execPath, [join(root, "bench", "frames.ts")], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} catch (error) {
  log(`${error.message} The client's frame figures are left out.`);
}
process.exit(code);
