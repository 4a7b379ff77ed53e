import type { PluginListenerHandle } from "@capacitor/core";
import type { BackButton, Lifecycle, Orientation, PackageInfo, Unsubscribe } from "./ports.ts";

/**
 * Adapters for the Capacitor shell on phones. The plugins are loaded on first
 * use so that a browser never downloads them.
 */

/**
 * A plugin is a proxy that answers every property with a method, `then`
 * included, so a promise resolved with the plugin itself never settles: the
 * plugin always travels inside its module (or another plain object).
 */
const appPlugin = () => import("@capacitor/app");

export const capacitorPackageInfo: PackageInfo = {
  getBuildNumber: async () => (await (await appPlugin()).App.getInfo()).build,
};

export const capacitorOrientation: Orientation = {
  async lockPortrait() {
    const { ScreenOrientation } = await import("@capacitor/screen-orientation");
    await ScreenOrientation.lock({ orientation: "portrait-primary" });
  },
};

/** A plugin listener whose registration may still be on its way when it is removed. */
function pluginListener(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | undefined;
  let removed = false;
  register().then(
    (registered) => {
      if (removed) void registered.remove();
      else handle = registered;
    },
    (error: unknown) => console.warn("platform listener not registered", error),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

export const capacitorLifecycle: Lifecycle = {
  onResume: (listener) => pluginListener(async () => (await appPlugin()).App.addListener("resume", () => listener())),
};

/** The app went to the background (for adapters that tell a launch from a return). */
export const onAppPause = (listener: () => void): Unsubscribe =>
  pluginListener(async () => (await appPlugin()).App.addListener("pause", () => listener()));

export const capacitorBackButton: BackButton = {
  onBack: (listener) => pluginListener(async () => (await appPlugin()).App.addListener("backButton", () => listener())),
  exitApp: async () => (await appPlugin()).App.exitApp(),
};
