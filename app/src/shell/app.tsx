/*
 * Puts the application together: the root widget hands the frame its title, a white light theme,
 * the route table, the supported languages and the platform's back button, with the start screen
 * as home. Each prop is an optional override with a default behind it, so tests can fix the
 * platform, the language or the history handling without touching the rest.
 */
import type { ReactNode } from "react";
import { platform as defaultPlatform, type Platform } from "../platform/index.ts";
import { UserProfile } from "../signin/user_profile.tsx";
import { AppFrame } from "./frame.tsx";
import { deviceLocale, isAndroid, resolveLocale, supportedLocales } from "./locale.ts";
import { AppLocalizations, type LocalizationsDelegate } from "./localizations.ts";
import { Page } from "./page.tsx";
import { routes } from "./routes.tsx";
import { type MaterialColor, SHADES, type Shade, swatch } from "./theme.ts";
import { State, standaloneWidget } from "./widget.tsx";

export const APP_TITLE = "Zelvant Football Card Collection";

const WHITE = 0xffffffff;

/** Plain white: the main value and all ten shades. */
export const whiteSwatch: MaterialColor = swatch(
  WHITE,
  Object.fromEntries(SHADES.map((shade) => [shade, WHITE])) as Record<Shade, number>,
);

/** What the root needs of the platform; tests hand in their own. */
export type AppPlatform = Pick<Platform, "orientation" | "backButton">;

export interface MyAppProps {
  platform?: AppPlatform;
  deviceLocale?: string;
  android?: boolean;
  localizationsDelegate?: LocalizationsDelegate<AppLocalizations>;
  /**
   * Left out, this reaches the frame as undefined, which the frame's own default turns into true;
   * it takes an explicit false to switch it off.
   */
  followHistory?: boolean;
}

/** The first screen: a bare page holding the start screen. */
export function HomePage(): ReactNode {
  return (
    <Page>
      <UserProfile />
    </Page>
  );
}

export class MyAppState extends State<MyAppProps> {
  readonly swatch: MaterialColor = whiteSwatch;

  get #platform(): AppPlatform {
    return this.props.platform ?? defaultPlatform;
  }

  /** Every drawing of the frame asks again for portrait only. */
  override didBuild(): void {
    // Nothing awaits this promise, so the catch is what keeps a refusal from becoming an unhandled
    // rejection. The app carries on in whatever orientation it has.
    this.#platform.orientation.lockPortrait().catch((error: unknown) => {
      console.warn("portrait lock refused", error);
    });
  }

  build(): ReactNode {
    // A nullish fallback, so an explicit false is kept even where isAndroid() would answer true.
    const android = this.props.android ?? isAndroid();
    return (
      <AppFrame
        title={APP_TITLE}
        theme={{ primarySwatch: this.swatch, brightness: "light" }}
        home={() => <HomePage />}
        routes={routes}
        supportedLocales={supportedLocales}
        localizationsDelegate={this.props.localizationsDelegate ?? AppLocalizations.delegate}
        localeResolution={(device, supported) => resolveLocale(device, supported, android)}
        deviceLocale={this.props.deviceLocale ?? deviceLocale()}
        backButton={this.#platform.backButton}
        followHistory={this.props.followHistory}
      />
    );
  }
}

export const MyApp = standaloneWidget<MyAppProps, MyAppState>(() => new MyAppState(), "MyApp");
