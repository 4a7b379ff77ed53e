import { startTransition, useEffect, useState } from "react";

/** The longest a later drawing waits for an idle moment. */
const LATER_AT_MOST_MS = 1000;

/**
 * False for a view's first drawing, true from a drawing after it. What is
 * drawn only once this is true (the parts of a screen it does not show at
 * first) waits until the page has nothing else to do (the first screen's
 * pictures arriving and painting go first), then comes in an interruptible
 * drawing, so the first one stays short and the page shows sooner.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    const draw = () => startTransition(() => setLater(true));
    if (typeof requestIdleCallback !== "function") {
      draw();
      return;
    }
    const waiting = requestIdleCallback(draw, { timeout: LATER_AT_MOST_MS });
    return () => cancelIdleCallback(waiting);
  }, []);
  return later;
}
