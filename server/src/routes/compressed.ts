/**
 * Answers that are the same for every caller, compressed once per encoding
 * rather than on every request. One kept for the life of the process is
 * worth the encodings' strongest settings; one kept for seconds gets a
 * setting that costs milliseconds even for half a megabyte.
 */

import { brotliCompressSync, constants, gzipSync, zstdCompressSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";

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
