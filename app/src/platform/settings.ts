/**
 * Build settings of the client (Vite environment variables, see app/.env).
 * An empty server URL means the server that served the page.
 */
const env = import.meta.env;

export function serverBaseUrl(): string {
  const configured = String(env.VITE_SERVER_URL ?? "").replace(/\/+$/, "");
  if (configured) return configured;
  return typeof location === "undefined" ? "http://localhost:8080" : location.origin;
}

/** A list setting of exactly two comma-separated values; missing ones are empty. */
export function pairSetting(value: unknown, fallback: readonly [string, string]): [string, string] {
  const text = String(value ?? "").trim();
  if (!text) return [...fallback];
  const [first = "", second = ""] = text.split(",").map((part) => part.trim());
  return [first, second];
}

function secondsSetting(value: unknown, fallback: number): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : fallback;
}

export const buildSettings = {
  /** The game server's base URL: scheme and host, no trailing slash. */
  serverUrl: serverBaseUrl(),
  buildNumber: String(env.VITE_BUILD_NUMBER ?? "1"),
  versionName: String(env.VITE_VERSION_NAME ?? "1.0.0"),
  signIn: String(env.VITE_SIGN_IN ?? "local"),
  push: String(env.VITE_PUSH ?? "local"),
  /** The one account the friend search never shows. */
  excludedAccountId: String(env.VITE_EXCLUDED_ACCOUNT_ID ?? ""),
  /** The football pitch picture; an asset of our own unless a build says otherwise. */
  pitchPictureUrl: String(env.VITE_PITCH_PICTURE_URL ?? "assets/images/pitch.svg"),
  /** Rewarded videos: local (the simulated video) or admob. */
  ads: String(env.VITE_ADS ?? "local"),
  adAppId: String(env.VITE_AD_APP_ID ?? "local-ads"),
  rewardedUnitId: String(env.VITE_REWARDED_UNIT_ID ?? "local-rewarded"),
  /** Sent with every video request. */
  adKeywords: pairSetting(env.VITE_AD_KEYWORDS, ["football", "collectible cards"]),
  adContentUrl: String(env.VITE_AD_CONTENT_URL ?? "https://zelvant.example/"),
  adTestDevices: pairSetting(env.VITE_AD_TEST_DEVICES, ["EMULATOR", ""]),
  /** Seconds a server call may take, connection and whole answer, before it counts as failed. */
  callTimeoutSeconds: secondsSetting(env.VITE_CALL_TIMEOUT_SECONDS, 20),
  /** How long the simulated video plays before its reward. */
  localAdSeconds: secondsSetting(env.VITE_LOCAL_AD_SECONDS, 5),
};

export type BuildSettings = typeof buildSettings;
