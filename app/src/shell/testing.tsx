import { type RenderResult, render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import type { Services } from "../core/services.ts";
import { fakePlatform } from "../platform/fake.ts";
import { buildSettings } from "../platform/settings.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { shippedLocalizations } from "../text/testing.ts";
import { ManualTicker, setDefaultTicker } from "../ui/animation.ts";
import { NavigatorState, NavigatorView, type RouteTable } from "./navigator.tsx";

/**
 * Translations from a table, as if loaded from a file (for tests of screens).
 * The frame's own controls speak as the shipped file of the locale says, as
 * they do over every screen of the app; the table may say otherwise.
 */
export function fakeLocalizations(table: Record<string, string> = {}, locale = "en"): AppLocalizations {
  const frame = [...shippedLocalizations(locale).table].filter(([key]) => key.startsWith("frame_"));
  const texts = { ...Object.fromEntries(frame), ...table };
  const localizations = new AppLocalizations(locale, async () => JSON.stringify(texts));
  for (const [key, text] of Object.entries(texts)) localizations.table.set(key, text);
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

/**
 * Puts the animations of every test in the file (or the describe block) on a
 * clock that moves only when the test says: a fresh `ManualTicker` before
 * each test, the real clock again after it. Read `clock.ticker` in a test.
 */
export function manualTickerEachTest(): { readonly ticker: ManualTicker } {
  let ticker: ManualTicker | undefined;
  let restore = (): void => {};
  beforeEach(() => {
    ticker = new ManualTicker();
    restore = setDefaultTicker(ticker);
  });
  afterEach(() => restore());
  return {
    get ticker(): ManualTicker {
      if (!ticker) throw new Error("The manual ticker exists only while a test runs.");
      return ticker;
    },
  };
}

/** A promise the test settles by hand, to hold an answer back or choose the order in which answers arrive. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
