/*
 * Exercises the loading and lookup of translations without a real file or server. Most tests hand
 * AppLocalizations a reader that yields fixed text, load it, and then look keys up, because the
 * table is empty until load() has filled it. The delegate is asked only its synchronous questions,
 * so nothing is fetched there. The default reader is tested apart, against a stubbed global fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizations, readAsset } from "./localizations.ts";

function fromFile(text: string, locale = "en") {
  // The reader gives the same text whatever name it is asked for, so a test that cares about the
  // path must inspect the returned spy.
  const read = vi.fn(async (_name: string) => text);
  return { localizations: new AppLocalizations(locale, read), read };
}

describe("AppLocalizations", () => {
  it("reads the table of the locale's language and yields true", async () => {
    const { localizations, read } = fromFile('{"yes": "Sí"}', "es-MX");
    await expect(localizations.load()).resolves.toBe(true);
    // "es-MX" is cut to "es" before the path is built, so regional locales share one file.
    expect(read).toHaveBeenCalledWith("lang/es.json");
    expect(localizations.translate("yes")).toBe("Sí");
  });

  it("turns values that are not strings into their usual text", async () => {
    // A null value is kept as the text "null" rather than dropped, so translate() can tell it from
    // a key the file lacks.
    const { localizations } = fromFile('{"three": 3, "half": 0.5, "on": true, "none": null}');
    await localizations.load();
    expect(["three", "half", "on", "none"].map((key) => localizations.translate(key))).toEqual([
      "3",
      "0.5",
      "true",
      "null",
    ]);
  });

  it("has no text for a key the file lacks, and shows such a key as itself", async () => {
    const { localizations } = fromFile('{"yes": "Yes"}');
    await localizations.load();
    expect(localizations.translate("no")).toBeUndefined();
    expect(localizations.text("no")).toBe("no");
  });

  // The first three are valid JSON and are turned away by the shape check after parsing, where
  // null and lists need their own tests because typeof calls both "object". The last already
  // throws in JSON.parse.
  it.each([
    ["a list", "[1, 2]"],
    ["a string", '"yes"'],
    ["null", "null"],
    ["not JSON", "<!doctype html>"],
  ])("fails to load a file that holds %s", async (_what, text) => {
    await expect(fromFile(text).localizations.load()).rejects.toThrow();
  });

  it("fails to load a file that cannot be read", async () => {
    const localizations = new AppLocalizations("en", async () => {
      throw new Error("missing");
    });
    await expect(localizations.load()).rejects.toThrow("missing");
  });
});

describe("the delegate", () => {
  // "iw" is canonicalised to "he", which is not in the supported list, while "es_AR" shows that an
  // underscore separates as well as a hyphen.
  it.each([
    ["en", true],
    ["en-GB", true],
    ["es_AR", true],
    ["fr", false],
    ["iw", false],
  ])("supports %s: %s", (locale, expected) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(expected);
  });

  it("never reloads", () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe("readAsset", () => {
  // The stub replaces a global, so it must be undone or later tests would keep calling it.
  afterEach(() => vi.unstubAllGlobals());

  it("reads relative to the page and fails on a missing file", async () => {
    const fetch = vi.fn(async (url: URL) =>
      url.pathname.endsWith("/lang/en.json") ? new Response("{}") : new Response("not found", { status: 404 }),
    );
    vi.stubGlobal("fetch", fetch);
    await expect(readAsset("lang/en.json")).resolves.toBe("{}");
    expect(String(fetch.mock.calls[0]?.[0])).toBe(new URL("lang/en.json", document.baseURI).href);
    // fetch resolves even for a 404, so the rejection comes from the reader's own check of
    // response.ok, which puts the status in the message.
    await expect(readAsset("lang/fr.json")).rejects.toThrow(/404/);
  });
});
