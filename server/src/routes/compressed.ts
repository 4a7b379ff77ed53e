/**
 * Answers that are the same for every caller, compressed once per encoding
 * rather than on every request. One kept for the life of the process is
 * worth the encodings' strongest settings; one kept for seconds gets a
 * setting that costs milliseconds even for half a megabyte.
 */

import { brotliCompressSync, constants, gzipSync, zstdCompressSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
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
    reply.header("vary", "accept-encoding").type("application/json; charset=utf-8");
    // An encoding already set tells the compression of other answers to leave this one alone.
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(this.bytes(encoding));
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
  readonly #budget: number;
  readonly #kept = new Map<string, { bytes: Buffer; encoding: Encoding | null }>();
  #bytes = 0;

  constructor(budget = KEPT_BYTES) {
    this.#budget = budget;
  }

  async send(request: FastifyRequest, reply: FastifyReply, answer: KeyedText): Promise<FastifyReply> {
    const asked = CompressedText.encodingFor(request.headers["accept-encoding"]);
    const key = `${asked ?? "identity"} ${answer.key}`;
    let kept = this.#kept.get(key);
    if (kept) {
      this.#kept.delete(key);
      this.#kept.set(key, kept);
    } else {
      const raw = await answer.text();
      const encoding = raw.length < SMALLEST_COMPRESSED ? null : asked;
      kept = { bytes: encoding ? compress(encoding, raw, "quick") : raw, encoding };
      this.#keep(key, kept);
    }
    reply.header("vary", "accept-encoding").type("application/json; charset=utf-8");
    if (kept.encoding) reply.header("content-encoding", kept.encoding);
    return reply.send(kept.bytes);
  }

  #keep(key: string, kept: { bytes: Buffer; encoding: Encoding | null }): void {
    const previous = this.#kept.get(key);
    if (previous) this.#bytes -= previous.bytes.length;
    this.#kept.set(key, kept);
    this.#bytes += kept.bytes.length;
    for (const [oldest, { bytes }] of this.#kept) {
      if (this.#bytes <= this.#budget) break;
      this.#kept.delete(oldest);
      this.#bytes -= bytes.length;
    }
  }
}

/**
 * A sign-in's answer is a whole collection (some 40 KB) between a few
 * fields that are new on every sign-in (the session, the echoed identity
 * token, the times). The collection's JSON is kept per player beside the
 * copy counts it was written from, so only the small ends are serialized
 * per request. The joined text is still compressed every time: an answer
 * sent as several zstd frames is cut short by decoders that stop after the
 * first one (Node's own among them).
 */
export class SplicedCollections {
  readonly #budget: number;
  readonly #kept = new Map<string, { counts: string; text: Buffer }>();
  #bytes = 0;

  constructor(budget = KEPT_BYTES) {
    this.#budget = budget;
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
    if (kept && kept.counts === counts) {
      this.#kept.delete(playerId);
      this.#kept.set(playerId, kept);
    } else {
      const whole = Buffer.from(collection.written());
      // A copy, so that the kept text does not hold the whole answer's memory.
      kept = { counts, text: Buffer.from(whole.subarray(head.length, whole.length - tail.length)) };
      const previous = this.#kept.get(playerId);
      if (previous) this.#bytes -= previous.text.length;
      this.#kept.delete(playerId);
      this.#kept.set(playerId, kept);
      this.#bytes += kept.text.length;
      for (const [oldest, { text }] of this.#kept) {
        if (this.#bytes <= this.#budget) break;
        this.#kept.delete(oldest);
        this.#bytes -= text.length;
      }
    }
    const length = head.length + kept.text.length + tail.length;
    const encoding =
      length < SMALLEST_COMPRESSED ? null : CompressedText.encodingFor(request.headers["accept-encoding"]);
    reply.header("vary", "accept-encoding").type("application/json; charset=utf-8");
    if (encoding) reply.header("content-encoding", encoding);
    const raw = Buffer.concat([head, kept.text, tail]);
    return reply.send(encoding ? compress(encoding, raw, "quick") : raw);
  }
}
