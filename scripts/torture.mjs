// `npm run torture`: the game servers under racing, killing and malformed
// calls, on SQLite and on a throwaway PostgreSQL this script starts. Prints
// its figures; fails when an invariant broke, a write was lost or a 5xx came.
// `npm run torture -- --short` is the version `npm test` runs.
import { join } from "node:path";
import { ensureInstalled, ensureNode24, root, run, startPostgres } from "./lib.mjs";

await ensureNode24(import.meta.url);
ensureInstalled();
const postgres = await startPostgres();
let code = 1;
try {
  code = await run(process.execPath, [join(root, "torture", "run.ts"), ...process.argv.slice(2)], {
    env: { ...process.env, TORTURE_DATABASE_URL: postgres.url },
  });
} finally {
  postgres.stop();
}
process.exit(code);
