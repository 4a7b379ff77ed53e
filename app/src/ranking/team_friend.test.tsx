/*
 * Opens a ranked player's team over a collection seeded for the signed-in player. The friend's
 * entry decides which cards appear and in what order, while the seeded collection decides the face
 * each one shows. The tests read the list as a string with one letter per slot, then cover the
 * pitch behind the switch and the title with its ring.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { CollectionEntry, RankingEntry } from "@zelvant/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { teamTitle } from "../album/team_header.tsx";
import { makePlayer, makeTeam, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { renderInShell } from "../shell/testing.tsx";
import { TeamFriend } from "./team_friend.tsx";

afterEach(() => {
  cleanup();
  globals.reset();
});

/** Another player whose team names the given card ids, slot by slot. */
function friend(team: (string | null)[], name = "Bruno Díaz"): RankingEntry {
  // Every filled slot has a count of 1 on the friend's side, yet backs still appear in the tests:
  // the face follows the signed-in player's count.
  const user = makePlayer({
    _id: "friend",
    name,
    picture: "/pictures/avatars/bruno.svg",
    completed: true,
    my_team: team.map((id) => (id === null ? null : { data: id, repeated: 1 })),
  });
  return { user };
}

/** Argentina's eleven in slot order, the friend's team in the same order. */
const argentina = Array.from({ length: 11 }, (_, slot) => `arg-${slot + 1}`);

function open(entry: RankingEntry, cards: CollectionEntry[]) {
  // The collection has to be in the globals before the page is drawn, since the team's ids are
  // matched against it.
  seedGlobals({ cards });
  return renderInShell(() => <TeamFriend rankingEntry={entry} />);
}

/** The face each cell of the list shows, slot by slot: F a front, B a back, - an empty cell. */
const faces = () =>
  [...document.querySelectorAll<HTMLElement>("[data-cell]")]
    .map(
      (cell) => ({ front: "F", back: "B" })[cell.querySelector<HTMLElement>("[data-face]")?.dataset.face ?? ""] ?? "-",
    )
    .join("");

describe("a ranked player's team", () => {
  it("shows each card as the signed-in player holds it, slot by slot", () => {
    // Keys are slots and values are copies held; slots left out count 0. Slots 0, 3 and 10
    // therefore show fronts, and two copies look the same as one.
    const held = makeTeam("arg", { 0: 1, 3: 2, 10: 1 });
    open(friend(argentina), held);
    expect(faces()).toBe("FBBFBBBBBBF");
    // Cards shown as backs are watched too; only slots without a match are dropped.
    expect(globals.cardWatching).toEqual(held);
  });

  it("follows the team's order, not the collection's, and leaves a slot empty when no card of ours matches", () => {
    const held = makeTeam("arg", { 4: 1 });
    // arg-5 now stands in slot 0 as well as in its usual slot 4, so one held card gives two
    // fronts, and the unknown id leaves slot 1 empty.
    open(friend(["arg-5", "nobody", ...argentina.slice(2)]), held);
    expect(faces()).toBe("F-BBFBBBBBB");
  });

  it("of eleven cards none of which is held shows eleven backs in the list and eleven pictures in colour on the pitch", async () => {
    open(friend(argentina), makeTeam("arg"));
    expect(faces()).toBe("BBBBBBBBBBB");

    await act(async () => fireEvent.click(screen.getByRole("switch")));
    const players = [...document.querySelectorAll<HTMLElement>("[data-pitch] [data-player]")];
    expect(players.map((player) => player.dataset.player)).toEqual(Array(11).fill("colour"));
    // The pitch replaces the list, so no cell remains.
    expect(document.querySelector("[data-cell]")).toBeNull();
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });

  it("is titled with the player's first name and a full ring", () => {
    open(friend(argentina), makeTeam("arg"));
    // No card is held here, yet the ring is full: the header gets a fixed count of eleven.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("BRUNO's team");
    expect(screen.getByText("11/11")).toBeTruthy();
    expect(document.querySelector("[data-arc]")!.closest("svg")!.getAttribute("aria-valuenow")).toBe("100");
  });

  it.each([
    ["Ana García", "ANA's team"],
    ["  Zoe", "ZOE's team"],
    ["Li", "LI's team"],
  ])("names %j's team %j", (name, title) => {
    expect(teamTitle(name)).toBe(title);
  });
});
