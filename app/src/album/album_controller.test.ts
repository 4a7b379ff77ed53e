// @vitest-environment node
import type { CollectionEntry } from "@zelvant/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeCard, makeCountry, makeEntry, makeTeam, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { AlbumController, keepUnchanged } from "./album_controller.ts";

/** Countries A and B with the first `a` and `b` slots held, every held card revealed. */
function seed(a: number, b: number, user = {}) {
  // Maps the first n slots to one copy: held(2) is { 0: 1, 1: 1 }, and held(0) leaves the country
  // without cards.
  const held = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, slot) => [slot, 1]));
  const cards = [...makeTeam("A", held(a)), ...makeTeam("B", held(b))];
  seedGlobals({
    cards,
    countries: [makeCountry({ _id: "A", name: "A" }), makeCountry({ _id: "B", name: "B" })],
    cardOpened: cards.map((entry) => entry.data._id),
    user,
  });
  // The same array that went into the globals, so a test can build the next answer from it.
  return cards;
}

/**
 * Subscribes before start(), so the count includes whatever starting announces; tests therefore
 * compare against a count taken later. `told` is handed out as a function because a plain number
 * would stay at its value of this moment.
 */
function started(server = new FakeServer()) {
  const album = new AlbumController(() => server);
  let told = 0;
  album.subscribe(() => told++);
  album.start();
  return { album, server, told: () => told };
}

/** The collection as a new answer brings it: equal content, new objects. */
const answered = (cards: CollectionEntry[]) => structuredClone(cards);

// The globals are shared by the whole module, so cards or prices of one test would otherwise reach
// the next.
beforeEach(() => globals.reset());

describe("entries kept across a new answer", () => {
  const before = [makeEntry({ _id: "A-1", position: 1 }), makeEntry({ _id: "A-2", position: 2 }, 2)];
  it.each([
    { case: "the same card with the same copies keeps its entry", after: answered(before), kept: [true, true] },
    {
      case: "a changed copy count takes the new entry",
      after: [answered(before)[0]!, { ...answered(before)[1]!, repeated: 3 }],
      kept: [true, false],
    },
    {
      case: "a changed field of the card takes the new entry",
      after: [{ ...answered(before)[0]!, data: { ...before[0]!.data, name: "Renamed" } }, answered(before)[1]!],
      kept: [false, true],
    },
    {
      case: "another card at the place takes the new entry",
      after: [...answered(before)].reverse(),
      kept: [false, false],
    },
    {
      case: "a place the old list lacks takes the new entry",
      after: [...answered(before), makeEntry()],
      kept: [true, true, false],
    },
  ])("$case", ({ after, kept }) => {
    const result = keepUnchanged(before, after);
    expect(result).toEqual(after);
    // toEqual cannot tell an old object from an equal new one, so identity is checked separately.
    // Going from 2 to 3 copies at the second place gives [true, false].
    expect(result.map((entry, i) => entry === before[i])).toEqual(kept);
  });
});

describe("the album's controller", () => {
  it("takes a purchase's record: the team keeps the entries it did not touch, the card pages the cards of the start", () => {
    const cards = seed(1, 2);
    const { album, told } = started();
    // B holds two cards and A one, and B comes first, so the country on show below is B.
    expect(album.albumCountries.map((c) => c._id)).toEqual(["B", "A"]);
    const before = album.countryCards;
    // Every entry is a new object here, but just B-3, at slot 2, differs in content.
    const bought = answered(cards).map((entry) => (entry.data._id === "B-3" ? { ...entry, repeated: 1 } : entry));
    const toldBefore = told();

    album.takePlayer(makeUser({ points: 5, cards: bought, new_cards: [] }));

    // The answer's own array is stored, not a copy of it.
    expect(globals.cards).toBe(bought);
    expect(album.countryCards.map((entry, slot) => entry === before[slot])).toEqual(
      Array.from({ length: 11 }, (_, slot) => slot !== 2),
    );
    expect(album.countryCards[2]?.repeated).toBe(1);
    // B-3 has a copy by now, yet the card pages keep the two cards they had at the start.
    expect(album.heldCountryCards.map((entry) => entry.data._id)).toEqual(["B-1", "B-2"]);
    expect(told()).toBeGreaterThan(toldBefore);
  });

  it("chooses one tag at a time, and the own team has no card pages", () => {
    seed(11, 11, { completed: true });
    const { album } = started();
    // Two countries and the own team, which a completed user has as an extra last tag.
    expect(album.numberOfCountries()).toBe(3);

    album.selectTag(1);
    expect(album.tagSelected).toEqual([false, true, false]);
    expect(album.heldCountryCards).toHaveLength(11);

    album.selectTag(album.ownTeamTag);
    expect(album.tagSelected).toEqual([false, false, true]);
    expect(album.countryCards).toEqual([]);
    expect(album.heldCountryCards).toEqual([]);
  });

  it.each([
    { case: "a whole collection the server calls incomplete is reported", a: 11, completed: false, reports: 1 },
    { case: "a collection the server already calls complete is not", a: 11, completed: true, reports: 0 },
    { case: "one card short is not", a: 10, completed: false, reports: 0 },
  ])("$case, however often it is asked", async ({ a, completed, reports }) => {
    // B is full in all three cases, so a = 11 makes 22 of 22 cards and a = 10 leaves one lacking.
    seed(a, 11, { completed });
    // Built after seed(), since it takes its cards from the globals.
    const done = makeUser({ completed: true, cards: globals.cards ?? [] });
    const { album, server } = started(new FakeServer({ completed: { data: done } }));
    const tags = album.tagSelected.length;

    // Asked several times before an answer can arrive, then again after a turn for pending
    // promises: neither a call under way nor one already answered may lead to a second report.
    for (let i = 0; i < 4; i++) album.percentGameComplete();
    await Promise.resolve();
    for (let i = 0; i < 4; i++) album.percentGameComplete();

    expect(server.callsOf("completed")).toHaveLength(reports);
    // The answer marks the user as completed, which adds the own team's tag: 2 tags become 3.
    // Without a report the number stays as it was.
    expect(album.tagSelected).toHaveLength(tags + reports);
  });

  it.each([
    { case: "no price named: the question is asked", points: 0, price: undefined, affordable: true },
    { case: "coins exactly at the price", points: 40, price: 40, affordable: true },
    { case: "one coin short", points: 39, price: 40, affordable: false },
  ])("offers a random card: $case", ({ points, price, affordable }) => {
    seed(1, 0, { points });
    globals.randomCardPrice = price;
    // No start() is needed, as the offer comes from the coins and the price in the globals. With
    // 40 coins a price of 40 is still affordable; with 39 it is not.
    expect(new AlbumController(() => new FakeServer()).randomCardOffer()).toEqual({ price, affordable });
  });

  it.each([
    { case: "the last new card of the answer is named", answers: true, named: "B-7" },
    { case: "a failed call names nothing and stores nothing", answers: false, named: undefined },
  ])("gives a random card: $case", async ({ answers, named }) => {
    seed(1, 0, { points: 100 });
    // Two new cards, so that naming the last one differs from naming the first.
    const after = makeUser({ points: 60, new_cards: [makeCard(), makeCard({ _id: "B-7", country: "B" })] });
    const { album, told } = started(new FakeServer(answers ? { giveOneCard: { data: after } } : {}));
    const toldBefore = told();

    const received = await album.giveOneCard();

    expect(received?._id).toBe(named);
    expect(globals.user?.points).toBe(answers ? 60 : 100);
    // Success is announced exactly once, and a failed call stays silent; the earlier count takes
    // out what start() announced.
    expect(told() - toldBefore).toBe(answers ? 1 : 0);
  });
});
