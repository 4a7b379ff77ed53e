import type { ExchangeCountRecord } from "@zelvant/protocol";
import { awaitsPlayer } from "../core/exchanges.ts";

/**
 * The exchanges awaiting the player, in the order of the list. A record with
 * an ill-typed flag ends the count there and what was counted before it
 * stands (the server's answer is checked beforehand, so only a record built
 * in the client can get this far with one).
 */
export function countActiveExchanges(records: readonly ExchangeCountRecord[], playerId: string): number {
  let count = 0;
  for (const record of records) {
    const awaits = awaitsPlayer(record, playerId);
    if (awaits === undefined) break;
    if (awaits) count++;
  }
  return count;
}
