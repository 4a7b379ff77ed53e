import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeTeam, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { AnimationCard, revealMatrix } from "./animation_card.tsx";

const h = Math.SQRT1_2;

describe("revealMatrix", () => {
  // Column by column, as CSS matrix3d reads it: the turn about y, with 0.005 of depth in row 3.
  it.each([
    [0, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.005, 0, 0, 0, 1]],
    [0.25, [-h, 0, h, 0.005 * h, 0, 1, 0, 0, -h, 0, -h, -0.005 * h, 0, 0, 0, 1]],
    [0.5, [0, 0, -1, -0.005, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]],
    [1, [-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, -0.005, 0, 0, 0, 1]],
  ])("at t = %s", (t, expected) => {
    const matrix = revealMatrix(t);
    expect(matrix).toHaveLength(16);
    matrix.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i] as number, 10);
    });
  });
});

const clock = manualTickerEachTest();
const team = makeTeam("arg", { 3: 1 });
const cardId = "arg-4";

beforeEach(() => {
  seedGlobals({ cards: team, user: { _id: "u1" }, cardOpened: ["arg-9"] });
  globals.cardWatching = team;
});
afterEach(() => {
  cleanup();
  globals.reset();
});

function reveal(server = new FakeServer({ addCardOpened: {} })) {
  let renders = 0;
  const shell = renderInShell(
    () => (
      <Profiler id="reveal" onRender={() => renders++}>
        <AnimationCard index={3} />
      </Profiler>
    ),
    { services: fakeServices({ server }) },
  );
  const cell = () => shell.container.querySelector<HTMLElement>("[data-reveal]")!;
  return {
    ...shell,
    server,
    renders: () => renders,
    tap: () => fireEvent.click(cell()),
    face: () => cell().querySelector<HTMLElement>("[data-face]")!.dataset.face,
    spin: () => cell().querySelector<HTMLElement>("[data-spin]")!.style.transform,
    advance: (ms: number) => act(() => clock.ticker.advance(ms, 10)),
  };
}

describe("AnimationCard", () => {
  it("shows the back until half-way and the front from there on", () => {
    const card = reveal();
    expect(card.face()).toBe("back");
    card.tap();
    card.advance(1470);
    expect(card.face()).toBe("back");
    card.advance(30);
    expect(card.face()).toBe("front");
  });

  it("moves the card frame by frame without drawing it again", () => {
    const card = reveal();
    card.tap();
    card.advance(150);
    const before = card.renders();
    const transform = card.spin();

    card.advance(1200);

    expect(card.renders()).toBe(before);
    expect(card.spin()).not.toBe(transform);
    expect(card.spin()).toMatch(/^matrix3d\(/);
    card.advance(200);
    // Drawn again only for the face swap.
    expect(card.renders()).toBeGreaterThan(before);
  });

  it("tells the server once, at the end, and the card joins the revealed ones", async () => {
    const card = reveal();
    card.tap();
    card.advance(1000);
    card.tap();
    card.advance(1999);
    expect(card.server.calls).toEqual([]);

    card.advance(1);
    await waitFor(() => expect(globals.cardOpened).toEqual(["arg-9", cardId]));
    card.tap();
    card.advance(3000);

    expect(card.server.calls).toEqual([{ name: "addCardOpened", params: { id: "u1" }, body: { card: cardId } }]);
  });

  it.each([
    ["any answer but a refusal counts", {}, ["arg-9", cardId]],
    ["a refusal leaves the card unrevealed", { error: "not_held", message: "Not held." }, ["arg-9"]],
    ["no answer leaves the card unrevealed", undefined, ["arg-9"]],
  ])("%s", async (_, answer, opened) => {
    const server = answer === undefined ? new FakeServer() : new FakeServer({ addCardOpened: answer });
    const card = reveal(server);
    card.tap();
    card.advance(3000);
    await waitFor(() => expect(server.calls).toHaveLength(1));
    await act(async () => {});
    expect(globals.cardOpened).toEqual(opened);
  });

  it("says nothing to the server when it leaves the screen before the end", async () => {
    const card = reveal();
    card.tap();
    card.advance(2000);
    card.unmount();
    await act(async () => {});
    card.advance(2000);
    expect(card.server.calls).toEqual([]);
    expect(clock.ticker.pending).toBe(0);
  });
});
