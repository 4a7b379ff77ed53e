import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HttpServerCalls } from "../core/api.ts";
import { globals } from "../core/globals.ts";
import type { Services } from "../core/services.ts";
import { createPlatform } from "../platform/index.ts";
import type { LocalAccount } from "../platform/local/accounts.ts";
import { buildSettings } from "../platform/settings.ts";
import { currentNavigator } from "../shell/navigator.tsx";
import { AppLocalizations, type LocalizationsDelegate } from "../text/localizations.ts";
import { MyApp } from "./app.tsx";
import { routes } from "./routes.tsx";

/** What the page's first script has started before the app runs. */
export interface StartOptions {
  /** The language it resolved, and that language's texts on their way. */
  locale: string;
  texts: Promise<AppLocalizations>;
  /** The answer of the account chooser it opened, with the local sign-in. */
  firstChoice?: Promise<LocalAccount>;
}

/** Builds the services once and hands them to the app; nothing else reaches for them. */
export function start({ locale, texts: firstTexts, firstChoice }: StartOptions): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  const server = new HttpServerCalls(buildSettings.serverUrl, undefined, {
    timeoutMs: buildSettings.callTimeoutSeconds * 1000,
  });
  // What the platform draws itself speaks from the table the frame loaded before the first screen
  // (the same table the page's own chooser spoke from).
  const texts = () => currentNavigator()?.localizations ?? new AppLocalizations("en");
  const services: Services = {
    server,
    platform: createPlatform({ server, texts, playerId: () => globals.user?._id, firstChoice }),
    settings: buildSettings,
  };
  // The texts the page has already fetched are not fetched again.
  const localizations: LocalizationsDelegate<AppLocalizations> = {
    ...AppLocalizations.delegate,
    load: (asked) => (asked === locale ? firstTexts : AppLocalizations.delegate.load(asked)),
  };
  // The game page comes next whatever the player does: its code travels while the sign-in runs.
  routes.game.preload().catch(() => {});
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} localizationsDelegate={localizations} />
    </StrictMode>,
  );
  // A handle for the browser console and the end-to-end tests: a copy of the
  // shared state (nothing the signed-in player cannot see) and the way to
  // open a screen by its route name, as the route "setting" is reached.
  Object.defineProperty(globalThis, "zelvant", {
    value: {
      get globals() {
        return globals.values();
      },
      openRoute: (name: string) => currentNavigator()?.pushNamed(name),
    },
    configurable: true,
  });
}
