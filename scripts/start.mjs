// `npm start`: a playable game on this machine — installs what is missing,
// builds the client, and runs the server on SQLite under ./data.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureClientBuilt, ensureInstalled, ensureNode24, log, root } from "./lib.mjs";

ensureNode24(import.meta.url);
ensureInstalled();
if ((await ensureClientBuilt()) !== 0) {
  process.stderr.write("The client did not build.\n");
  process.exit(1);
}
log("Starting the game server…");
const server = spawn(process.execPath, [join(root, "server", "src", "main.ts")], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
