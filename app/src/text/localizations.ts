import { languageCode, supportedLocales } from "./locale.ts";

/** Reads a file shipped with the app, named relative to the page. */
export type AssetReader = (name: string) => Promise<string>;

/**
 * Assets come from the web server or the phone's app bundle that served the
 * page, never from the game server; a missing file is an error.
 */
export const readAsset: AssetReader = async (name) => {
  const base = typeof document === "undefined" ? globalThis.location?.href : document.baseURI;
  const response = await fetch(new URL(name, base));
  if (!response.ok) throw new Error(`asset ${name} could not be read (${response.status})`);
  return response.text();
};

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The texts of the language the app speaks, looked up by key: all of them,
 * the game's, the frame's own controls' and those of what the platform draws
 * beside the game (the local account chooser and ad), come from the one
 * translation file.
 */
export interface Texts {
  readonly locale: string;
  text(key: string): string;
}

/** The texts of one language, looked up by key. */
export class AppLocalizations implements Texts {
  readonly locale: string;
  readonly table = new Map<string, string>();
  readonly #read: AssetReader;

  constructor(locale: string, read: AssetReader = readAsset) {
    this.locale = locale;
    this.#read = read;
  }

  /** The translations of the screen that asks. */
  static of(context: { readonly localizations: AppLocalizations }): AppLocalizations {
    return context.localizations;
  }

  static readonly delegate: LocalizationsDelegate<AppLocalizations> = {
    isSupported: (locale) => (supportedLocales as readonly string[]).includes(languageCode(locale)),
    async load(locale) {
      const localizations = new AppLocalizations(locale);
      await localizations.load();
      return localizations;
    },
    shouldReload: () => false,
  };

  /** Reads "lang/<code>.json"; fails when the file is missing or is not a JSON object. */
  async load(): Promise<boolean> {
    const name = `lang/${languageCode(this.locale)}.json`;
    const decoded: unknown = JSON.parse(await this.#read(name));
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
      throw new Error(`${name} is not a JSON object`);
    }
    this.table.clear();
    for (const [key, value] of Object.entries(decoded)) this.table.set(key, textForm(value));
    return true;
  }

  /** The text of the key, or nothing when the table lacks it. */
  translate(key: string): string | undefined {
    return this.table.get(key);
  }

  /**
   * The text to show for a key: a key the table lacks shows as itself, so a
   * gap is visible rather than silently blank.
   */
  text(key: string): string {
    return this.table.get(key) ?? key;
  }
}

/** How the application frame gets the translations of a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}
