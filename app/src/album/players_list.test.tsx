/*
 * Draws the team grid on its own, with a fake parent and server, and checks which face a card
 * shows, the header's count and what happens after a purchase or a reveal. The globals are seeded
 * before the list is drawn, because the grid compares the players it is given with the shared
 * collection.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { CollectionEntry } from "@zelvant/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeTeam, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeLocalizations, fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { PlayersList } from "./players_list.tsx";

const clock = manualTickerEachTest();

afterEach(() => {
  cleanup();
  // The tests write to the same shared globals, so revealed cards and coins would otherwise carry
  // over into the next test.
  globals.reset();
});

function list(players: CollectionEntry[], server = new FakeServer()) {
  // Takes the album's place; the list is expected to report a purchase through updateUser alone.
  const parent = { updateUser: vi.fn() };
  const { container } = renderInShell(() => <PlayersList players={players} parent={parent} />, {
    services: fakeServices({ server }),
    localizations: fakeLocalizations({ cost: "costs" }),
  });
  const faceOf = (slot: number) => {
    const cell = container.querySelector(`[data-cell="${slot}"]`)!;
    // Checked first, so a cell that still has its reveal counts as one whatever face is drawn
    // inside it.
    if (cell.querySelector("[data-reveal]")) return "reveal";
    return cell.querySelector<HTMLElement>("[data-face]")?.dataset.face;
  };
  return { container, parent, faceOf };
}

describe("PlayersList", () => {
  // The keys are slots from 0 and the ids count from 1, so slot 2 is card arg-3.
  it.each([
    ["a held card not yet revealed: the reveal", { 2: 1 }, [], "reveal"],
    ["a held card revealed: the front", { 2: 1 }, ["arg-3"], "front"],
    ["a card not held: the back", {}, [], "back"],
    ["a card held twice and revealed: the front", { 2: 2 }, ["arg-3"], "front"],
    ["a card held twice not yet revealed: the reveal", { 2: 2 }, [], "reveal"],
  ])("shows for %s", (_, repeated, cardOpened, face) => {
    const team = makeTeam("arg", repeated);
    seedGlobals({ cards: team, cardOpened });
    expect(list(team).faceOf(2)).toBe(face);
  });

  it("shows the front of a card the collection holds though the list was made before it was bought", () => {
    // The list passed in holds nothing while the globals hold slot 5, so the front can only come
    // from the shared collection.
    const stale = makeTeam("arg");
    seedGlobals({ cards: makeTeam("arg", { 5: 1 }), cardOpened: ["arg-6"] });
    expect(list(stale).faceOf(5)).toBe("front");
  });

  it("heads the grid with the country and the cards held of it", () => {
    // Copies of one card count once: 1, 3, 1 and 1 copies are 4 cards. 4 of 11 is 36.36 percent,
    // rounded to 36 on the ring.
    const team = makeTeam("arg", { 0: 1, 1: 3, 4: 1, 10: 1 });
    seedGlobals({ cards: [...team, ...makeTeam("bra", { 0: 1 })] });
    const { container } = list(team);
    expect(screen.getByRole("heading").textContent).toBe("Argentina");
    expect(container.querySelector("[data-count]")!.textContent).toBe("4/11");
    const ring = container.querySelector("svg[aria-valuenow]")!;
    expect(ring.getAttribute("aria-valuenow")).toBe(String(Math.round((4 / 11) * 100)));
  });

  it("is the list the reveals read their card from", () => {
    const team = makeTeam("arg", { 0: 1 });
    seedGlobals({ cards: team });
    list(team);
    // Checks identity: the reveals get this very array, not an equal copy.
    expect(globals.cardWatching).toBe(team);
  });

  it("hands the answer of a purchase on to the album", async () => {
    const team = makeTeam("arg");
    seedGlobals({ cards: team, user: { points: 500 } });
    const answer = { data: makeUser({ points: 475 }) };
    const { parent } = list(team, new FakeServer({ giveCardPaying: answer }));

    fireEvent.click(screen.getByRole("button", { name: /Player arg-1,/ }));
    fireEvent.click(screen.getByRole("button", { name: "Comprar" }));

    // The answer arrives asynchronously and must be passed on whole, with its data wrapper.
    await waitFor(() => expect(parent.updateUser).toHaveBeenCalledWith(answer));
  });

  it("keeps a card revealed here in place when the answer makes it a revealed card", async () => {
    const team = makeTeam("arg", { 2: 1 });
    seedGlobals({ cards: team, user: { _id: "u1" } });
    const { container, faceOf } = list(team, new FakeServer({ addCardOpened: {} }));
    fireEvent.click(container.querySelector('[data-cell="2"] [data-reveal]')!);
    act(() => clock.ticker.advance(3000, 10));
    // Taken after the spin has ended and before the answer is waited for, so the last check can
    // tell a kept element from a redrawn one.
    const front = container.querySelector('[data-cell="2"] [data-face="front"]');

    await waitFor(() => expect(globals.cardOpened).toEqual(["arg-3"]));

    // Also makes sure that the identity check below does not pass by comparing null with null.
    expect(faceOf(2)).toBe("front");
    // The very front the spin came to rest on: the answer draws no second one.
    expect(container.querySelector('[data-cell="2"] [data-face="front"]')).toBe(front);
  });
});
