/**
 * The torture run is only as good as its invariants: a small world that
 * keeps every rule passes them all, and each kind of broken book planted in
 * it is named by the invariant that guards it. (Copies and coins below zero,
 * a fourth card in return and a follow of oneself cannot be planted: the
 * store's own constraints refuse them.)
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { CARDS } from "../server/src/catalogue/index.ts";
import { recordCardMoves } from "../server/src/db/queries/ledger.ts";
import type { Database } from "../server/src/db/schema.ts";
import { transact } from "../server/src/db/transact.ts";
import { insertExchangeRow, insertPlayerRow } from "../server/src/testing/fixtures.ts";
import { START_SECONDS } from "../server/src/testing/server.ts";
import { storeKinds, useTestStore } from "../server/src/testing/stores.ts";
import { checkInvariants, type Rules } from "./invariants.ts";

/**
 * The world and the faults below are written against these numbers: an exchange pays 2 coins, a
 * video 3, a trade takes 3 copies, and one follow already fills the limit. Changing a number here
 * means changing the matching amounts below.
 */
const RULES: Rules = {
  exchangePoints: 2,
  videoRewardCoins: 3,
  videoRewardsPerDay: 10,
  followLimit: 1,
  repeatedExchange: 3,
};
/**
 * X is the card asked for in the exchange, Y the card returned for it, and Z the card that is
 * bought and traded for. The catalogue must hold at least three cards for this.
 */
const [X, Y, Z] = CARDS.map((card) => card.id) as [string, string, string];
const at = START_SECONDS;

/** Two players with balanced books, one completed exchange paid once, a video, a purchase, a trade and a follow. */
async function world(db: Kysely<Database>) {
  // a and b start at 0 points so that each balance is exactly the sum of the ledger lines written
  // below: a ends at 100 - 25 + 2 = 77, b at 3 + 2 = 5.
  const a = await insertPlayerRow(db, { points: 0 });
  const b = await insertPlayerRow(db, { points: 0 });
  const c = await insertPlayerRow(db);
  await transact(db, async (trx) => {
    // Changes a holding and writes the matching card ledger line in the same transaction, so the
    // two agree. The first change of a card inserts the row with delta as its whole count.
    const copies = async (player: string, card: string, delta: number, reason: "admin" | "purchase" | "trade") => {
      const row = await trx
        .selectFrom("holdings")
        .select("repeated")
        .where("player_id", "=", player)
        .where("card_id", "=", card)
        .executeTakeFirst();
      if (row) {
        await trx
          .updateTable("holdings")
          .set({ repeated: row.repeated + delta })
          .where("player_id", "=", player)
          .where("card_id", "=", card)
          .execute();
      } else await trx.insertInto("holdings").values({ player_id: player, card_id: card, repeated: delta }).execute();
      await recordCardMoves(trx, player, [{ cardId: card, delta }], reason, at);
    };
    const coins = async (
      player: string,
      delta: number,
      reason: "admin" | "video" | "purchase" | "exchange",
      exchange?: string,
    ) => {
      await trx
        .updateTable("players")
        .set((eb) => ({ points: eb("points", "+", delta) }))
        .where("id", "=", player)
        .execute();
      await trx
        .insertInto("coin_ledger")
        .values({ player_id: player, delta, reason, at, ...(exchange ? { exchange_id: exchange } : {}) })
        .execute();
    };
    // The stock must cover what leaves later. b's X goes 5 - 3 (trade) - 1 (exchange) = 1, and a's
    // Y goes 3 - 1 = 2.
    await copies(a, Y, 3, "admin");
    await copies(b, X, 5, "admin");
    await coins(a, 100, "admin");
    // a bought Z for 25 coins; b traded three X for one Z.
    await copies(a, Z, 1, "purchase");
    await coins(a, -25, "purchase");
    // A trade is two ledger lines, one of minus repeatedExchange copies and one of plus 1. The
    // trade invariant pairs them by count for each player.
    await copies(b, X, -3, "trade");
    await copies(b, Z, 1, "trade");
    await coins(b, 3, "video");
  });
  await insertExchangeRow(db, { id: "done", sender: a, receiver: b, card: X, state: "completed", answer: [Y] });
  // There is no where clause because "done" is the one exchange in the store at this point. Both
  // flags are set here, and the two coin lines further down are the payments they promise.
  await db.updateTable("exchanges").set({ resolved_at: at, sender_rewarded: 1, receiver_rewarded: 1 }).execute();
  await transact(db, async (trx) => {
    const move = async (player: string, card: string, delta: number) => {
      await trx
        .updateTable("holdings")
        .set((eb) => ({ repeated: eb("repeated", "+", delta) }))
        .where("player_id", "=", player)
        .where("card_id", "=", card)
        .execute();
      // The update has already added the copies if the row exists, and then the insert does
      // nothing. If there was no row, the update matched none and the insert creates it. Inserting
      // first would count a new card twice: 1 inserted, then 1 added.
      if (delta > 0) {
        await trx
          .insertInto("holdings")
          .values({ player_id: player, card_id: card, repeated: delta })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      await recordCardMoves(trx, player, [{ cardId: card, delta }], "exchange", at, "done");
    };
    // These are the four lines the exchange invariant expects: the receiver b gives X to the
    // sender a, and a gives Y back.
    await move(b, X, -1);
    await move(a, X, 1);
    await move(a, Y, -1);
    await move(b, Y, 1);
    for (const player of [a, b]) {
      await trx
        .updateTable("players")
        .set((eb) => ({ points: eb("points", "+", 2) }))
        .where("id", "=", player)
        .execute();
      await trx
        .insertInto("coin_ledger")
        .values({ player_id: player, delta: 2, reason: "exchange", at, exchange_id: "done" })
        .execute();
    }
  });
  await db.insertInto("follows").values({ id: "f1", follower_id: a, followed_id: b, created_at: at }).execute();
  return { a, b, c };
}

/**
 * Breaks one rule in a finished world. The result is awaited and ignored, so a plant may return
 * whatever its query gives.
 */
type Plant = (db: Kysely<Database>, players: Awaited<ReturnType<typeof world>>) => Promise<unknown>;

/**
 * Each entry holds the fault's title, the plant, and the exact name of the invariant that must
 * report it. A plant may trip no other invariant, so several of them also write the rows that keep
 * the remaining books balanced.
 */
const faults: [string, Plant, string][] = [
  [
    "a copy with no ledger line",
    (db, { a }) =>
      db.updateTable("holdings").set({ repeated: 9 }).where("player_id", "=", a).where("card_id", "=", Y).execute(),
    "copies equal their card ledger",
  ],
  [
    "coins with no ledger line",
    (db, { b }) => db.updateTable("players").set({ points: 50 }).where("id", "=", b).execute(),
    "coins equal their coin ledger",
  ],
  [
    "a completed exchange that moved no cards",
    (db, { a, b }) =>
      insertExchangeRow(db, { id: "empty", sender: a, receiver: b, card: X, state: "completed", answer: [Y] }).then(
        () => db.updateTable("exchanges").set({ resolved_at: at }).where("id", "=", "empty").execute(),
      ),
    "each completed exchange moved exactly its cards",
  ],
  [
    "an answered exchange with no cards in return",
    async (db, { a, b }) => {
      await insertExchangeRow(db, { id: "bare", sender: a, receiver: b, card: X, state: "answered" });
      // The answer time is filled in so that the missing cards are the only breach; without it the
      // invariant on times would report this exchange as well.
      await db.updateTable("exchanges").set({ answered_at: at }).where("id", "=", "bare").execute();
    },
    "an answer returns 1 to 3 different cards",
  ],
  [
    "exchange points paid twice",
    async (db, { a }) => {
      // The balance rises together with the extra ledger line, so the coin books still agree. What
      // remains wrong is that "done" now has three payments where two are expected.
      await db
        .updateTable("players")
        .set((eb) => ({ points: eb("points", "+", 2) }))
        .where("id", "=", a)
        .execute();
      await db
        .insertInto("coin_ledger")
        .values({ player_id: a, delta: 2, reason: "exchange", at, exchange_id: "done" })
        .execute();
    },
    "exchange points paid once to each party, only for a completed exchange",
  ],
  [
    "an eleventh video in one day",
    async (db, { c }) => {
      // 33 is 11 videos of 3 coins, which keeps c's balance equal to its ledger. The videos are an
      // hour apart, so the first and the eleventh are 10 hours apart, well within one day.
      await db.updateTable("players").set({ points: 33 }).where("id", "=", c).execute();
      await db
        .insertInto("coin_ledger")
        .values(
          Array.from({ length: 11 }, (_, i) => ({
            player_id: c,
            delta: 3,
            reason: "video" as const,
            at: at + i * 3600,
          })),
        )
        .execute();
    },
    "videos paid at most the daily number, each the reward",
  ],
  [
    "a card bought and never paid for",
    async (db, { c }) => {
      // The holding and its card ledger line agree, so the card books balance. With no purchase
      // line in the coin ledger, c has 1 card delivered and 0 paid for.
      await db.insertInto("holdings").values({ player_id: c, card_id: Z, repeated: 1 }).execute();
      await db
        .insertInto("card_ledger")
        .values({ player_id: c, card_id: Z, delta: 1, reason: "purchase", at })
        .execute();
    },
    "every purchase both paid and delivered",
  ],
  [
    "a card given by a trade that took nothing",
    async (db, { b }) => {
      // b already holds one Z from the trade in the world, so 2 matches the ledger once the extra
      // line is added. The trade lines then count -1 + 1 + 1 = 1 instead of 0.
      await db
        .updateTable("holdings")
        .set({ repeated: 2 })
        .where("player_id", "=", b)
        .where("card_id", "=", Z)
        .execute();
      await db.insertInto("card_ledger").values({ player_id: b, card_id: Z, delta: 1, reason: "trade", at }).execute();
    },
    "every trade took its copies and gave one card",
  ],
  [
    "follows past the limit",
    (db, { a, c }) =>
      db.insertInto("follows").values({ id: "f2", follower_id: a, followed_id: c, created_at: at }).execute(),
    "one follow link per pair, never oneself, at most the follow limit",
  ],
  [
    "a completed exchange with no time of completion",
    (db) => db.updateTable("exchanges").set({ resolved_at: null }).where("id", "=", "done").execute(),
    "a finished exchange carries its time",
  ],
];

describe.each(storeKinds)("the store's invariants on %s", (kind) => {
  // This is a function and not the store itself: the store is opened in a hook before the tests,
  // so it may be asked for only while a test runs.
  const store = useTestStore(kind);
  const broken = async () =>
    (await checkInvariants(store().db, RULES))
      .filter((result) => result.breaches.length > 0)
      .map((result) => result.name);

  it("all hold in a world that keeps every rule", async () => {
    await store().db.deleteFrom("players").execute();
    await world(store().db);
    expect(await broken()).toEqual([]);
  });

  it.each(faults)("name %s", async (_fault, plant, invariant) => {
    const { db } = store();
    // The store is shared by the tests of this block and every world reuses the ids "done" and
    // "f1", so the earlier rows must go first. Tables that name players or exchanges are emptied
    // before the tables they name.
    await db.transaction().execute(async (trx) => {
      for (const table of [
        "follows",
        "coin_ledger",
        "card_ledger",
        "exchange_answer_cards",
        "exchanges",
        "holdings",
      ] as const) {
        await trx.deleteFrom(table).execute();
      }
      await trx.deleteFrom("players").execute();
    });
    const players = await world(db);
    await plant(db, players);
    // Comparing the whole list proves two things: the planted fault is found, and no other
    // invariant reports it by mistake.
    expect(await broken()).toEqual([invariant]);
  });
});
