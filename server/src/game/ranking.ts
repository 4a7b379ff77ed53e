/**
 * The ranking: the players who completed the collection, quickest first, as
 * other players' records.
 */
import type { RankingEntry } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { rankedPlayerIds } from "../db/queries/ranking.ts";
import { readPlayerViews } from "../db/queries/search.ts";
import { playerRecord } from "./records.ts";

export async function readRanking(ctx: GameContext): Promise<RankingEntry[]> {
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
}
