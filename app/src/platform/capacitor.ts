import type { PluginListenerHandle } from "@capacitor/core";
import type { BackButton, Lifecycle, Orientation, PackageInfo, Unsubscribe } from "./ports.ts";

/**
 * Adapters for the Capacitor shell on phones. The plugins are loaded on first
 * use so that a browser never downloads them.
 */

const appPlugin = () => import("@capacitor/app").then((module) => module.App);

export const capacitorPackageInfo: PackageInfo = {
  getBuildNumber: async () => (await (await appPlugin()).getInfo()).build,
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
  onResume: (listener) => pluginListener(async () => (await appPlugin()).addListener("resume", () => listener())),
};

export const capacitorBackButton: BackButton = {
  onBack: (listener) => pluginListener(async () => (await appPlugin()).addListener("backButton", () => listener())),
  exitApp: async () => (await appPlugin()).exitApp(),
};
