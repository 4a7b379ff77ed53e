/**
 * The shape of a player's own action: one transaction that first locks the
 * player's row, and answers the player's record as it stands afterwards. A
 * refusal throws from inside it, so nothing the action did survives; it
 * carries only what was refused and why, never a record, so that it can
 * never read as the action's answer.
 */
import type { UserRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { lockPlayer } from "../db/queries/players.ts";
import { readPlayerState } from "../db/queries/state.ts";
import type { PlayerRow } from "../db/schema.ts";
import { type Trx, transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { nowSeconds } from "../sources.ts";
import { ownRecord } from "./records.ts";

export async function playerAction(
  ctx: GameContext,
  playerId: string,
  work: (trx: Trx, player: PlayerRow, now: number) => Promise<void>,
): Promise<UserRecord> {
  const now = nowSeconds(ctx.clock);
  return transact(ctx.db, async (trx) => {
    const player = await lockPlayerOrFail(trx, playerId);
    await work(trx, player, now);
    const state = await readPlayerState(trx, playerId);
    if (!state) throw refuse("unknown_player", "There is no such player.");
    return ownRecord(state, ctx.catalogue);
  });
}

export async function lockPlayerOrFail(trx: Trx, playerId: string): Promise<PlayerRow> {
  const player = await lockPlayer(trx, playerId);
  if (!player) throw refuse("unknown_player", "There is no such player.");
  return player;
}
