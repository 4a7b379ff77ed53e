/**
 * Other players' records as JSON text, each built once per change of that
 * player. A record carries an entry for every card of the catalogue, so the
 * lists that name many players (the exchanges, the friend search, the
 * followed players, the ranking) spent most of each request building and
 * serializing the same records again. The text of a player is kept beside
 * the player's version, which the store moves with every change of what the
 * record is made of (the player's row, copies and own team). Every request
 * still reads the versions from the store, so a change made by any instance
 * shows at once; only the reading and writing of unchanged records is saved.
 *
 * The texts are written by the same serializer the routes' response schemas
 * compile to, so an answer assembled from them is byte for byte the answer
 * the route would have serialized from the records.
 */
import { ExchangeRecord, type FollowLink, PlayerRecord } from "@zelvant/protocol";
import fastJson from "fast-json-stringify";
import type { Kysely } from "kysely";
import { LRUCache } from "lru-cache";
import { type PlayerView, playerVersions, readPlayerViews } from "../db/queries/search.ts";
import type { Database } from "../db/schema.ts";
import { refuse } from "../errors.ts";
import type { GameCatalogue } from "./catalogue.ts";
import { playerRecord } from "./records.ts";

const stringifyPlayer = fastJson(PlayerRecord);

/**
 * An answer's JSON named by a key: equal keys stand for equal texts. The key
 * is made of what the answer was read from (rows, and the versions of the
 * players whose records it holds), read from the store in the same request,
 * so a text kept under it by any instance is right for that request.
 */
export interface KeyedText {
  key: string;
  /** The text, built only when none is kept under the key. */
  text: () => Promise<Buffer>;
}

/**
 * An answer about one player alone, named `${what} ${player} ${version}`: the
 * store moves the version with every change of what it shows. `known` is the
 * version when the caller read it already in this request. An unknown
 * player's text is refused, and a refusal is never kept.
 */
export async function playerAnswer(
  db: Kysely<Database>,
  what: string,
  playerId: string,
  known: number | null,
  text: () => Promise<string>,
): Promise<KeyedText> {
  const version = known ?? (await playerVersions(db, [playerId])).get(playerId);
  return {
    key: `${what} ${playerId} ${version ?? "unknown"}`,
    text: async () => {
      if (version === undefined) throw refuse("unknown_player", "There is no such player.");
      return Buffer.from(await text());
    },
  };
}

/** How many players' texts one instance keeps; the oldest used go first. */
const KEPT_PLAYERS = 20_000;

/** Something read of each player, kept with the version of the player it was read at. */
export class KeptByVersion<T> {
  readonly #kept = new LRUCache<string, { version: number; value: T }>({ max: KEPT_PLAYERS });

  get(id: string, version: number | undefined): T | undefined {
    const kept = this.#kept.get(id);
    return kept && kept.version === version ? kept.value : undefined;
  }

  set(id: string, version: number, value: T): void {
    this.#kept.set(id, { version, value });
  }

  /** What is kept of the player at whichever version it was kept, for a read that learns the version with it. */
  latest(id: string): { version: number; value: T } | undefined {
    return this.#kept.get(id);
  }
}

export class PlayerTexts {
  readonly #catalogue: GameCatalogue;
  readonly #texts: LRUCache<string, { version: number; text: Buffer }>;

  constructor(catalogue: GameCatalogue, limit = KEPT_PLAYERS) {
    this.#catalogue = catalogue;
    this.#texts = new LRUCache({ max: limit });
  }

  /** The player's text if one is kept at this version of the player. */
  kept(id: string, version: number): Buffer | undefined {
    const kept = this.#texts.get(id);
    return kept && kept.version === version ? kept.text : undefined;
  }

  /**
   * The player's record as JSON (UTF-8), built again only when the player's
   * version moved: the store moves it with every change of the rows the
   * record is made of (the row, the copies, the own team).
   */
  player(view: PlayerView): Buffer {
    const { id, version } = view.player;
    const kept = this.kept(id, version);
    if (kept) return kept;
    const text = Buffer.from(stringifyPlayer(playerRecord(view, this.#catalogue)));
    this.#texts.set(id, { version, text });
    return text;
  }

  /**
   * The texts of these players at the versions given, reading from the store
   * only the players not kept at them. A player missing from the answer is
   * unknown to the store.
   */
  async texts(db: Kysely<Database>, versions: ReadonlyMap<string, number>): Promise<Map<string, Buffer>> {
    const texts = new Map<string, Buffer>();
    const stale: string[] = [];
    for (const [id, version] of versions) {
      const kept = this.kept(id, version);
      if (kept) texts.set(id, kept);
      else stale.push(id);
    }
    if (stale.length > 0) {
      for (const [id, view] of await readPlayerViews(db, stale)) texts.set(id, this.player(view));
    }
    return texts;
  }
}

const kept = new WeakMap<GameCatalogue, PlayerTexts>();

/** The texts of one server's catalogue (its picture addresses are part of every record). */
export function playerTexts(catalogue: GameCatalogue): PlayerTexts {
  let texts = kept.get(catalogue);
  if (!texts) {
    texts = new PlayerTexts(catalogue);
    kept.set(catalogue, texts);
  }
  return texts;
}

const COMMA = Buffer.from(",");
const OPEN = Buffer.from("[");
const CLOSE = Buffer.from("]");

/**
 * A JSON array of parts that are each already JSON. The parts stay bytes
 * from their making to the socket: joined as strings, the long texts cost a
 * copy to flatten and another to encode on every request.
 */
export function jsonArray(parts: readonly Buffer[]): Buffer {
  const pieces: Buffer[] = [OPEN];
  parts.forEach((part, i) => {
    if (i > 0) pieces.push(COMMA);
    pieces.push(part);
  });
  pieces.push(CLOSE);
  return Buffer.concat(pieces);
}

const OPEN_OBJECT = Buffer.from("{");
const CLOSE_OBJECT = Buffer.from("}");
const PARTIES = ["sender", "receiber"] as const;
type Party = (typeof PARTIES)[number];

/** Each key of the exchange record in the schema's order, with the serializer of its value. */
const EXCHANGE_KEYS = Object.entries(ExchangeRecord.properties).map(([key, schema]) => ({
  key,
  head: Buffer.from(`${JSON.stringify(key)}:`),
  party: (PARTIES as readonly string[]).includes(key),
  write: fastJson(schema as object) as (value: unknown) => string,
}));

/**
 * An exchange record as JSON with its parties' bytes put in. Every other key
 * is written by the serializer of its own schema, in the schema's order and
 * left out when absent, as the record's whole schema would write it.
 */
export function exchangeText(record: Omit<ExchangeRecord, Party>, parties: Record<Party, Buffer>): Buffer {
  const pieces: Buffer[] = [OPEN_OBJECT];
  for (const { key, head, party, write } of EXCHANGE_KEYS) {
    const value = party ? parties[key as Party] : (record as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(head, party ? (value as Buffer) : Buffer.from(write(value)));
  }
  pieces.push(CLOSE_OBJECT);
  return Buffer.concat(pieces);
}

/** A follow link with the followed player's JSON put in. */
export function followLinkText(link: Omit<FollowLink, "receiber">, receiber: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`{"_id":${JSON.stringify(link._id)},"sender":${JSON.stringify(link.sender)},"receiber":`),
    receiber,
    Buffer.from("}"),
  ]);
}
