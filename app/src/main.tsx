import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/app.tsx";
import { HttpServerCalls } from "./core/api.ts";
import { globals } from "./core/globals.ts";
import type { Services } from "./core/services.ts";
import { createPlatform } from "./platform/index.ts";
import { buildSettings } from "./platform/settings.ts";
import { deviceLocale, isAndroid, resolveLocale, supportedLocales } from "./shell/locale.ts";
import "./shell/app.css";

/** Builds the services once and hands them to the app; nothing else reaches for them. */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  const server = new HttpServerCalls(buildSettings.serverUrl);
  const language = () => resolveLocale(deviceLocale(), supportedLocales, isAndroid());
  const services: Services = { server, platform: createPlatform({ server, language }), settings: buildSettings };
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
  // A handle on the shared state for the browser console and the end-to-end
  // tests; it holds nothing the signed-in player cannot see.
  Object.defineProperty(globalThis, "zelvant", { value: { globals }, configurable: true });
}

main();
