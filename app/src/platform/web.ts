import type { BackButton, Lifecycle, OperatingSystem, Orientation, PackageInfo } from "./ports.ts";
import { buildSettings } from "./settings.ts";

/** Adapters for a plain browser: everything comes from web standards and the build. */

export const buildSettingPackageInfo: PackageInfo = {
  getBuildNumber: async () => buildSettings.buildNumber,
};

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const webOrientation: Orientation = {
  async lockPortrait() {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    try {
      // Browsers refuse the lock outside fullscreen; the web app manifest keeps
      // the installed app in portrait instead.
      await orientation?.lock?.("portrait-primary");
    } catch {
      /* refused: nothing more a page can do */
    }
  },
};

export const webLifecycle: Lifecycle = {
  onResume(listener) {
    const changed = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  },
};

/** Browsers have no back button of their own: the shell follows history. */
export const webBackButton: BackButton = {
  onBack: () => () => {},
  exitApp: async () => {
    window.close();
  },
};

export function webOperatingSystem(userAgent = globalThis.navigator?.userAgent ?? ""): OperatingSystem {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  return "web";
}
