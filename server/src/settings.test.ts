/*
 * Checks how environment variables become the server's settings: defaults, parsing, refusal of bad
 * values and the frozen result. The cases that call readSettings hand it their own environment
 * object and a fixed working directory, so the variables of the machine running them play no part.
 * One case compares settingDefaults with the documentation's table, so a plain default changed in
 * the code must change there too.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError, settingDefaults, withSettings } from "./settings.ts";

/**
 * Relative paths resolve against this folder, which need not exist because reading the settings
 * only computes paths: "./data" becomes /srv/zelvant/data.
 */
const cwd = "/srv/zelvant";

describe("readSettings", () => {
  it("gives a playable local game with no environment at all", () => {
    const settings = readSettings({}, cwd);
    expect(settings).toMatchObject({
      profile: "local",
      dataDir: "/srv/zelvant/data",
      sqliteFile: "/srv/zelvant/data/zelvant.sqlite",
      databaseUrl: null,
      localIssuerKey: null,
      firebaseProjectId: null,
    });
    // The default client folder is absolute, derived from the module's own location, so cwd has no
    // effect on it.
    expect(settings.clientDir).toBe(path.resolve(import.meta.dirname, "../../app/dist"));
  });

  // The documentation is where operators learn the defaults, so it must name every variable and agree on each value.
  it("reads only variables that docs/settings.md documents, with the same defaults", () => {
    const documented = new Map<string, string>();
    const docs = readFileSync(path.resolve(import.meta.dirname, "../../docs/settings.md"), "utf8");
    // Takes the first two cells of a table row: the name in backticks, then the default up to the
    // next bar. A row laid out differently is skipped, and its variable then counts as
    // undocumented.
    for (const [, name, cell] of docs.matchAll(/^\| `([A-Z0-9_]+)` +\| ([^|]*)\|/gm)) {
      documented.set(name!, cell!.trim());
    }
    for (const [name, fallback] of settingDefaults()) {
      expect(documented.has(name), `${name} is documented`).toBe(true);
      // A null fallback is computed or absent, so only its name is checked. Otherwise the cell
      // must begin with the value in backticks; words may follow it.
      if (fallback !== null) expect(documented.get(name), name).toMatch(new RegExp(`^\`${fallback}\``));
    }
  });

  it("reads every value it is given and tidies the URLs", () => {
    const settings = readSettings(
      {
        PORT: "9000",
        PROFILE: "production",
        FIREBASE_PROJECT_ID: "zelvant-prod",
        DATA_DIR: "/var/lib/zelvant",
        SQLITE_FILE: ":memory:",
        DATABASE_URL: "postgres://game:pw@db:5432/zelvant",
        PUBLIC_URL: "https://cdn.example.org/game/",
        CORS_ORIGINS: "https://play.example.org, capacitor://localhost",
        DROP_SIZE: "5",
        TRUST_PROXY: "true",
      },
      cwd,
    );
    expect(settings).toMatchObject({
      port: 9000,
      profile: "production",
      firebaseProjectId: "zelvant-prod",
      dataDir: "/var/lib/zelvant",
      sqliteFile: ":memory:",
      databaseUrl: "postgres://game:pw@db:5432/zelvant",
      publicUrl: "https://cdn.example.org/game",
      corsOrigins: ["https://play.example.org", "capacitor://localhost"],
      trustProxy: true,
      rules: expect.objectContaining({ dropSize: 5 }),
    });
  });

  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["PROFILE", "staging"],
    ["DATABASE_URL", "mysql://db/zelvant"],
    ["PUBLIC_URL", "cdn.example.org"],
    ["CORS_ORIGINS", "https://ok.example.org,not an origin"],
    ["LOCAL_ISSUER_KEY", "{not json"],
    ["LOCAL_ISSUER_KEY", '{"kty":"oct","k":"c2VjcmV0"}'],
    ["SESSION_TTL_SECONDS", "5"],
    ["BODY_LIMIT_BYTES", "-1"],
    ["LOG_LEVEL", "loud"],
    ["DROP_INTERVAL_SECONDS", "0"],
    ["REPEATED_EXCHANGE", "1"],
    ["TRUST_PROXY", "maybe"],
    ["FCM_API_URL", "fcm.googleapis.com"],
    ["ADMOB_KEYS_URL", "ftp://keys.example.org/k.json"],
    ["ADMOB_AD_UNITS", "ca-app-pub-1/2,my-unit"],
    ["VIDEO_REWARD_WAIT_MS", "60001"],
  ])("stops at start when %s is %j, naming it", (name, value) => {
    // Each problem stands on its own line below the heading, and a plain dot would not match
    // across the line breaks.
    expect(() => readSettings({ [name]: value }, cwd)).toThrowError(new RegExp(`^Bad settings:[\\s\\S]*${name}`));
  });

  it("never echoes a secret it refuses", () => {
    // Catching the error by hand lets both its class and its whole text be checked; if nothing is
    // thrown, it is undefined and the class check fails.
    const error = (() => {
      try {
        readSettings({ LOCAL_ISSUER_KEY: '{"kty":"oct","d":"top-secret-value"}' }, cwd);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect(String(error)).not.toContain("top-secret-value");
  });

  it("reads the ad units one by one and refuses a service account given twice", () => {
    // The trailing comma leaves an empty item, which is dropped, and 56 passes because the
    // publisher prefix is optional.
    expect(readSettings({ ADMOB_AD_UNITS: " ca-app-pub-12/34 , 56 ," }, cwd).admobAdUnits).toEqual([
      "ca-app-pub-12/34",
      "56",
    ]);
    expect(() =>
      readSettings({ FIREBASE_SERVICE_ACCOUNT: "{}", FIREBASE_SERVICE_ACCOUNT_FILE: "/etc/zelvant/sa.json" }, cwd),
    ).toThrowError(/not both/);
  });

  it("refuses a production profile that nobody could sign in to", () => {
    expect(() => readSettings({ PROFILE: "production" }, cwd)).toThrowError(/FIREBASE_PROJECT_ID is required/);
  });

  it("returns frozen settings that tests override by copy", () => {
    const settings = readSettings({}, cwd);
    expect(Object.isFrozen(settings) && Object.isFrozen(settings.rules)).toBe(true);
    // Rules merge one level deep: dropSize becomes 9 while startCoins keeps 100, and the base
    // still holds 3. An overridden cardPrices would replace the whole price table.
    const changed = withSettings(settings, { port: 1, rules: { dropSize: 9 } });
    expect([changed.port, changed.rules.dropSize, changed.rules.startCoins]).toEqual([1, 9, 100]);
    expect(settings.rules.dropSize).toBe(3);
  });
});
