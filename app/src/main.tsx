import { createRoot } from "react-dom/client";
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
}

main();
