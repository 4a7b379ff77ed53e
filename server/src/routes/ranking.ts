/**
 * The ranking of the players who completed the collection. It is the same
 * for everyone and changes only when someone completes, so one instance
 * reads it at most once every RANKING_CACHE_SECONDS and serves that answer,
 * already serialized and compressed, to every caller meanwhile.
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { readRanking } from "../game/ranking.ts";
import { nowSeconds } from "../sources.ts";
import { CompressedText } from "./compressed.ts";
import { route } from "./route.ts";

export function rankingRoutes(ctx: GameContext) {
  let cached: { until: number; body: Promise<CompressedText> } | null = null;

  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.completeds, async (request, reply) => {
      const ttl = ctx.settings.rules.rankingCacheSeconds;
      if (ttl === 0) return { completeds: await readRanking(ctx) };
      const now = nowSeconds(ctx.clock);
      if (!cached || now >= cached.until) {
        // Serialized by the route's own response schema, so the cached text holds only the keys it names; calls
        // that arrive while it is read wait for the same reading instead of starting their own.
        const body = readRanking(ctx).then(
          (completeds) => new CompressedText(reply.serialize({ completeds }) as string, "quick"),
        );
        cached = { until: now + ttl, body };
        body.catch(() => {
          if (cached?.body === body) cached = null;
        });
      }
      return (await cached.body).send(request, reply);
    });
  };
}
