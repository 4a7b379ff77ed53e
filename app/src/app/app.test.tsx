/*
 * Renders the application frame and the root widget and checks what reaches the page: the
 * language, the document title, the wait for translations, the portrait request and the white
 * theme. The frame's tests go through one helper that supplies working props and lets a test
 * replace single ones, with translations read from an in-memory table instead of the network. The
 * root widget is drawn over fake services with translations that never arrive, so only what
 * happens before the first screen is checked there.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { AppFrame, type AppFrameProps } from "../shell/frame.tsx";
import { fakeServices } from "../shell/testing.tsx";
import { resolveLocale, supportedLocales } from "../text/locale.ts";
import { AppLocalizations, type LocalizationsDelegate } from "../text/localizations.ts";
import { useBuildContext } from "../widget/widget.tsx";
import { APP_TITLE, MyApp, whiteSwatch } from "./app.tsx";

afterEach(cleanup);

/**
 * A name missing from `files` makes the reader throw, so a table of `{}` plays the part of a load
 * in which every file fails.
 */
function delegateReading(files: Record<string, string>): LocalizationsDelegate<AppLocalizations> {
  return {
    ...AppLocalizations.delegate,
    async load(locale) {
      const localizations = new AppLocalizations(locale, async (name) => {
        const text = files[name];
        if (text === undefined) throw new Error(`no ${name}`);
        return text;
      });
      await localizations.load();
      return localizations;
    },
  };
}

/**
 * Shows the text of one key, so the screen tells which table was used: "Sí" from the Spanish one,
 * or the bare key "yes" when no texts were loaded.
 */
function Greeting() {
  const context = useBuildContext();
  return <p>{context.localizations.text("yes")}</p>;
}

/**
 * The given props are spread last and so win over the defaults. The default device locale "es-ES"
 * resolves to "es".
 */
function frame(props: Partial<AppFrameProps>) {
  return render(
    <AppFrame
      services={fakeServices()}
      title={APP_TITLE}
      theme={{ primarySwatch: whiteSwatch, brightness: "light" }}
      home={() => <Greeting />}
      routes={{}}
      supportedLocales={supportedLocales}
      localizationsDelegate={delegateReading({ "lang/en.json": '{"yes": "Yes"}', "lang/es.json": '{"yes": "Sí"}' })}
      localeResolution={(device, supported) => resolveLocale(device, supported, true)}
      deviceLocale="es-ES"
      followHistory={false}
      {...props}
    />,
  );
}

describe("the application frame", () => {
  it("shows the first screen in the resolved language once its translations are loaded", async () => {
    frame({});
    expect(await screen.findByText("Sí")).toBeTruthy();
    expect(document.title).toBe("Zelvant Football Card Collection");
    expect(document.documentElement.lang).toBe("es");
  });

  it("waits for the translations before it shows the first screen", async () => {
    // Assigned only when the frame calls `load`. Until then, calling it would throw.
    let finish!: () => void;
    const slow: LocalizationsDelegate<AppLocalizations> = {
      ...AppLocalizations.delegate,
      load: (locale) => new Promise((resolve) => (finish = () => resolve(new AppLocalizations(locale)))),
    };
    frame({ localizationsDelegate: slow });
    // Lets effects and settled promises run first, so the missing text below means the frame is
    // waiting, not that it had no turn yet.
    await act(async () => {});
    // Matches the key as well as the translation, so a screen drawn too early is caught with or
    // without its texts.
    expect(screen.queryByText(/yes|Sí/)).toBeNull();
    await act(async () => finish());
    expect(screen.getByText("yes")).toBeTruthy();
  });

  it("still opens, with keys for texts, when the translations cannot be loaded", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    frame({ localizationsDelegate: delegateReading({}) });
    expect(await screen.findByText("yes")).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe("MyApp", () => {
  it("asks once for portrait only, paints the white theme and starts in the device's language on Android", async () => {
    const lockPortrait = vi.fn(async () => {});
    // Never settles: only the locale passed to `load` matters here.
    const load = vi.fn(() => new Promise<AppLocalizations>(() => {}));
    const { container } = render(
      <MyApp
        services={fakeServices({ platform: fakePlatform({ orientation: { lockPortrait } }) })}
        deviceLocale="es_AR"
        android
        localizationsDelegate={{ ...AppLocalizations.delegate, load }}
        followHistory={false}
      />,
    );
    await act(async () => {});
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith("es");
    const root = container.querySelector<HTMLElement>(".zlv-app");
    // The two ends and the middle of the scale stand for all the shades.
    for (const shade of [50, 500, 900]) {
      expect(root?.style.getPropertyValue(`--zlv-primary-${shade}`)).toBe("rgba(255, 255, 255, 1)");
    }
  });
});
