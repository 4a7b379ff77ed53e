// `npm run bench`: load and size figures on SQLite and on a throwaway
// PostgreSQL. Prints numbers; never fails on them.
import { join } from "node:path";
import { ensureClientBuilt, ensureInstalled, ensureNode24, log, root, run, startPostgres } from "./lib.mjs";

ensureNode24(import.meta.url);
ensureInstalled();
if ((await ensureClientBuilt()) !== 0) process.exit(1);
let postgres;
try {
  postgres = await startPostgres();
} catch (error) {
  log(`${error.message} Measuring SQLite only.`);
}
const code = await run(process.execPath, [join(root, "bench", "run.ts")], {
  env: { ...process.env, ...(postgres ? { BENCH_DATABASE_URL: postgres.url } : {}) },
});
postgres?.stop();
process.exit(code);
