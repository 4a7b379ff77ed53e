/*
 * Puts the app's root together: it asks the platform for portrait, then draws the frame with the
 * title, the white theme, the route table and the first screen. Settings that depend on the device
 * come from optional props when given and from detection otherwise, so a test or the start code
 * can replace them one by one. The services arrive from outside and are passed on to the frame.
 */
import type { ReactNode } from "react";
import type { Services } from "../core/services.ts";
import { AppFrame } from "../shell/frame.tsx";
import { Page } from "../shell/page.tsx";
import { type MaterialColor, SHADES, type Shade, swatch } from "../shell/theme.ts";
import { UserProfile } from "../signin/user_profile.tsx";
import { deviceLocale, isAndroid, resolveLocale, supportedLocales } from "../text/locale.ts";
import { AppLocalizations, type LocalizationsDelegate } from "../text/localizations.ts";
import { State, standaloneWidget } from "../widget/widget.tsx";
import { routes } from "./routes.tsx";

export const APP_TITLE = "Zelvant Football Card Collection";

/**
 * Four bytes, alpha among them, all at 255: opaque white, drawn as rgba(255, 255, 255, 1).
 */
const WHITE = 0xffffffff;

/** Plain white: the main value and all ten shades. */
export const whiteSwatch: MaterialColor = swatch(
  WHITE,
  Object.fromEntries(SHADES.map((shade) => [shade, WHITE])) as Record<Shade, number>,
);

/**
 * Only the services are required. The locale, the platform flag and the delegate fall back to
 * detected or default values in `build`, while `followHistory` goes to the frame as it is, even
 * when undefined.
 */
export interface MyAppProps {
  services: Services;
  deviceLocale?: string;
  android?: boolean;
  localizationsDelegate?: LocalizationsDelegate<AppLocalizations>;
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

  /** Portrait only, asked once: the lock holds for the life of the app. */
  override initState(): void {
    // Not awaited, so the first drawing does not wait for the answer. A refusal ends in a warning
    // and the app goes on; without the catch it would be an unhandled rejection.
    this.props.services.platform.orientation.lockPortrait().catch((error: unknown) => {
      console.warn("portrait lock refused", error);
    });
  }

  build(): ReactNode {
    // `??` keeps an explicit `false`, so a caller can rule Android out even on an Android device.
    // The locale resolution below uses this value.
    const android = this.props.android ?? isAndroid();
    return (
      <AppFrame
        services={this.props.services}
        title={APP_TITLE}
        theme={{ primarySwatch: this.swatch, brightness: "light" }}
        home={() => <HomePage />}
        routes={routes}
        supportedLocales={supportedLocales}
        localizationsDelegate={this.props.localizationsDelegate ?? AppLocalizations.delegate}
        localeResolution={(device, supported) => resolveLocale(device, supported, android)}
        deviceLocale={this.props.deviceLocale ?? deviceLocale()}
        backButton={this.props.services.platform.backButton}
        followHistory={this.props.followHistory}
      />
    );
  }
}

export const MyApp = standaloneWidget<MyAppProps, MyAppState>(() => new MyAppState(), "MyApp");
