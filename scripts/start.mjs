// `npm start`: a playable game on this machine — installs what is missing,
// builds the client, and runs the server on SQLite under ./data.
import { join } from "node:path";
import { ensureClientBuilt, ensureInstalled, ensureNode24, log, root, runForwardingSignals } from "./lib.mjs";

await ensureNode24(import.meta.url);
ensureInstalled();
if ((await ensureClientBuilt()) !== 0) {
  process.stderr.write("The client did not build.\n");
  process.exit(1);
}
log("Starting the game server…");
// SIGINT and SIGTERM go on to the server, and `npm start` exits with the server's code.
await runForwardingSignals(process.execPath, [join(root, "server", "src", "main.ts")]);
