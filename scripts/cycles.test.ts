/*
 * Checks runtimeImports, which lists the files a source text needs while it runs, and cycles,
 * which groups a graph's files by whether they lead back to themselves. Both get small inline
 * inputs, so no real source file is read.
 */
import { describe, expect, it } from "vitest";
import { cycles, runtimeImports } from "./cycles.mjs";

describe("the client's import cycles", () => {
  it("follow what a file needs while it runs, import() included, and leave type-only imports out", () => {
    const source = `
      import type { A } from "./types.ts";
      import { type B } from "./also_types.ts";
      import { c, type D } from "./mixed.ts";
      export type { E } from "./reexported_types.ts";
      export { f } from "./reexported.ts";
      import "@zelvant/protocol";
      export const later = () => import("./later.tsx").then((module) => module.Screen);
    `;
    expect(runtimeImports("/src/app/file.ts", source)).toEqual([
      "/src/app/mixed.ts",
      "/src/app/reexported.ts",
      "/src/app/later.tsx",
    ]);
  });

  it("are the groups of files that reach themselves again", () => {
    const graph = new Map([
      ["routes", new Set(["game"])],
      ["game", new Set(["routes", "page"])],
      ["page", new Set()],
      ["self", new Set(["self"])],
    ]);
    // "page" is reached but leads nowhere, so it is left out, while one edge to itself is enough
    // for "self".
    expect(cycles(graph)).toEqual([["game", "routes"], ["self"]]);
  });
});
