import en from "../../public/lang/en.json";
import es from "../../public/lang/es.json";
import { languageCode } from "./locale.ts";
import { AppLocalizations } from "./localizations.ts";

const shipped: Readonly<Record<string, Readonly<Record<string, string>>>> = { en, es };

/** The texts the app ships for a locale, as the frame loads them (for tests of what speaks them). */
export function shippedLocalizations(locale = "en"): AppLocalizations {
  const localizations = new AppLocalizations(locale);
  for (const [key, text] of Object.entries(shipped[languageCode(locale)] ?? en)) localizations.table.set(key, text);
  return localizations;
}
