import type { ReactNode } from "react";
import type { Services } from "../core/services.ts";
import { AppLocalizations, type LocalizationsDelegate } from "../text/localizations.ts";
import { State, standaloneWidget } from "../widget/widget.tsx";
import { NavigatorState, NavigatorView, type RouteTable, setCurrentNavigator } from "./navigator.tsx";
import { type ThemeData, themeVariables } from "./theme.ts";

export interface AppFrameProps {
  services: Services;
  title: string;
  theme: ThemeData;
  home: () => ReactNode;
  routes: RouteTable;
  /** The first one is the fallback. */
  supportedLocales: readonly string[];
  localizationsDelegate: LocalizationsDelegate<AppLocalizations>;
  localeResolution: (deviceLocale: string, supported: readonly string[]) => string;
  deviceLocale: string;
  /** The phone's back button and the way out of the app; none in a plain browser. */
  backButton?: { onBack(listener: () => void): () => void; exitApp(): Promise<void> };
  /** Follow the browser's back action (on unless told otherwise). */
  followHistory?: boolean;
}

/**
 * The application frame: resolves the language, waits for its translations,
 * then shows the navigator with the first screen. It also owns the window
 * title, the document's language and the theme's CSS variables.
 */
export class AppFrameState extends State<AppFrameProps> {
  locale = "en";
  navigator: NavigatorState | undefined;
  #detach: (() => void)[] = [];

  override initState(): void {
    const { deviceLocale, supportedLocales, localeResolution, localizationsDelegate } = this.props;
    const resolved = localeResolution(deviceLocale, supportedLocales);
    this.locale = localizationsDelegate.isSupported(resolved) ? resolved : (supportedLocales[0] ?? "en");
    document.title = this.props.title;
    document.documentElement.lang = this.locale;
    document.documentElement.dir = "ltr";
    void this.#start();
  }

  async #start(): Promise<void> {
    let localizations: AppLocalizations;
    try {
      localizations = await this.props.localizationsDelegate.load(this.locale);
    } catch (error) {
      // Without a table every text shows as its key; the game still runs.
      console.error("translations could not be loaded", error);
      localizations = new AppLocalizations(this.locale);
    }
    if (!this.mounted) return;
    const { home, routes, backButton, followHistory = true } = this.props;
    const navigator = new NavigatorState({
      services: this.props.services,
      home,
      routes,
      localizations,
      exitApp: backButton
        ? () => {
            backButton.exitApp().catch((error: unknown) => console.warn("the app could not be left", error));
          }
        : undefined,
    });
    if (followHistory && typeof window !== "undefined") this.#detach.push(navigator.attachHistory(window));
    if (backButton) this.#detach.push(backButton.onBack(() => void navigator.handleBack()));
    setCurrentNavigator(navigator);
    this.#detach.push(() => setCurrentNavigator(undefined));
    this.setState(() => {
      this.navigator = navigator;
    });
  }

  override dispose(): void {
    for (const detach of this.#detach.splice(0)) detach();
    this.navigator?.dispose();
  }

  build(): ReactNode {
    return (
      <div className="zlv-app" style={themeVariables(this.props.theme)}>
        {this.navigator && <NavigatorView navigator={this.navigator} />}
      </div>
    );
  }
}

export const AppFrame = standaloneWidget<AppFrameProps, AppFrameState>(() => new AppFrameState(), "AppFrame");
