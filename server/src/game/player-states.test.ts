/*
 * Prepares players in named collection states and checks the outcome twice over. The first suite
 * signs a player up on each kind of store, moves them between states through the test server and
 * reads the stored result back, so it covers the writes and the ledgers. The second needs no
 * store: it calls `stateTarget` directly with a random source seeded from a name, and checks what
 * must hold however the draws fall.
 */
import type { CardRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { readPlayerState } from "../db/queries/state.ts";
import { expectBooksBalance, startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { slotAccepts } from "./album.ts";
import { nameRandom, stateTarget } from "./player-states.ts";

const positionOf = new Map(CARDS.map((card) => [card.id, card.position]));

describe.each(storeKinds)("prepared player states on %s", (kind) => {
  const store = useTestStore(kind);

  // The fixed pattern skips indexes 2, 5, 8 and so on, which leaves 96 held cards. That number is
  // written out, so a catalogue of another size may need another one, while the other rows follow
  // `CARDS.length`.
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
    // A holding with a count of zero is not a held card, so it is dropped before counting.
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

describe("prepared states varied by the player's name", () => {
  // Only the keys the states read: the id, the country and the place.
  const cards = CARDS.map((card) => ({ _id: card.id, country: card.countryId, position: card.position }));
  // Each call seeds a new source. Sharing one would let earlier draws shift later ones, and the
  // same name would no longer give the same state.
  const target = (state: "repeats" | "one-short" | "complete-team", name: string) =>
    stateTarget(state, cards as unknown as CardRecord[], nameRandom(name));
  const copiesOf = (t: ReturnType<typeof target>) => [...t.copies].sort().join();
  const teamOf = (t: ReturnType<typeof target>) => [...t.team].sort().join();

  it.each(["repeats", "one-short", "complete-team"] as const)(
    "%s differs from name to name and stays the same for one name, in any case",
    (state) => {
      // A complete team holds one copy of each card whatever the name, so there only the team can
      // differ.
      const shown = (t: ReturnType<typeof target>) => (state === "complete-team" ? teamOf(t) : copiesOf(t));
      const names = ["Ana", "Ben", "Carla", "Dmitri", "Eun-ji"];
      // For "one-short" the names differ only in the one missing card, so a name added here fails
      // if it draws the same card as another.
      expect(new Set(names.map((name) => shown(target(state, name)))).size).toBe(names.length);
      expect(shown(target(state, "Ana"))).toBe(shown(target(state, "ANA")));
    },
  );

  it.each(["Ana", "Ben", "Carla", "Dmitri", "Eun-ji"])("keeps each state's promise for %s", (name) => {
    const repeats = target("repeats", name);
    expect(repeats.copies.size).toBeGreaterThan(CARDS.length / 2);
    expect(repeats.copies.size).toBeLessThan(CARDS.length);
    // A card is held with chance 2/3 and then has spares with chance 3/4, so about half the
    // catalogue is expected here; a third leaves room for uneven draws.
    expect([...repeats.copies.values()].filter((n) => n >= 2).length).toBeGreaterThan(CARDS.length / 3);
    expect(target("one-short", name).copies.size).toBe(CARDS.length - 1);
    const team = target("complete-team", name).team;
    expect(team.size).toBe(11);
    for (const [slot, id] of team) expect(slotAccepts(slot, positionOf.get(id)!)).toBe(true);
    const countries = [...team.values()].map((id) => CARDS.find((card) => card.id === id)!.countryId);
    expect(new Set(countries).size).toBe(11);
  });
});
