/**
 * GET /pictures/flags/<country>.<format>, /pictures/players/<card>.<format>,
 * /pictures/players/<card>-mini.<format> and /pictures/avatars/<seed>.<format>,
 * the format being "webp" (what the records name) or "svg".
 *
 * Every picture is immutable for a given address, so clients and proxies may
 * keep it for a year; the ETag lets a revalidating client get a 304.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  avatarPicture,
  DrawingQueue,
  flagPicture,
  type Picture,
  type PictureFormat,
  playerPicture,
} from "../catalogue/pictures.ts";

const FLAG_FILE = /^([a-z]{3})\.(svg|webp)$/;
const PLAYER_FILE = /^([a-z]{3}-(?:[1-9]|1[01]))(-mini)?\.(svg|webp)$/;
const AVATAR_FILE = /^(.+)\.(svg|webp)$/;

const fileParams = {
  type: "object",
  properties: { file: { type: "string" } },
  required: ["file"],
} as const;

interface FileRequest {
  Params: { file: string };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type("application/json; charset=utf-8").send({
    error: "not_found",
    message: "There is no such picture.",
  });
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header === "*" || header.split(",").some((tag) => tag.trim() === etag);
}

function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture | undefined): FastifyReply {
  if (!picture) return notFound(reply);
  reply
    .header("Cache-Control", picture.standIn ? "no-cache" : "public, max-age=31536000, immutable")
    .header("ETag", picture.etag)
    // A picture opened on its own must not run anything, whatever it holds.
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
    .header("X-Content-Type-Options", "nosniff");
  if (matches(request.headers["if-none-match"], picture.etag)) return reply.code(304).send();
  return reply.type(picture.type).send(picture.body);
}

export interface PicturesOptions {
  /** Avatars drawn at the same time, and how many more may wait for their turn. */
  avatarDrawings?: { atOnce: number; waiting: number };
}

export const DEFAULT_AVATAR_DRAWINGS = { atOnce: 2, waiting: 256 } as const;

export async function picturesRoutes(app: FastifyInstance, options: PicturesOptions = {}): Promise<void> {
  const schema = { params: fileParams };
  const drawings = options.avatarDrawings ?? DEFAULT_AVATAR_DRAWINGS;
  const avatarQueue = new DrawingQueue(drawings.atOnce, drawings.waiting);

  app.get<FileRequest>("/pictures/flags/:file", { schema }, async (request, reply) => {
    const match = FLAG_FILE.exec(request.params.file);
    return sendPicture(request, reply, match?.[1] ? await flagPicture(match[1], match[2] as PictureFormat) : undefined);
  });

  app.get<FileRequest>("/pictures/players/:file", { schema }, async (request, reply) => {
    const match = PLAYER_FILE.exec(request.params.file);
    const picture = match?.[1] && playerPicture(match[1], match[2] !== undefined, match[3] as PictureFormat);
    return sendPicture(request, reply, picture ? await picture : undefined);
  });

  app.get<FileRequest>("/pictures/avatars/:file", { schema }, async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    const picture = match?.[1] && avatarPicture(match[1], match[2] as PictureFormat, avatarQueue);
    return sendPicture(request, reply, picture ? await picture : undefined);
  });
}
