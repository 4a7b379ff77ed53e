import { useSyncExternalStore } from "react";
import { globals, type SharedKey } from "../core/globals.ts";
import type { Observable } from "../core/observable.ts";

/**
 * Draws the calling component again whenever `source` tells its readers, so
 * a view can follow the plain controller it draws without its screen
 * drawing everything again.
 */
export function useWatched(source: Observable): number {
  return useSyncExternalStore(source.subscribe, source.snapshot, source.snapshot);
}

/** Draws the calling component again when one of these shared values changes, and for no other change. */
export function useShared(keys: readonly SharedKey[]): number {
  const version = () => globals.versionOf(keys);
  return useSyncExternalStore(globals.subscribe, version, version);
}
