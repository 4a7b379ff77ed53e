/**
 * GET /pictures/flags/<country>.svg, /pictures/players/<card>.svg,
 * /pictures/players/<card>-mini.svg and /pictures/avatars/<seed>.svg.
 *
 * Every picture is immutable for a given address, so clients and proxies may
 * keep it for a year; the ETag lets a revalidating client get a 304.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { avatarPicture, flagPicture, type Picture, playerPicture } from "../catalogue/pictures.ts";

const FLAG_FILE = /^([a-z]{3})\.svg$/;
const PLAYER_FILE = /^([a-z]{3}-(?:[1-9]|1[01]))(-mini)?\.svg$/;
const AVATAR_FILE = /^(.+)\.svg$/;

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
    .header("Cache-Control", "public, max-age=31536000, immutable")
    .header("ETag", picture.etag)
    // A picture opened on its own must not run anything, whatever it holds.
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
    .header("X-Content-Type-Options", "nosniff");
  if (matches(request.headers["if-none-match"], picture.etag)) return reply.code(304).send();
  return reply.type("image/svg+xml; charset=utf-8").send(picture.body);
}

export async function picturesRoutes(app: FastifyInstance): Promise<void> {
  const schema = { params: fileParams };

  app.get<FileRequest>("/pictures/flags/:file", { schema }, async (request, reply) => {
    const id = FLAG_FILE.exec(request.params.file)?.[1];
    return sendPicture(request, reply, id ? await flagPicture(id) : undefined);
  });

  app.get<FileRequest>("/pictures/players/:file", { schema }, async (request, reply) => {
    const match = PLAYER_FILE.exec(request.params.file);
    return sendPicture(request, reply, match?.[1] ? playerPicture(match[1], match[2] !== undefined) : undefined);
  });

  app.get<FileRequest>("/pictures/avatars/:file", { schema }, async (request, reply) => {
    const seed = AVATAR_FILE.exec(request.params.file)?.[1];
    return sendPicture(request, reply, seed ? avatarPicture(seed) : undefined);
  });
}
