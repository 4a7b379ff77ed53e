import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppLocalizations } from "./localizations.ts";
import { NavigatorState, NavigatorView, type RouteTable } from "./navigator.tsx";

/** Translations from a table, as if loaded from a file (for tests of screens). */
export function fakeLocalizations(table: Record<string, string> = {}, locale = "en"): AppLocalizations {
  const localizations = new AppLocalizations(locale, async () => JSON.stringify(table));
  for (const [key, text] of Object.entries(table)) localizations.table.set(key, text);
  return localizations;
}

export interface ShellOptions {
  routes?: RouteTable;
  localizations?: AppLocalizations;
  exitApp?: () => void;
}

/**
 * Draws a screen as the bottom of a real navigator, so a test can push, pop,
 * open dialogs and read message bars as the app does. Changes to the
 * navigator made by the test itself belong inside `act()`.
 */
export function renderInShell(
  home: () => ReactNode,
  options: ShellOptions = {},
): RenderResult & { navigator: NavigatorState } {
  const navigator = new NavigatorState({
    home,
    routes: options.routes ?? {},
    localizations: options.localizations ?? fakeLocalizations(),
    exitApp: options.exitApp,
  });
  return { ...render(<NavigatorView navigator={navigator} />), navigator };
}
