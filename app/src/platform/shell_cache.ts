import { Capacitor } from "@capacitor/core";

/**
 * Installs the service worker that keeps the app's shell (sw.js, made by the
 * build), so that a reload without a network opens the start screen rather
 * than the browser's error page. It waits until the page has loaded and has
 * nothing else to do: keeping the shell must never slow the start. A phone
 * shell carries its files with it and needs none.
 */
export function keepShellForOffline(
  scope: { navigator?: Navigator; native?: boolean; whenSettled?: (work: () => void) => void } = {},
): void {
  const serviceWorkers = (scope.navigator ?? globalThis.navigator)?.serviceWorker;
  if (!serviceWorkers || (scope.native ?? Capacitor.isNativePlatform())) return;
  const whenSettled = scope.whenSettled ?? afterLoadWhenIdle;
  whenSettled(() => {
    serviceWorkers.register("sw.js").catch((error: unknown) => {
      console.warn("the app's shell is not kept for offline use", error);
    });
  });
}

function afterLoadWhenIdle(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 10_000 });
    else setTimeout(work, 2000);
  };
  if (document.readyState === "complete") idle();
  else addEventListener("load", idle, { once: true });
}
