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

/** Each key with the files that name it. */
function keysInCode(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (key: string, file: string) => found.set(key, (found.get(key) ?? new Set()).add(file));
  for (const file of files(source)) {
    const text = readFileSync(file, "utf8");
    for (const pattern of PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        for (const key of (match[1] ?? "").match(/[\w.-]+/g) ?? []) add(key, relative(source, file));
      }
    }
  }
  // Keys the code puts together.
  for (const status of ["completed", "cancelled", "open"]) add(`exchange_status_${status}`, "trading/exchanges.tsx");
  for (const reason of [
    "cancelled_by_sender",
    "cancelled_by_receiver",
    "asked_card_gone",
    "returned_card_gone",
    "nothing_wanted",
    "other",
  ]) {
    for (const sender of [true, false]) add(cancelReasonKey(reason, sender), "trading/exchanges.tsx");
  }
  return found;
}

describe("the keys the code looks up", () => {
  const used = keysInCode();

  it("are found in the code at all", () => {
    expect(used.size).toBeGreaterThan(100);
  });

  // Every text goes through the translation files, those of the frame and of what the platform draws included.
  it.each([
    "shell/page.tsx",
    "shell/dialogs.tsx",
    "ui/network_image.tsx",
    "platform/local/account_chooser.ts",
    "platform/local/ads.tsx",
  ])("include those of %s", (file) => {
    expect(new Set([...used.values()].flatMap((files) => [...files]))).toContain(file);
  });

  it.each([
    ["en", en],
    ["es", es],
  ] as const)("all have a text in %s", (_language, table) => {
    const missing = [...used]
      .filter(([key]) => !Object.hasOwn(table, key))
      .map(([key, files]) => `${key} (${[...files].join(", ")})`);
    expect(missing).toEqual([]);
  });
});
