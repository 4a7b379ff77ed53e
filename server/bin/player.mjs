// `npm run player -- --name Ana --state one-short`: the player-state command,
// run under Node 24 like the other scripts (fetched when the machine's is older).
import { ensureInstalled, ensureNode24 } from "../../scripts/lib.mjs";

await ensureNode24(import.meta.url);
ensureInstalled();
await import("../src/cli/player.ts");
