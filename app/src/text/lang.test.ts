/*
 * Holds the English and Spanish translation files to the same set of keys, each with a text that
 * is not blank.
 */
import { describe, expect, it } from "vitest";
import en from "../../public/lang/en.json";
import es from "../../public/lang/es.json";

const files = { en, es } as Record<string, Record<string, unknown>>;

describe("the translation files", () => {
  it("name exactly the same keys", () => {
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(Object.keys(files))("%s has a text for every key", (language) => {
    const blank = Object.entries(files[language] ?? {}).filter(
      ([, text]) => typeof text !== "string" || text.trim() === "",
    );
    // Comparing with an empty list makes a failure show the offending entries.
    expect(blank).toEqual([]);
  });
});
