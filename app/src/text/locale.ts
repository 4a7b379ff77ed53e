/** English first: it is also the language every other device gets. */
export const supportedLocales = ["en", "es"] as const;

export type SupportedLanguage = (typeof supportedLocales)[number];

/**
 * The language code of a locale, canonicalised as in the IANA registry, so a
 * deprecated code compares as its current one ("iw" as "he", "in" as "id").
 * Devices hand over "es-ES", "es_ES" or "es"; the code is what comes before
 * the first separator.
 */
export function languageCode(locale: string): string {
  const code = locale.trim().replaceAll("-", "_").split("_", 1)[0]?.toLowerCase() ?? "";
  if (!code) return "";
  try {
    return Intl.getCanonicalLocales(code)[0]?.split("-", 1)[0] ?? code;
  } catch {
    // Not a well-formed language subtag: it can only fail to match.
    return code;
  }
}

/**
 * The language the app is shown in. Only on Android does the device's
 * language choose among the supported ones; everywhere else, and when nothing
 * matches, the first supported locale is used.
 */
export function resolveLocale(deviceLocale: string, supported: readonly string[], isAndroid: boolean): string {
  const fallback = supported[0] ?? "en";
  if (!isAndroid) return fallback;
  const device = languageCode(deviceLocale);
  return supported.find((locale) => languageCode(locale) === device) ?? fallback;
}

interface HostLike {
  Capacitor?: { getPlatform?: () => string };
  navigator?: { userAgent?: string; userAgentData?: { platform?: string } };
}

/**
 * A native Android shell (Capacitor says so without us importing it) or a
 * browser running on Android.
 */
export function isAndroid(host: HostLike = globalThis as HostLike): boolean {
  const native = host.Capacitor?.getPlatform?.();
  if (native && native !== "web") return native === "android";
  const navigator = host.navigator;
  if (navigator?.userAgentData?.platform?.toLowerCase() === "android") return true;
  return /android/i.test(navigator?.userAgent ?? "");
}

/** The device's preferred locale as the browser or WebView reports it. */
export function deviceLocale(
  host: { navigator?: { languages?: readonly string[]; language?: string } } = globalThis,
): string {
  return host.navigator?.languages?.[0] ?? host.navigator?.language ?? "en";
}
