import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/app.tsx";
import { routes } from "./app/routes.tsx";
import { HttpServerCalls } from "./core/api.ts";
import { globals } from "./core/globals.ts";
import type { Services } from "./core/services.ts";
import { createPlatform } from "./platform/index.ts";
import { buildSettings } from "./platform/settings.ts";
import { currentNavigator } from "./shell/navigator.tsx";
import { AppLocalizations } from "./text/localizations.ts";
import "./shell/app.css";

/** Builds the services once and hands them to the app; nothing else reaches for them. */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  const server = new HttpServerCalls(buildSettings.serverUrl, undefined, {
    timeoutMs: buildSettings.callTimeoutSeconds * 1000,
  });
  // What the platform draws itself speaks from the table the frame loaded before the first screen;
  // nothing the platform draws comes before that screen.
  const texts = () => currentNavigator()?.localizations ?? new AppLocalizations("en");
  const services: Services = {
    server,
    platform: createPlatform({ server, texts, playerId: () => globals.user?._id }),
    settings: buildSettings,
  };
  // The game page comes next whatever the player does: its code travels while the sign-in runs.
  routes.game.preload().catch(() => {});
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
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

main();
