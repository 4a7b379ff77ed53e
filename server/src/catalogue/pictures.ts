/**
 * The catalogue's pictures as served: each made once, kept in memory with its
 * ETag. Lookups go by catalogue id only; no outside text ever reaches a path.
 *
 * Every picture exists in two forms: the SVG it is drawn as, and a WebP
 * raster of it. Browsers parse an SVG as a document on the page's main
 * thread (tens of milliseconds apiece on a slow phone, in the middle of an
 * animation), while a raster is decoded on their image threads; so the
 * records name the rasters, and the SVG addresses stay for whoever kept them.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { LRUCache } from "lru-cache";
import sharp from "sharp";
import { avatarSvg } from "./avatar.ts";
import { CARDS } from "./index.ts";
import { playerMiniSvg, playerSvg } from "./portrait.ts";
import { TEAMS, type TeamSource } from "./teams.ts";

export type PictureFormat = "svg" | "webp";

export interface Picture {
  body: string | Buffer;
  /** Strong validator, quoted as the header carries it. */
  etag: string;
  type: string;
  /** Answered in place of the asked form for now: not to be kept by the client. */
  standIn?: true;
}

export const AVATAR_SEED = /^[a-z0-9-]{1,64}$/;

/**
 * The rasters' sizes: twice the largest box a phone draws each kind in (a
 * 412-wide screen: flags up to 53 by 40 covered, the big picture 365 wide on
 * a card's front, the small one 1/7 of a 915-high screen on the pitch,
 * avatars 60 wide), so they stay sharp on dense screens. The aspect is the
 * drawing's own.
 */
export const RASTER_SIZES = {
  flag: { width: 128, height: 96 },
  player: { width: 730, height: 876 },
  mini: { width: 220, height: 264 },
  avatar: { width: 128, height: 128 },
} as const;

type RasterSize = (typeof RASTER_SIZES)[keyof typeof RASTER_SIZES];

const teamsById = new Map<string, TeamSource>(TEAMS.map((team) => [team.id, team]));
const cardsById = new Map(CARDS.map((card) => [card.id, card]));

function picture(body: string | Buffer, type: string): Picture {
  const digest = createHash("sha256").update(body).digest("base64url").slice(0, 32);
  return { body, type, etag: `"${digest}"` };
}

const svgPicture = (body: string): Picture => picture(body, "image/svg+xml; charset=utf-8");

/** The SVG drawn straight at the raster's size (not enlarged afterwards, which would blur it), losslessly. */
async function rasterOf(svg: string, size: RasterSize): Promise<Picture> {
  const source = Buffer.from(svg);
  const drawn = await sharp(source).metadata();
  const density = 72 * Math.max(size.width / (drawn.width || size.width), size.height / (drawn.height || size.height));
  const body = await sharp(source, { density })
    .resize(size.width, size.height, { fit: "fill" })
    .webp({ lossless: true, effort: 4 })
    .toBuffer();
  return picture(body, "image/webp");
}

/** Keeps a made picture; a failed making is not kept, so a later request tries again. */
function kept(cache: Map<string, Promise<Picture>>, key: string, make: () => Promise<Picture>): Promise<Picture> {
  let cached = cache.get(key);
  if (!cached) {
    cached = make();
    cached.catch(() => cache.delete(key));
    cache.set(key, cached);
  }
  return cached;
}

const flagDir = join(dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")), "flags", "4x3");
const flags = new Map<string, Promise<Picture>>();

/** The country's flag from flag-icons, read on first use; undefined for an unknown country. */
export function flagPicture(countryId: string, format: PictureFormat = "svg"): Promise<Picture> | undefined {
  const team = teamsById.get(countryId);
  if (!team) return undefined;
  const svg = kept(flags, `${team.id}.svg`, async () =>
    svgPicture(await readFile(join(flagDir, `${team.flag}.svg`), "utf8")),
  );
  if (format === "svg") return svg;
  return kept(flags, `${team.id}.webp`, async () => rasterOf((await svg).body as string, RASTER_SIZES.flag));
}

const players = new Map<string, Promise<Picture>>();

/** A footballer's big or small picture; undefined for an unknown card. */
export function playerPicture(
  cardId: string,
  mini: boolean,
  format: PictureFormat = "svg",
): Promise<Picture> | undefined {
  const card = cardsById.get(cardId);
  const team = card && teamsById.get(card.countryId);
  if (!card || !team) return undefined;
  const input = { cardId: card.id, number: card.number, keeper: card.position === 1, team };
  const svg = () => (mini ? playerMiniSvg(input) : playerSvg(input));
  const key = mini ? `${card.id}-mini` : card.id;
  if (format === "svg") return kept(players, `${key}.svg`, async () => svgPicture(svg()));
  return kept(players, `${key}.webp`, () => rasterOf(svg(), mini ? RASTER_SIZES.mini : RASTER_SIZES.player));
}

/**
 * At most `atOnce` drawings run together and `waiting` more wait their turn;
 * beyond that a drawing is not started. The drawings run on the thread pool
 * that also compresses, reads files and hashes for every request, so a flood
 * of them must not take all of it.
 */
export class DrawingQueue {
  readonly #atOnce: number;
  readonly #room: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(atOnce: number, waiting: number) {
    this.#atOnce = atOnce;
    this.#room = waiting;
  }

  /** The drawing, run in its turn; undefined when the queue is full. */
  run<T>(draw: () => Promise<T>): Promise<T> | undefined {
    if (this.#running < this.#atOnce) {
      this.#running += 1;
      return this.#drawInTurn(draw);
    }
    if (this.#waiting.length >= this.#room) return undefined;
    return new Promise<void>((turn) => this.#waiting.push(turn)).then(() => this.#drawInTurn(draw));
  }

  /** Draws in a turn already counted, then hands the turn to the next waiting drawing. */
  #drawInTurn<T>(draw: () => Promise<T>): Promise<T> {
    return Promise.resolve()
      .then(draw)
      .finally(() => {
        const next = this.#waiting.shift();
        if (next) next();
        else this.#running -= 1;
      });
  }
}

// Seeds are unbounded, so only the most recent avatars are kept; making one again is cheap.
const avatars = new LRUCache<string, Promise<Picture>>({ max: 2000 });

/**
 * The avatar of a seed; undefined when the seed is not of the accepted form.
 * Any seed of that form names an avatar, so a client inventing seeds could
 * keep the server drawing: when `queue` is full, the drawing's SVG stands in
 * for its raster (the same picture, marked not to be kept).
 */
export function avatarPicture(
  seed: string,
  format: PictureFormat = "svg",
  queue?: DrawingQueue,
): Promise<Picture> | undefined {
  if (!AVATAR_SEED.test(seed)) return undefined;
  const key = `${seed}.${format}`;
  const cached = avatars.get(key);
  if (cached) return cached;
  const svg = avatarSvg(seed);
  if (format === "svg") return keep(key, Promise.resolve(svgPicture(svg)));
  const drawn = queue ? queue.run(() => rasterOf(svg, RASTER_SIZES.avatar)) : rasterOf(svg, RASTER_SIZES.avatar);
  if (!drawn) return Promise.resolve({ ...svgPicture(svg), standIn: true });
  return keep(key, drawn);
}

function keep(key: string, made: Promise<Picture>): Promise<Picture> {
  made.catch(() => {
    if (avatars.peek(key) === made) avatars.delete(key);
  });
  avatars.set(key, made);
  return made;
}
