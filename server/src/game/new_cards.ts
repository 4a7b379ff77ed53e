/**
 * Looking through the new cards. The client shows them newest first and
 * tells, when the player leaves, the last position looked at ("max_index",
 * 0 for the newest); the cards up to it leave the list.
 */
import type { CardRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { readPlayerState } from "../db/queries/state.ts";
import { removeNewestNewCards } from "../db/queries/trade.ts";
import { transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { lockPlayerOrFail } from "./actions.ts";

/**
 * Removes the new cards at positions 0 to `maxIndex` of the newest-first
 * order, that is the `maxIndex + 1` newest; a negative index removes none
 * and one beyond the list removes them all. Answers the new cards that
 * remain, oldest first, as they are stored and as the record lists them.
 */
export async function removeSeenNewCards(ctx: GameContext, playerId: string, maxIndex: number): Promise<CardRecord[]> {
  return transact(ctx.db, async (trx) => {
    await lockPlayerOrFail(trx, playerId);
    await removeNewestNewCards(trx, playerId, maxIndex + 1);
    const state = await readPlayerState(trx, playerId);
    if (!state) throw refuse("unknown_player", "There is no such player.");
    return state.newCards.flatMap((id) => ctx.catalogue.cardById.get(id) ?? []);
  });
}
