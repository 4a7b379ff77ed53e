import { type RenderResult, render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { FakeServer } from "../core/fake_server.ts";
import type { Services } from "../core/services.ts";
import { fakePlatform } from "../platform/fake.ts";
import { buildSettings } from "../platform/settings.ts";
import { AppLocalizations } from "./localizations.ts";
import { NavigatorState, NavigatorView, type RouteTable } from "./navigator.tsx";

/** Translations from a table, as if loaded from a file (for tests of screens). */
export function fakeLocalizations(table: Record<string, string> = {}, locale = "en"): AppLocalizations {
  const localizations = new AppLocalizations(locale, async () => JSON.stringify(table));
  for (const [key, text] of Object.entries(table)) localizations.table.set(key, text);
  return localizations;
}

/** Services of fakes: a fake server, a fake platform and the default build settings. */
export function fakeServices(overrides: Partial<Services> = {}): Services {
  return {
    server: new FakeServer(),
    platform: fakePlatform(),
    settings: { ...buildSettings, serverUrl: "http://game.test" },
    ...overrides,
  };
}

export interface ShellOptions {
  routes?: RouteTable;
  localizations?: AppLocalizations;
  services?: Services;
  exitApp?: () => void;
}

/**
 * Draws a screen as the bottom of a real navigator, in StrictMode as the app
 * is, so a test can push, pop, open dialogs and read message bars as the app
 * does. Changes to the navigator made by the test itself belong inside `act()`.
 */
export function renderInShell(
  home: () => ReactNode,
  options: ShellOptions = {},
): RenderResult & { navigator: NavigatorState; services: Services } {
  const services = options.services ?? fakeServices();
  const navigator = new NavigatorState({
    services,
    home,
    routes: options.routes ?? {},
    localizations: options.localizations ?? fakeLocalizations(),
    exitApp: options.exitApp,
  });
  return {
    ...render(
      <StrictMode>
        <NavigatorView navigator={navigator} />
      </StrictMode>,
    ),
    navigator,
    services,
  };
}
