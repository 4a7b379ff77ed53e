/*
 * Checks how a device's language tag becomes one of the app's languages, and how a host is
 * recognised as Android. The two meet in resolveLocale's last argument: off Android, even a
 * Spanish device gets English.
 */
import { describe, expect, it } from "vitest";
import { isAndroid, languageCode, resolveLocale, supportedLocales } from "./locale.ts";

describe("resolveLocale", () => {
  // Letter case and the separator do not matter, so "ES-es" and "es_AR" both give "es"; an
  // unsupported or empty tag falls back to "en".
  it.each([
    ["es", true, "es"],
    ["es-MX", true, "es"],
    ["es_AR", true, "es"],
    ["ES-es", true, "es"],
    ["en-GB", true, "en"],
    ["fr", true, "en"],
    ["pt-BR", true, "en"],
    ["iw", true, "en"],
    ["", true, "en"],
    ["es", false, "en"],
    ["es-ES", false, "en"],
  ])("resolves %j on Android=%s to %s", (device, android, expected) => {
    expect(resolveLocale(device, supportedLocales, android)).toBe(expected);
  });

  it("compares deprecated codes as their current ones", () => {
    expect(languageCode("iw")).toBe("he");
    expect(languageCode("in_ID")).toBe("id");
    // Needs its own list with "he", since with the app's list "iw" falls back to English, as
    // above.
    expect(resolveLocale("iw-IL", ["en", "he"], true)).toBe("he");
  });
});

describe("isAndroid", () => {
  const chromeOnAndroid = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";
  const desktop = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36";

  // The iOS row carries an Android user agent on purpose: a native shell's answer outweighs the
  // browser's, while "web" leaves the decision to the navigator.
  const hosts: [string, Parameters<typeof isAndroid>[0], boolean][] = [
    ["the native Android shell", { Capacitor: { getPlatform: () => "android" } }, true],
    [
      "the native iOS shell",
      { Capacitor: { getPlatform: () => "ios" }, navigator: { userAgent: chromeOnAndroid } },
      false,
    ],
    [
      "a browser on Android",
      { Capacitor: { getPlatform: () => "web" }, navigator: { userAgent: chromeOnAndroid } },
      true,
    ],
    [
      "a browser naming Android in its client hints",
      { navigator: { userAgent: desktop, userAgentData: { platform: "Android" } } },
      true,
    ],
    ["a desktop browser", { navigator: { userAgent: desktop } }, false],
    ["no navigator at all", {}, false],
  ];

  it.each(hosts)("says %s is %s", (_what, host, expected) => {
    expect(isAndroid(host)).toBe(expected);
  });
});
