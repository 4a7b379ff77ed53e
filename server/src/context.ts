/**
 * What every route module is built from. `buildServer` makes one context and
 * hands it to each area's routes, so handlers never reach for globals.
 */
import type { Kysely } from "kysely";
import type { Database } from "./db/schema.ts";
import type { GameCatalogue } from "./game/catalogue.ts";
import type { IdentityVerifier } from "./identity/verifier.ts";
import type { PushSender } from "./push/sender.ts";
import type { Settings } from "./settings.ts";
import type { Clock, RandomSource } from "./sources.ts";

export interface GameContext {
  settings: Readonly<Settings>;
  db: Kysely<Database>;
  catalogue: GameCatalogue;
  /** A random card of the catalogue, weighted by category. */
  drawCard: (random: RandomSource) => string;
  verifier: IdentityVerifier;
  push: PushSender;
  clock: Clock;
  random: RandomSource;
}
