/*
 * Checks the exchange reads on each store kind against one small set of rows built around a single
 * player. Times and ids are picked so that limits, ties and the player's role each decide a
 * position in the expected lists. The rows go in first, and the reads then work on the same data.
 */
import { describe, expect, it } from "vitest";
import { CARDS } from "../../catalogue/index.ts";
import { insertExchangeRow, insertPlayerRow } from "../../testing/fixtures.ts";
import { START_SECONDS } from "../../testing/server.ts";
import { storeKinds, useTestStore } from "../../testing/stores.ts";
import { exchangeById, exchangesListWithVersions, openExchangesOf } from "./exchanges.ts";

describe.each(storeKinds)("reading a player's exchanges on %s", (kind) => {
  const store = useTestStore(kind);

  it("keeps each run's order and bound, with the answer cards in the order chosen", async () => {
    const { db } = store();
    const [ana, ben, carl] = [await insertPlayerRow(db), await insertPlayerRow(db), await insertPlayerRow(db)];
    // Taken out of catalogue order, so that f1's answer cards sorted by the catalogue instead of
    // by choice would differ from the list expected.
    const [x, y, z] = [CARDS[90]!.id, CARDS[2]!.id, CARDS[50]!.id];
    const rows = [
      // Finished at one and the same second: the id breaks the tie, highest first, and only two of three fit.
      { id: `${ana}-f1`, sender: ana, receiver: ben, card: x, state: "completed", answer: [z, x, y], at: 50 },
      { id: `${ana}-f3`, sender: carl, receiver: ana, card: y, state: "cancelled", at: 50 },
      { id: `${ana}-f2`, sender: ana, receiver: carl, card: z, state: "completed", answer: [y], at: 50 },
      { id: `${ana}-o1`, sender: ben, receiver: ana, card: x, state: "asked", at: 10 },
      { id: `${ana}-o2`, sender: carl, receiver: ana, card: y, state: "answered", answer: [y, x], at: 20 },
      { id: `${ana}-o3`, sender: ana, receiver: ben, card: z, state: "answered", answer: [x], at: 30 },
      { id: `${ana}-o4`, sender: ana, receiver: carl, card: x, state: "asked", at: 40 },
      { id: `${ben}-other`, sender: ben, receiver: carl, card: x, state: "asked", at: 60 },
    ] as const;
    for (const { at, ...row } of rows) {
      await insertExchangeRow(
        db,
        { ...row, answer: "answer" in row ? [...row.answer] : undefined },
        START_SECONDS + at,
      );
    }
    const ids = (list: { id: string }[]) => list.map((row) => row.id);

    // Two per role: o2 and o1 asked of Ana, o4 and o3 asked by her; Ana's turn first (o1, o3), newest first.
    const { rows: list } = await exchangesListWithVersions(db, ana, 2);
    expect(ids(list)).toEqual([`${ana}-o3`, `${ana}-o1`, `${ana}-o4`, `${ana}-o2`, `${ana}-f3`, `${ana}-f2`]);
    // With one per role the newest stays: o2 at 20 beats o1 at 10, and o4 at 40 beats o3 at 30.
    // The two are then put oldest first, whoever's turn it is.
    expect(ids(await openExchangesOf(db, ana, 1))).toEqual([`${ana}-o2`, `${ana}-o4`]);
    // f3 was stored without answer cards and must come back with an empty list, not null.
    expect(Object.fromEntries(list.map((row) => [row.id, row.answerCards]))).toMatchObject({
      [`${ana}-o2`]: [y, x],
      [`${ana}-f3`]: [],
      [`${ana}-f2`]: [y],
    });
    // f1 fell outside the limit of two finished rows above, but a read by id still finds it.
    expect(await exchangeById(db, `${ana}-f1`)).toMatchObject({
      senderId: ana,
      state: "completed",
      answerCards: [z, x, y],
    });
    expect(await exchangeById(db, "none")).toBeUndefined();
    expect((await exchangesListWithVersions(db, await insertPlayerRow(db), 2)).rows).toEqual([]);
  });
});
