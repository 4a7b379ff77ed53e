/** The torture run's operator side: collections and coins set straight in the store, through the ledgers. */
import { copiesOf as heldCopies, resetSeenCards, setCopies } from "../server/src/db/queries/holdings.ts";
import { moveCoins } from "../server/src/db/queries/ledger.ts";
import type { Store } from "../server/src/db/store.ts";
import { transact } from "../server/src/db/transact.ts";

const now = () => Math.floor(Date.now() / 1000);

/** Exactly these copies (every other card none), as seen cards, and exactly `coins` coins. */
export async function prepare(
  store: Store,
  playerId: string,
  copies: Readonly<Record<string, number>>,
  coins?: number,
): Promise<void> {
  await transact(store.db, async (trx) => {
    await setCopies(trx, { playerId, copies: new Map(Object.entries(copies)), reason: "admin", now: now() });
    await resetSeenCards(trx, playerId, Object.keys(copies));
    if (coins !== undefined) {
      const row = await trx.selectFrom("players").select("points").where("id", "=", playerId).executeTakeFirstOrThrow();
      await moveCoins(trx, { playerId, delta: coins - row.points, reason: "admin", now: now() });
    }
  });
}

export function copiesOf(store: Store, playerId: string, cardId: string): Promise<number> {
  return heldCopies(store.db, playerId, cardId);
}

export async function coinsOf(store: Store, playerId: string): Promise<number> {
  const row = await store.db
    .selectFrom("players")
    .select("points")
    .where("id", "=", playerId)
    .executeTakeFirstOrThrow();
  return row.points;
}
