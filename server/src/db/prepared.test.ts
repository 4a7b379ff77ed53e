/*
 * Checks on each store kind that a kept query sends the values of the current call, not those of
 * the call that compiled it. One test repeats shapes with changed values, in and out of a
 * transaction; the other makes sure a query that computes with a value is refused.
 */
import { describe, expect, it } from "vitest";
import { insertPlayerRow } from "../testing/fixtures.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { prepared } from "./prepared.ts";
import { transact } from "./transact.ts";

describe.each(storeKinds)("queries kept compiled on %s", (kind) => {
  const store = useTestStore(kind);

  it("send each call's own values, per shape, inside and outside a transaction", async () => {
    const { db } = store();
    const ids = [
      await insertPlayerRow(db, { points: 1 }),
      await insertPlayerRow(db, { points: 2 }),
      await insertPlayerRow(db, { points: 3 }),
    ];
    const points = prepared((trx, _count, floor: number, ...wanted: string[]) =>
      trx
        .selectFrom("players")
        .select("points")
        .where("id", "in", wanted)
        .where("points", ">=", floor)
        .orderBy("points"),
    );
    const ask = async (floor: number, wanted: string[]) =>
      (await points(db, String(wanted.length), floor, ...wanted)).map((row) => row.points);
    // A list of another length is another text; the first call's values never stay in the kept query.
    expect(await ask(0, [ids[0]!])).toEqual([1]);
    expect(await ask(0, ids)).toEqual([1, 2, 3]);
    // Same shape "1" as the first call, so the SQL kept from it runs again: leftover values would
    // give 1 instead of 3.
    expect(await ask(2, [ids[2]!])).toEqual([3]);
    expect(await ask(2, ids)).toEqual([2, 3]);
    expect(
      await transact(db, async (trx) => (await points(trx, "2", 0, ids[1]!, ids[0]!)).map((row) => row.points)),
    ).toEqual([1, 2]);
  });

  it("refuse a query that works on a value rather than sending it as it is", async () => {
    const { db } = store();
    // Compiled once, the floor would stay whatever the first call made of it.
    const reckoned = prepared((trx, _shape, floor: number) =>
      trx.selectFrom("players").select("points").where("points", ">=", Math.max(floor, 0)),
    );
    await expect(reckoned(db, "", 1)).rejects.toThrow(/does not send each of its values/);
  });
});
