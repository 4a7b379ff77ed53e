/**
 * The catalogue's pictures as served: each made once, kept in memory with its
 * ETag. Lookups go by catalogue id only; no outside text ever reaches a path.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { avatarSvg } from "./avatar.ts";
import { CARDS } from "./index.ts";
import { playerMiniSvg, playerSvg } from "./portrait.ts";
import { TEAMS, type TeamSource } from "./teams.ts";

export interface Picture {
  body: string;
  /** Strong validator, quoted as the header carries it. */
  etag: string;
}

export const AVATAR_SEED = /^[a-z0-9-]{1,64}$/;

const teamsById = new Map<string, TeamSource>(TEAMS.map((team) => [team.id, team]));
const cardsById = new Map(CARDS.map((card) => [card.id, card]));

function picture(body: string): Picture {
  const digest = createHash("sha256").update(body).digest("base64url").slice(0, 32);
  return { body, etag: `"${digest}"` };
}

const flagDir = join(dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")), "flags", "4x3");
const flags = new Map<string, Promise<Picture>>();

/** The country's flag from flag-icons, read on first use; undefined for an unknown country. */
export function flagPicture(countryId: string): Promise<Picture> | undefined {
  const team = teamsById.get(countryId);
  if (!team) return undefined;
  let cached = flags.get(team.id);
  if (!cached) {
    cached = readFile(join(flagDir, `${team.flag}.svg`), "utf8").then(picture);
    // A failed read is not kept, so a later request tries again.
    cached.catch(() => flags.delete(team.id));
    flags.set(team.id, cached);
  }
  return cached;
}

const players = new Map<string, Picture>();

/** A footballer's big or small picture; undefined for an unknown card. */
export function playerPicture(cardId: string, mini: boolean): Picture | undefined {
  const card = cardsById.get(cardId);
  const team = card && teamsById.get(card.countryId);
  if (!card || !team) return undefined;
  const key = mini ? `${card.id}-mini` : card.id;
  let cached = players.get(key);
  if (!cached) {
    const input = { cardId: card.id, number: card.number, keeper: card.position === 1, team };
    cached = picture(mini ? playerMiniSvg(input) : playerSvg(input));
    players.set(key, cached);
  }
  return cached;
}

// Seeds are unbounded, so only the most recent avatars are kept; making one again is cheap.
const AVATARS_KEPT = 2000;
const avatars = new Map<string, Picture>();

/** The avatar of a seed; undefined when the seed is not of the accepted form. */
export function avatarPicture(seed: string): Picture | undefined {
  if (!AVATAR_SEED.test(seed)) return undefined;
  let cached = avatars.get(seed);
  if (cached) {
    avatars.delete(seed);
  } else {
    cached = picture(avatarSvg(seed));
    if (avatars.size >= AVATARS_KEPT) avatars.delete(avatars.keys().next().value as string);
  }
  avatars.set(seed, cached);
  return cached;
}
