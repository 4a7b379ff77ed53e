/*
 * Checks which slots the pitch draws, whether each is in colour or a silhouette, what number it
 * carries, and which picture lies beneath the team. The slot cases go through one helper that
 * turns the rendered markup into plain records, so they compare data. Globals are seeded before
 * each test and reset after the tree is unmounted.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeOwnTeam, makeTeam, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { renderInShell } from "../shell/testing.tsx";
import { Field, type FieldSlot } from "./field.tsx";

beforeEach(() => seedGlobals());
afterEach(() => {
  cleanup();
  globals.reset();
});

/** Draws the pitch with every picture arrived; answers what each slot shows. */
function pitch(players: FieldSlot[], showAll: boolean) {
  const { container, services } = renderInShell(() => <Field players={players} showAll={showAll} />);
  // Load events are fired by hand, and only for the players: the ground picture lies outside the
  // data-slot elements.
  for (const img of container.querySelectorAll("[data-slot] img")) fireEvent.load(img);
  const slots = [...container.querySelectorAll<HTMLElement>("[data-slot]")].map((slot) => ({
    slot: Number(slot.dataset.slot),
    look: slot.querySelector<HTMLElement>("[data-player]")!.dataset.player,
    number: slot.querySelector("[data-shirt-number]")?.textContent,
    silhouette: slot.querySelector("[data-silhouette]") !== null,
  }));
  return { container, services, slots };
}

describe("Field", () => {
  it("draws the cards held in colour and the others as silhouettes with their shirt number", () => {
    // Slots 0 and 9 are held, once and twice. Numbering from 20 keeps a shirt number distinct from
    // a slot index: slot 1 carries 21, slot 10 carries 30, and 29 is absent because slot 9 is in
    // colour.
    const team = makeTeam("arg", { 0: 1, 9: 2 }).map((entry, slot) => ({
      ...entry,
      data: { ...entry.data, number: slot + 20 },
    }));
    const { slots } = pitch(team, false);
    expect(slots.filter((s) => s.look === "colour").map((s) => s.slot)).toEqual([0, 9]);
    const dark = slots.filter((s) => s.look === "silhouette");
    expect(dark.map((s) => s.slot)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10]);
    expect(dark.every((s) => s.silhouette)).toBe(true);
    expect(dark.map((s) => s.number)).toEqual(["21", "22", "23", "24", "25", "26", "27", "28", "30"]);
  });

  // A gap must not shift the players after it: in the last case the card at index 2 still reports
  // slot 2.
  it.each([
    [
      "an own team with slot 4 empty: ten pictures in colour",
      makeOwnTeam("arg", [4]),
      true,
      [0, 1, 2, 3, 5, 6, 7, 8, 9, 10],
    ],
    ["a list of three: only its three slots", makeTeam("arg").slice(0, 3), true, [0, 1, 2]],
    ["an entry without a card: nothing there", [null, { data: null, repeated: 1 }, makeTeam("arg")[2]], false, [2]],
  ])("draws %s", (_, players, showAll, drawn) => {
    const { slots } = pitch(players, showAll);
    expect(slots.map((s) => s.slot)).toEqual(drawn);
    // The list of three comes from a team with no card held, so its colour is due to showAll
    // alone.
    if (showAll) expect(slots.every((s) => s.look === "colour" && s.number === undefined)).toBe(true);
  });

  it("lays the pitch picture of the build's settings under the players", () => {
    const { container, services } = pitch([], false);
    const ground = container.querySelector("[data-pitch] > div > [data-network-image]")!;
    expect(ground.getAttribute("data-network-image")).toBe(
      new URL(services.settings.pitchPictureUrl, document.baseURI).href,
    );
  });
});
