import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import en from "../../public/lang/en.json";
import es from "../../public/lang/es.json";
import { cancelReasonKey } from "../trading/exchanges.tsx";

const source = join(import.meta.dirname, "..");

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return files(path);
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [path] : [];
  });
}

/** Keys named in the code: looked up directly, or listed as a menu entry's, a slot's hint or a tab's. */
const PATTERNS = [
  /(?:\.text|\.translate|\bt)\(\s*"([\w.-]+)"/g,
  /\blabel: "([\w-]+)"/g,
  /\bhint: "([\w-]+)"/g,
  /_KEYS = \[([^\]]+)\]/g,
];

function keysInCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of files(source)) {
    const text = readFileSync(file, "utf8");
    for (const pattern of PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        for (const key of (match[1] ?? "").match(/[\w.-]+/g) ?? []) found.set(key, relative(source, file));
      }
    }
  }
  // Keys the code puts together.
  for (const status of ["completed", "cancelled", "open"])
    found.set(`exchange_status_${status}`, "trading/exchanges.tsx");
  for (const reason of [
    "cancelled_by_sender",
    "cancelled_by_receiver",
    "asked_card_gone",
    "returned_card_gone",
    "nothing_wanted",
    "other",
  ]) {
    for (const sender of [true, false]) found.set(cancelReasonKey(reason, sender), "trading/exchanges.tsx");
  }
  return found;
}

describe("the keys the code looks up", () => {
  const used = keysInCode();

  it("are found in the code at all", () => {
    expect(used.size).toBeGreaterThan(100);
  });

  it.each([
    ["en", en],
    ["es", es],
  ] as const)("all have a text in %s", (_language, table) => {
    const missing = [...used].filter(([key]) => !Object.hasOwn(table, key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
