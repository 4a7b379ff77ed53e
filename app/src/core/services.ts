import type { Platform } from "../platform/ports.ts";
import type { BuildSettings } from "../platform/settings.ts";
import type { ServerCalls } from "./api.ts";

/**
 * What the screens are handed instead of reaching for import-time globals:
 * the door to the server, the platform's services and the build settings.
 * `app/start.tsx` builds the real ones; tests hand in fakes.
 */
export interface Services {
  server: ServerCalls;
  platform: Platform;
  settings: BuildSettings;
}
