/*
 * Signs players up through a test server, reads their stored state back from the same store and
 * checks the records built from it. One test holds another player's record against its schema,
 * searches it for that player's secrets and then compares the own record with it; the other
 * follows stored team rows into slots. The sign-up has to come first in both, because it creates
 * the player whose state is read.
 */
import { Value } from "@sinclair/typebox/value";
import { PlayerRecord, UserRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { readPlayerState } from "../db/queries/state.ts";
import { startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { loadGameCatalogue } from "./catalogue.ts";
import { ownRecord, playerRecord } from "./records.ts";

/** Every text anywhere inside a JSON value, keys included. */
function allTexts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(allTexts);
  // `typeof null` is "object" too, so without the truthiness test a null slot or value would reach
  // Object.entries, which throws on it.
  if (value && typeof value === "object") {
    return Object.entries(value).flatMap(([key, inner]) => [key, ...allTexts(inner)]);
  }
  return [];
}

describe.each(storeKinds)("player records on %s", (kind) => {
  const store = useTestStore(kind);

  it("show another player with exactly the schema's keys, and nothing secret", async () => {
    const server = await startTestServer(store());
    const signed = await server.signUp("secretive@example.org", { name: "Sofia", tokenGSM: "push-token-of-sofia" });
    const idToken = signed.data.idToken!;
    const catalogue = await loadGameCatalogue(store().db, "");
    const state = (await readPlayerState(store().db, signed.data._id))!;

    const record = playerRecord(state, catalogue);

    expect(Value.Check(PlayerRecord, record)).toBe(true);
    expect(Object.keys(record).sort()).toEqual(Object.keys(PlayerRecord.properties).sort());
    // The round trip through JSON leaves only what would travel: keys holding undefined are gone.
    // The search below uses `includes`, so a secret buried in a longer text is found too.
    const texts = allTexts(JSON.parse(JSON.stringify(record)));
    for (const secret of [idToken, "push-token-of-sofia", "secretive@example.org", signed.session]) {
      expect(texts.some((text) => text.includes(secret))).toBe(false);
    }
    expect(record.cards.map((entry) => entry.data)).toEqual(CARDS.map((card) => card.id));
    expect(record.cards.reduce((sum, entry) => sum + entry.repeated, 0)).toBe(10);

    // The own record is the same player with the own keys added: the push token, but never the identity token.
    const own = ownRecord(state, catalogue);
    expect(Value.Check(UserRecord, own)).toBe(true);
    // Cards and team are set aside because the own record carries whole cards there, where this
    // one carries ids.
    const { cards, my_team, ...shared } = record;
    expect(own).toMatchObject(shared);
    expect(own.tokenGSM).toBe("push-token-of-sofia");
    expect(own).not.toHaveProperty("idToken");
  });

  it("lay out the own team slot by slot, with empty slots as null", async () => {
    const server = await startTestServer(store());
    const signed = await server.signUp("captain@example.org");
    const [first, second] = [CARDS[0]!.id, CARDS[20]!.id];
    // Slot 1 gets no row, and slot 2 is inserted before slot 0. The gap must come out as null:
    // [first, null, second].
    await store()
      .db.insertInto("my_team")
      .values([
        { player_id: signed.data._id, slot: 2, card_id: second },
        { player_id: signed.data._id, slot: 0, card_id: first },
      ])
      .execute();
    const catalogue = await loadGameCatalogue(store().db, "");
    const state = (await readPlayerState(store().db, signed.data._id))!;

    const own = ownRecord(state, catalogue).my_team;
    expect(own.map((slot) => slot?.data?._id ?? null)).toEqual([first, null, second]);
    expect(own[0]?.repeated).toBe(state.holdings.get(first) ?? 0);
    expect(playerRecord(state, catalogue).my_team.map((slot) => slot?.data ?? null)).toEqual([first, null, second]);
  });
});
