import { startTransition, useEffect, useState } from "react";

/**
 * False for a view's first drawing, true from the drawing after it. What is
 * drawn only once this is true (the parts of a screen it does not show at
 * first) comes in a later, interruptible drawing, so the first one stays
 * short and the page shows sooner.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    startTransition(() => setLater(true));
  }, []);
  return later;
}
