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
  pitchPictureUrl: String(env.VITE_PITCH_PICTURE_URL ?? "assets/pitch.svg"),
  adAppId: String(env.VITE_AD_APP_ID ?? "local-ads"),
  rewardedUnitId: String(env.VITE_REWARDED_UNIT_ID ?? "local-rewarded"),
};

export type BuildSettings = typeof buildSettings;
