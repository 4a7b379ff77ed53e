import type { ExchangeCountRecord } from "@zelvant/protocol";

/** A flag the counting rule reads is missing or not a boolean. */
class IllTypedFlag extends Error {}

function flag(record: ExchangeCountRecord, key: "receiber_accepted" | "sender_accepted"): boolean {
  const value: unknown = record[key];
  if (typeof value !== "boolean") throw new IllTypedFlag(key);
  return value;
}

/**
 * Whether an exchange waits for the player: one the player started waits
 * once it has been answered with cards and until both sides have accepted;
 * one the player received waits until the player has answered it. Flags are
 * read only where the rule needs them.
 */
export function exchangeAwaitsPlayer(record: ExchangeCountRecord, playerId: string): boolean {
  if (record.sender === playerId) {
    return record.card_receiber.length > 0 && !(flag(record, "receiber_accepted") && flag(record, "sender_accepted"));
  }
  return !flag(record, "receiber_accepted");
}

/**
 * The exchanges awaiting the player, in the order of the list. A record with
 * an ill-typed flag ends the count there and what was counted before it
 * stands (the server's answer is checked beforehand, so only a record built
 * in the client can get this far with one).
 */
export function countActiveExchanges(records: readonly ExchangeCountRecord[], playerId: string): number {
  let count = 0;
  for (const record of records) {
    try {
      if (exchangeAwaitsPlayer(record, playerId)) count++;
    } catch (error) {
      if (error instanceof IllTypedFlag) break;
      throw error;
    }
  }
  return count;
}
