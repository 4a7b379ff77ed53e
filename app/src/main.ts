import { openAccountChooser } from "./platform/local/account_chooser.ts";
import type { LocalAccount } from "./platform/local/accounts.ts";
import { buildSettings } from "./platform/settings.ts";
import { drawPageSplash } from "./signin/splash.ts";
import { deviceLocale, isAndroid, resolveLocale, supportedLocales } from "./text/locale.ts";
import { AppLocalizations } from "./text/localizations.ts";
import "./shell/app.css";

/**
 * The page's first script, small on purpose: it draws the start screen's
 * splash and, with the local sign-in, the account chooser the start screen
 * opens at once anyway, so that both are on screen before the app's own
 * code (most of it the framework) has even run. The app comes next, while
 * the player chooses, and takes over the texts and the chooser's answer.
 */
function boot(): void {
  drawPageSplash();
  // The language the app will speak, resolved as the app resolves it.
  const locale = resolveLocale(deviceLocale(), supportedLocales, isAndroid());
  const texts = AppLocalizations.delegate.load(locale);
  // With no chooser of the page's own to draw first, the app's code comes beside the texts, not after them.
  const app = buildSettings.signIn === "local" ? undefined : import("./app/start.tsx");
  // Its failure is told below, once the chain reaches it.
  app?.catch(() => {});
  let firstChoice: Promise<LocalAccount> | undefined;
  texts
    .catch(() => new AppLocalizations(locale))
    .then((table) => {
      if (buildSettings.signIn !== "local") return;
      document.documentElement.lang = locale;
      firstChoice = openAccountChooser([], table);
      // A cancel before the app asks is the app's to hear, not an unhandled failure.
      firstChoice.catch(() => {});
    })
    .then(() => app ?? import("./app/start.tsx"))
    .then(({ start }) => start({ locale, texts, firstChoice }))
    .catch((error: unknown) => console.error("the app could not start", error));
}

boot();
