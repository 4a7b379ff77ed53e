import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REFUSALS } from "./errors.ts";

describe("the refusals", () => {
  // Clients and operators read the codes off the rules; a code added, renamed or given another status must show there.
  it("are the table of docs/game-rules.md, each once with its status", () => {
    const rules = readFileSync(path.resolve(import.meta.dirname, "../../docs/game-rules.md"), "utf8");
    const section = rules.slice(rules.indexOf("\n## Refusals\n"));
    const rows = [...section.matchAll(/^\| (\d{3}) +\| `([a-z_]+)` +\|/gm)].map(([, status, code]) => [
      code,
      Number(status),
    ]);
    expect(rows.length).toBe(new Set(rows.map(([code]) => code)).size);
    expect(Object.fromEntries(rows)).toEqual(REFUSALS);
  });
});
