/*
 * Renders the spare-copies screen in a test shell against a fake server and drives it the way a
 * player would, by clicking cells and dialog buttons. Each test opens the screen through one
 * helper, which seeds the shared globals before rendering, and then reads the outcome from the
 * DOM, the calls the server recorded and the globals themselves. Clicks run inside an async act,
 * so the promises they start can settle before the assertions. The price of a trade is three
 * copies throughout.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { CollectionEntry, UserRecord } from "@zelvant/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeEntry, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { deferred, fakeServices, renderInShell } from "../shell/testing.tsx";
import { Repeated } from "./repeated.tsx";

afterEach(() => {
  cleanup();
  // The globals are module state shared by the tests, so a player or collection left here would
  // leak into the next one.
  globals.reset();
});

/** A collection whose card at position p is held `copies[p - 1]` times. */
function collection(...copies: number[]): CollectionEntry[] {
  return copies.map((repeated, i) => makeEntry({ position: i + 1 }, repeated));
}

/**
 * Seeding must come before rendering: the trade controller picks its repeated cards from the
 * globals once, in its constructor.
 */
function open(cards: CollectionEntry[], server = new FakeServer()) {
  seedGlobals({ user: { repeated_exchange: 3 }, cards });
  const view = renderInShell(() => <Repeated />, { services: fakeServices({ server }) });
  return { ...view, server };
}

const cell = (id: string) => document.querySelector<HTMLButtonElement>(`[data-card="${id}"]`);
const shownCells = () => [...document.querySelectorAll<HTMLElement>("[data-card]")].map((c) => c.dataset.card);

describe("the grid of spare copies", () => {
  // The badge counts copies beyond the kept one, while a trade needs more copies than its price of
  // 3. So 4 copies show "x 3" and can be traded, but 3 copies show "x 2" and cannot, since 3 > 3
  // is false. The text shrinks from 10 spares on, which 12 copies reach with 11.
  it.each([
    { repeated: 4, badge: "x 3", size: "16px", tradeable: "true" },
    { repeated: 3, badge: "x 2", size: "16px", tradeable: "false" },
    { repeated: 10, badge: "x 9", size: "16px", tradeable: "true" },
    { repeated: 12, badge: "x 11", size: "14px", tradeable: "true" },
  ])("shows a card held $repeated times as $badge at $size, tradeable: $tradeable", ({ repeated, ...shown }) => {
    open(collection(repeated));
    const badge = cell("arg-1")!.querySelector<HTMLElement>("[data-spare]")!;
    expect(badge.textContent).toBe(shown.badge);
    expect(badge.style.fontSize).toBe(shown.size);
    expect(cell("arg-1")!.dataset.tradeable).toBe(shown.tradeable);
  });

  it("keeps only the cards held more than once, in the order of the collection", () => {
    // Positions 2, 4 and 6 hold 2, 5 and 3 copies; counts of 0 and 1 fail the test for more than
    // one.
    open(collection(0, 2, 1, 5, 0, 3));
    expect(shownCells()).toEqual(["arg-2", "arg-4", "arg-6"]);
  });

  it("says so when there is nothing spare", () => {
    open(collection(0, 1, 1));
    expect(screen.getByText("empty-repeated")).toBeTruthy();
    expect(shownCells()).toEqual([]);
  });

  it("does nothing when a card without enough copies is tapped", async () => {
    const { server } = open(collection(3));
    await act(async () => fireEvent.click(cell("arg-1")!));
    expect(screen.queryByRole("button", { name: "yes" })).toBeNull();
    expect(server.calls).toEqual([]);
  });
});

describe("a trade", () => {
  /** The record after the server took three copies of arg-1 and gave arg-3. */
  const traded = (): UserRecord => {
    const cards = collection(1, 2, 1);
    return makeUser({ cards, repeated_exchange: 3, new_cards: [cards[2]!.data] });
  };

  it("closes the question at once, veils the screen while the server works, then shows the new collection", async () => {
    // An answer held open by the test freezes the trade halfway, so the veil can be observed
    // before the server replies.
    const answer = deferred<{ data: UserRecord }>();
    const server = new FakeServer({ newCardYouDoNotHave: () => answer.promise });
    open(collection(4, 2, 0), server);

    await act(async () => fireEvent.click(cell("arg-1")!));
    expect(screen.getByText("exchange 3 same_cards")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "yes" })));

    // The "yes" handler starts the trade without awaiting it and pops the dialog, so the question
    // is gone while the answer is still pending.
    expect(screen.queryByRole("button", { name: "yes" })).toBeNull();
    expect(screen.getByTestId("veil")).toBeTruthy();
    expect(server.calls).toEqual([
      { name: "newCardYouDoNotHave", params: { id: "u1" }, body: { repeated_exchange: 3, card_to_remove: "arg-1" } },
    ]);

    await act(async () => answer.resolve({ data: traded() }));
    expect(screen.queryByTestId("veil")).toBeNull();
    // arg-1 fell from 4 copies to 1 and arg-3 rose from 0 to 1, so neither counts as repeated and
    // only arg-2 stays.
    expect(shownCells()).toEqual(["arg-2"]);
    expect(globals.cards![0]!.repeated).toBe(1);
    expect(globals.newCards!.map((card) => card._id)).toEqual(["arg-3"]);
    // The grid only lost copies: the message bar names the card that arrived.
    expect(screen.getByRole("status").textContent).toBe(`has_get ${globals.newCards![0]!.name}`);
  });

  it("names the card gained, not an older new card, when new cards were waiting already", async () => {
    const older = collection(1, 2, 0, 1)[3]!.data;
    const gained = traded();
    // The older card stands last, where the fallback for the newest new card would pick it. The
    // right name therefore appears only if the gain is found by comparing holdings before and
    // after.
    gained.new_cards = [gained.cards[2]!.data, older];
    open(collection(4, 2, 0, 1), new FakeServer({ newCardYouDoNotHave: { data: gained } }));
    await act(async () => fireEvent.click(cell("arg-1")!));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "yes" })));
    expect(screen.getByRole("status").textContent).toBe(`has_get ${gained.cards[2]!.data.name}`);
  });

  it("is not sent when the player answers no", async () => {
    const { server } = open(collection(4));
    await act(async () => fireEvent.click(cell("arg-1")!));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "no" })));
    expect(screen.queryByRole("button", { name: "no" })).toBeNull();
    expect(server.calls).toEqual([]);
    expect(screen.queryByTestId("veil")).toBeNull();
  });

  it("leaves the collection and the veil as they were when the server fails", async () => {
    const cards = collection(4);
    const { server } = open(cards, new FakeServer({ newCardYouDoNotHave: { error: "down", message: "down" } }));
    await act(async () => fireEvent.click(cell("arg-1")!));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "yes" })));

    expect(server.callsOf("newCardYouDoNotHave")).toHaveLength(1);
    // Identity, not equality: a failed call returns before the player is stored, so the very same
    // array must still be in place.
    expect(globals.cards).toBe(cards);
    expect(shownCells()).toEqual(["arg-1"]);
    // The wait is kept on purpose after a failure, because the server may have traded already and
    // the counts shown could be stale.
    expect(screen.getByTestId("veil")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });
});

it("explains the screen in its help dialog", async () => {
  open(collection(2));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Help" })));
  // The test shell shows localization keys in place of translated text, so the keys themselves are
  // what the dialog is searched for.
  for (const key of ["wellcome_my_repeated", "repeated_explain", "repeated_collections", "advice_text"]) {
    expect(screen.getByText(key)).toBeTruthy();
  }
});
