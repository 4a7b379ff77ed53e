/**
 * Answers that are the same for every caller, compressed once per encoding
 * rather than on every request. One kept for the life of the process is
 * worth the encodings' strongest settings; one kept for seconds gets a
 * setting that costs milliseconds even for half a megabyte.
 */

import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync, zstdCompressSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import type { KeyedText } from "../game/record-texts.ts";

type Encoding = "zstd" | "br" | "gzip";

/** In the order the server prefers when a client accepts several equally. */
const ENCODINGS: readonly (Encoding | "identity")[] = ["zstd", "br", "gzip", "identity"];

/** Below this the headers cost more than compression saves (the same bound as the compression of other answers). */
const SMALLEST_COMPRESSED = 1024;

export type Strength = "strongest" | "quick";

const LEVELS: Record<Strength, Record<Encoding, number>> = {
  strongest: { zstd: 19, br: 11, gzip: 9 },
  quick: { zstd: 3, br: 5, gzip: 6 },
};

function compress(encoding: Encoding, bytes: Buffer, strength: Strength): Buffer {
  const level = LEVELS[strength][encoding];
  if (encoding === "zstd") return zstdCompressSync(bytes, { params: { [constants.ZSTD_c_compressionLevel]: level } });
  if (encoding === "br") {
    return brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: level, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
  }
  return gzipSync(bytes, { level });
}

/** Sends JSON bytes already in `encoding` (null: as they are). */
function sendJson(reply: FastifyReply, bytes: Buffer, encoding: Encoding | null): FastifyReply {
  reply.header("vary", "accept-encoding").type("application/json; charset=utf-8");
  // An encoding already set tells the compression of other answers to leave this one alone.
  if (encoding) reply.header("content-encoding", encoding);
  return reply.send(bytes);
}

/** A shelf of kept values bounded by their bytes; the least recently used go first. */
function shelf<V extends {}>(budget: number, size: (value: V) => number): LRUCache<string, V> {
  return new LRUCache<string, V>({ maxSize: budget, sizeCalculation: (value) => Math.max(1, size(value)) });
}

export class CompressedText {
  readonly #raw: Buffer;
  readonly #strength: Strength;
  readonly #encoded = new Map<Encoding, Buffer>();

  constructor(text: string, strength: Strength = "strongest") {
    this.#raw = Buffer.from(text);
    this.#strength = strength;
  }

  /** The encoding this answer goes in for a request's Accept-Encoding; null for none. */
  static encodingFor(acceptEncoding: string | undefined): Encoding | null {
    if (!acceptEncoding) return null;
    const chosen = negotiate(acceptEncoding, ENCODINGS as string[]);
    return chosen === "zstd" || chosen === "br" || chosen === "gzip" ? chosen : null;
  }

  /** The answer's bytes in the encoding, compressed on the first call only. */
  bytes(encoding: Encoding | null): Buffer {
    if (encoding === null || this.#raw.length < SMALLEST_COMPRESSED) return this.#raw;
    let encoded = this.#encoded.get(encoding);
    if (!encoded) {
      encoded = compress(encoding, this.#raw, this.#strength);
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }

  /** Sends the answer as JSON in the best encoding the caller accepts. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding =
      this.#raw.length < SMALLEST_COMPRESSED ? null : CompressedText.encodingFor(request.headers["accept-encoding"]);
    return sendJson(reply, this.bytes(encoding), encoding);
  }
}

/** How many bytes of answers one shelf keeps; the oldest used go first. */
const KEPT_BYTES = 32 * 1024 * 1024;

/**
 * Answers kept as the bytes sent, compressed once per key and encoding:
 * a list that holds the same records as last time is neither assembled nor
 * compressed again.
 */
export class KeptAnswers {
  readonly #kept: LRUCache<string, { bytes: Buffer; encoding: Encoding | null }>;

  constructor(budget = KEPT_BYTES) {
    this.#kept = shelf(budget, (kept) => kept.bytes.length);
  }

  async send(request: FastifyRequest, reply: FastifyReply, answer: KeyedText): Promise<FastifyReply> {
    const asked = CompressedText.encodingFor(request.headers["accept-encoding"]);
    const key = `${asked ?? "identity"} ${answer.key}`;
    let kept = this.#kept.get(key);
    if (!kept) {
      const raw = await answer.text();
      const encoding = raw.length < SMALLEST_COMPRESSED ? null : asked;
      kept = { bytes: encoding ? compress(encoding, raw, "quick") : raw, encoding };
      this.#kept.set(key, kept);
    }
    return sendJson(reply, kept.bytes, kept.encoding);
  }
}

/** Gzip the client accepts as well as the server's first choice: then a sign-in's answer goes gzip, spliced. */
const GZIP_FIRST: readonly (Encoding | "identity")[] = ["gzip", "zstd", "br", "identity"];

/** A text this long or shorter goes into a spliced answer as it is; a longer one is deflated on the spot. */
const STORED_AT_MOST = 4096;

/**
 * Deflate blocks (RFC 1951) of `bytes` that begin and end on a byte boundary, the last block of the stream
 * when `last`. A short text is a stored block: 3 header bits padded to the byte, its length and the
 * length's complement, then the bytes, which costs nothing against the tens of microseconds deflate
 * spends on setting up even for a few bytes.
 */
function deflateBlocks(bytes: Buffer, last: boolean): Buffer {
  if (bytes.length > STORED_AT_MOST) {
    return deflateRawSync(bytes, {
      level: LEVELS.quick.gzip,
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    });
  }
  const header = Buffer.alloc(5);
  header[0] = last ? 1 : 0;
  header.writeUInt16LE(bytes.length, 1);
  header.writeUInt16LE(~bytes.length & 0xffff, 3);
  return Buffer.concat([header, bytes]);
}

/** A gzip member's header (RFC 1952): deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * A sign-in's answer is a whole collection (some 30 KB) between a few
 * fields that are new on every sign-in (the session, the echoed identity
 * token, the times). The collection's JSON is kept per player beside the
 * copy counts it was written from, so only the small ends are serialized
 * per request. For a client that takes gzip, the collection is kept
 * deflated too, ending on a byte boundary without ending the stream, and
 * the answer is one gzip member whose deflate stream is the ends' blocks
 * around it, so compressing an answer costs a checksum rather than
 * deflating 30 KB. Other encodings compress the joined text every time: an
 * answer sent as several zstd frames is cut short by decoders that stop
 * after the first one (Node's own among them).
 */
export class SplicedCollections {
  readonly #kept: LRUCache<string, { counts: string; text: Buffer; deflated?: Buffer }>;

  constructor(budget = KEPT_BYTES) {
    this.#kept = shelf(budget, (kept) => kept.text.length + (kept.deflated?.length ?? 0));
  }

  /**
   * Sends `ends` (the answer written with an empty collection) with the
   * collection put back between them. `counts` names the collection's
   * content; `written` serializes the whole answer when none is kept at them.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    collection: { playerId: string; counts: string; ends: string; marker: string; written: () => string },
  ): FastifyReply {
    const { playerId, counts, ends, marker } = collection;
    const at = ends.indexOf(marker);
    if (at < 0) throw new Error("The answer has no collection to put back.");
    const head = Buffer.from(ends.slice(0, at + marker.length - 2));
    const tail = Buffer.from(ends.slice(at + marker.length));
    let kept = this.#kept.get(playerId);
    if (kept?.counts !== counts) {
      const whole = Buffer.from(collection.written());
      // A copy, so that the kept text does not hold the whole answer's memory.
      kept = { counts, text: Buffer.from(whole.subarray(head.length, whole.length - tail.length)) };
      this.#kept.set(playerId, kept);
    }
    const length = head.length + kept.text.length + tail.length;
    const accepted = request.headers["accept-encoding"];
    if (length >= SMALLEST_COMPRESSED && accepted && negotiate(accepted, GZIP_FIRST as string[]) === "gzip") {
      if (!kept.deflated) {
        kept.deflated = deflateRawSync(kept.text, { level: LEVELS.quick.gzip, finishFlush: constants.Z_SYNC_FLUSH });
        this.#kept.set(playerId, kept);
      }
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(crc32(tail, crc32(kept.text, crc32(head))), 0);
      trailer.writeUInt32LE(length % 2 ** 32, 4);
      const member = [GZIP_HEADER, deflateBlocks(head, false), kept.deflated, deflateBlocks(tail, true), trailer];
      return sendJson(reply, Buffer.concat(member), "gzip");
    }
    const raw = Buffer.concat([head, kept.text, tail]);
    const encoding =
      raw.length < SMALLEST_COMPRESSED ? null : CompressedText.encodingFor(request.headers["accept-encoding"]);
    return sendJson(reply, encoding ? compress(encoding, raw, "quick") : raw, encoding);
  }
}
