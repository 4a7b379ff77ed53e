/**
 * The ranking of the players who completed the collection.
 */
import { endpoints, type RankingEntry } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { rankedPlayerIds } from "../db/queries/ranking.ts";
import { readPlayerViews } from "../db/queries/search.ts";
import { playerRecord } from "../game/records.ts";
import { route } from "./route.ts";

export function rankingRoutes(ctx: GameContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.completeds, async () => {
      const ids = await rankedPlayerIds(ctx.db, ctx.settings.rules.rankingLimit);
      const views = await readPlayerViews(ctx.db, ids);
      const completeds = ids.flatMap((id): RankingEntry[] => {
        const view = views.get(id);
        if (!view || view.player.completed_at === null) return [];
        // The client shows "last_give_card" minus "first_login" as the time a player took; cards received after
        // the completion must not lengthen it, so here it is the moment of completion the order is made of.
        const player = { ...view.player, last_give_card: view.player.completed_at };
        return [{ user: playerRecord({ ...view, player }, ctx.catalogue) }];
      });
      return { completeds };
    });
  };
}
