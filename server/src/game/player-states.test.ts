import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { readPlayerState } from "../db/queries/state.ts";
import { expectBooksBalance, startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { slotAccepts } from "./album.ts";

const positionOf = new Map(CARDS.map((card) => [card.id, card.position]));

describe.each(storeKinds)("prepared player states on %s", (kind) => {
  const store = useTestStore(kind);

  it.each([
    { state: "empty", held: 0, spares: false, completed: false, team: 0 },
    { state: "repeats", held: 96, spares: true, completed: false, team: 0 },
    { state: "one-short", held: CARDS.length - 1, spares: false, completed: false, team: 0 },
    { state: "complete", held: CARDS.length, spares: false, completed: true, team: 0 },
    { state: "complete-team", held: CARDS.length, spares: false, completed: true, team: 11 },
  ] as const)("$state holds $held cards, with the books balanced", async ({ state, held, spares, completed, team }) => {
    const server = await startTestServer(store());
    const { data } = await server.signUp(`${state}@example.org`);
    // From the richest state, so each one is also shown to take away what it does not hold.
    await server.setState(data._id, "complete-team");
    await server.setState(data._id, state, { coins: 12 });

    const after = (await readPlayerState(store().db, data._id))!;
    const counts = [...after.holdings.values()].filter((n) => n > 0);
    expect(counts).toHaveLength(held);
    expect(counts.some((n) => n > 1)).toBe(spares);
    expect([after.player.completed === 1, after.player.points]).toEqual([completed, 12]);
    expect(after.myTeam).toHaveLength(team);
    for (const { slot, cardId } of after.myTeam) expect(slotAccepts(slot, positionOf.get(cardId)!)).toBe(true);
    expect(new Set(after.myTeam.map((slot) => slot.cardId)).size).toBe(team);
    expect([after.newCards, after.cardsOpened.length]).toEqual([[], held]);
    await expectBooksBalance(store(), data._id);
  });
});
