/*
 * Checks readPlayerState against a real store of each kind, since the aggregate that joins each
 * part into one text is written differently for SQLite and PostgreSQL. The first test fills four
 * tables out of order for two players, then compares each part of one player's state; the second
 * covers a player without rows and an unknown id.
 */
import { describe, expect, it } from "vitest";
import { CARDS } from "../../catalogue/index.ts";
import { insertPlayerRow } from "../../testing/fixtures.ts";
import { storeKinds, useTestStore } from "../../testing/stores.ts";
import { readPlayerState } from "./state.ts";

describe.each(storeKinds)("a player's state read on %s", (kind) => {
  const store = useTestStore(kind);

  it("holds every part in its own order, and only the player's own rows", async () => {
    const { db } = store();
    const [player, other] = [await insertPlayerRow(db, { points: 7 }), await insertPlayerRow(db)];
    // Catalogue order is not the order of insertion anywhere below, nor the ids' order.
    const [a, b, c, d] = [CARDS[40]!.id, CARDS[3]!.id, CARDS[101]!.id, CARDS[0]!.id];
    await db
      .insertInto("holdings")
      .values([
        { player_id: player, card_id: a, repeated: 3 },
        { player_id: player, card_id: b, repeated: 1 },
        { player_id: player, card_id: c, repeated: 0 },
        { player_id: other, card_id: d, repeated: 2 },
      ])
      .execute();
    // Sorted by seq the list is a, b, b: a card received twice stays twice.
    await db
      .insertInto("new_cards")
      .values([
        { player_id: player, seq: 2, card_id: b },
        { player_id: player, seq: 0, card_id: a },
        { player_id: player, seq: 1, card_id: b },
        { player_id: other, seq: 0, card_id: d },
      ])
      .execute();
    await db
      .insertInto("cards_opened")
      .values([
        { player_id: player, card_id: c },
        { player_id: player, card_id: a },
        { player_id: player, card_id: b },
        { player_id: other, card_id: d },
      ])
      .execute();
    // Slots 4 and 10 tell numeric order from text order, in which "10" would come before "4".
    await db
      .insertInto("my_team")
      .values([
        { player_id: player, slot: 10, card_id: c },
        { player_id: player, slot: 0, card_id: a },
        { player_id: player, slot: 4, card_id: b },
        { player_id: other, slot: 1, card_id: d },
      ])
      .execute();

    const state = await readPlayerState(db, player);
    // Read afresh, because the inserts above move the row's version; it also shows that the four
    // joined texts are split off the player.
    expect(state?.player).toEqual(
      await db.selectFrom("players").selectAll().where("id", "=", player).executeTakeFirst(),
    );
    // Compared as an object, so order is not checked here; c stays, with 0 copies.
    expect(state && Object.fromEntries(state.holdings)).toEqual({ [a]: 3, [b]: 1, [c]: 0 });
    expect(state?.newCards).toEqual([a, b, b]);
    // Catalogue positions 3, 40 and 101 give b, a, c.
    expect(state?.cardsOpened).toEqual([b, a, c]);
    expect(state?.myTeam).toEqual([
      { slot: 0, cardId: a },
      { slot: 4, cardId: b },
      { slot: 10, cardId: c },
    ]);
  });

  it("gives empty parts to a player without rows, and null for an unknown id", async () => {
    const { db } = store();
    const player = await insertPlayerRow(db);
    const state = await readPlayerState(db, player);
    // Aggregating no rows gives null, which must become an empty list, not one empty id.
    expect([state?.holdings.size, state?.newCards, state?.cardsOpened, state?.myTeam]).toEqual([0, [], [], []]);
    expect(await readPlayerState(db, "nobody")).toBeNull();
  });
});
