import { createRoot } from "react-dom/client";
import { globals } from "./core/globals.ts";
import { MyApp } from "./shell/app.tsx";
import "./shell/app.css";

/**
 * Starts the app. No StrictMode: it would create and start every screen's
 * state twice, and a screen's start (sign-in, timers) must run exactly once.
 */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  createRoot(root).render(<MyApp />);
  // A read-only handle on the shared state for the browser console and the
  // end-to-end tests; it holds nothing the signed-in player cannot see.
  Object.defineProperty(globalThis, "zelvant", { value: { globals }, configurable: true });
}

main();
