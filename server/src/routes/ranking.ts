/**
 * The ranking of the players who completed the collection. It is the same
 * for everyone and changes only when someone completes, so one instance
 * reads it at most once every RANKING_CACHE_SECONDS and serves that answer,
 * already serialized and compressed, to every caller meanwhile.
 */
import { endpoints, type RankingEntry } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { rankedPlayerIds } from "../db/queries/ranking.ts";
import { readPlayerViews } from "../db/queries/search.ts";
import { playerRecord } from "../game/records.ts";
import { nowSeconds } from "../sources.ts";
import { CompressedText } from "./compressed.ts";
import { route } from "./route.ts";

export function rankingRoutes(ctx: GameContext) {
  const readRanking = async (): Promise<RankingEntry[]> => {
    const ids = await rankedPlayerIds(ctx.db, ctx.settings.rules.rankingLimit, ctx.settings.rules.rankingOrder);
    const views = await readPlayerViews(ctx.db, ids);
    return ids.flatMap((id): RankingEntry[] => {
      const view = views.get(id);
      if (!view || view.player.completed_at === null) return [];
      // The client shows "last_give_card" minus "first_login" as the time a player took; cards received after
      // the completion must not lengthen it, so here it is the moment of completion the order is made of.
      const player = { ...view.player, last_give_card: view.player.completed_at };
      return [{ user: playerRecord({ ...view, player }, ctx.catalogue) }];
    });
  };

  let cached: { until: number; body: Promise<CompressedText> } | null = null;

  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.completeds, async (request, reply) => {
      const ttl = ctx.settings.rules.rankingCacheSeconds;
      if (ttl === 0) return { completeds: await readRanking() };
      const now = nowSeconds(ctx.clock);
      if (!cached || now >= cached.until) {
        // Serialized by the route's own response schema, so the cached text holds only the keys it names; calls
        // that arrive while it is read wait for the same reading instead of starting their own.
        const body = readRanking().then(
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
