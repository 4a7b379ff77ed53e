import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const routes = path.resolve(import.meta.dirname, "routes");

describe("the server's layers", () => {
  // A route that reads the store itself holds a rule outside game/, where no other caller of the rule can find it.
  it("keep the store out of every file of routes/", () => {
    const reaching = readdirSync(routes)
      .filter((name) => name.endsWith(".ts"))
      .filter((name) => /from "\.\.\/db\//.test(readFileSync(path.join(routes, name), "utf8")));
    expect(reaching).toEqual([]);
  });
});
