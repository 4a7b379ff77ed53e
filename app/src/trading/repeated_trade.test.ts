// @vitest-environment node
import type { CollectionEntry } from "@zelvant/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeEntry, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { cardGained, RepeatedTrade } from "./repeated_trade.ts";

/** A collection whose card at position p is held `copies[p - 1]` times. */
function collection(...copies: number[]): CollectionEntry[] {
  return copies.map((repeated, i) => makeEntry({ position: i + 1 }, repeated));
}

beforeEach(() => {
  // Trades read the player and the cards from the globals, and the signed-out test below depends
  // on no user remaining from an earlier one.
  globals.reset();
});

describe("the card a trade brought", () => {
  it.each([
    { case: "a card held at no copy before", before: [4, 2, 0], after: [1, 2, 1], waiting: [], gained: "arg-3" },
    {
      case: "the newest new card when none was gained",
      before: [4, 2, 1],
      after: [1, 2, 1],
      waiting: [2, 1],
      gained: "arg-1",
    },
    { case: "nothing when nothing is new", before: [4, 2, 1], after: [1, 2, 1], waiting: [], gained: undefined },
  ])("is $case", ({ before, after, waiting, gained }) => {
    const cards = collection(...after);
    // The waiting numbers are positions, hence the minus one. [2, 1] puts arg-1 last, and the last
    // new card counts as the newest, so it is the expected fallback when no card went from no
    // copies to some.
    const record = makeUser({ cards, new_cards: waiting.map((p) => cards[p - 1]!.data) });
    expect(cardGained(collection(...before), record)?._id).toBe(gained);
  });
});

describe("the trade of spare copies", () => {
  it("waits while the server works, then keeps only the cards still held more than once", async () => {
    const cards = collection(1, 2, 1);
    const server = new FakeServer({ newCardYouDoNotHave: { data: makeUser({ cards, new_cards: [cards[2]!.data] }) } });
    seedGlobals({ user: { repeated_exchange: 3 }, cards: collection(4, 2, 0) });
    // Built after the seeding, since the constructor takes its list from the globals at that
    // moment.
    const trade = new RepeatedTrade(server);
    const waits: boolean[] = [];
    // Samples the flag at each notification: once before the server is asked, and once after the
    // new record is stored.
    trade.subscribe(() => waits.push(trade.loading));

    const gained = await trade.trade(trade.repeatedCards[0]!);

    expect(waits).toEqual([true, false]);
    expect(gained?._id).toBe("arg-3");
    expect(trade.repeatedCards.map((entry) => entry.data._id)).toEqual(["arg-2"]);
    expect(globals.cards?.map((entry) => entry.repeated)).toEqual([1, 2, 1]);
  });

  it("asks nothing and shows no wait without a signed-in player", async () => {
    const server = new FakeServer();
    // Only the cards are set, so there is something to trade but no user; the trade then returns
    // before raising the flag or calling the server.
    globals.cards = collection(4);
    const trade = new RepeatedTrade(server);

    expect(await trade.trade(trade.repeatedCards[0]!)).toBeUndefined();
    expect(trade.loading).toBe(false);
    expect(server.calls).toEqual([]);
  });
});
