/*
 * Checks the reveal of a card first as plain geometry, then as a rendered component. The geometry
 * tests compare the per-frame matrix with known values and with the CSS transform used for the
 * compositor. The component tests mount one card through `reveal()`, tap it and step a hand-driven
 * ticker: the face swaps half-way, the server is told at the end, and its answer decides whether
 * the card's id joins `globals.cardOpened`. Those globals are shared, so they are seeded before
 * each test and reset after it.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeTeam, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { AnimationCard, REVEAL_MS, revealMatrix, revealSpin } from "./animation_card.tsx";

/**
 * At t = 0.25 the sine and cosine of the turn are both -h, which is 225 degrees; only the signs in
 * the table tell it from 45.
 */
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

/** Where a point (x, y) of the flat card lands on the screen under a column-major 4×4 matrix. */
function project(m: number[], x: number, y: number): [number, number] {
  // Column-major: row 3 of column 0 is `m[3]`, while row 0 of column 3 is `m[12]`.
  const at = (row: number, column: number) => m[column * 4 + row] as number;
  // The card is flat, so z is 0 and column 2 drops out: two matrices that differ there can still
  // draw the card alike. At t = 0.5 the corner (90, 120) has w = 1 - 0.005 × 90 = 0.55 and lands
  // at (0, 218.2).
  const w = at(3, 0) * x + at(3, 1) * y + at(3, 3);
  return [(at(0, 0) * x + at(0, 1) * y + at(0, 3)) / w, (at(1, 0) * x + at(1, 1) * y + at(1, 3)) / w];
}

/** `perspective(dpx) rotateY(arad)` as CSS composes it, column-major. */
function spinMatrix(css: string): number[] {
  // A string of another form leaves both numbers NaN, which fails the comparisons instead of
  // passing unnoticed. The angle may carry an exponent, as a tiny value prints like 1e-16.
  const [, d, a] = /^perspective\(([-\d.]+)px\) rotateY\(([-\d.e]+)rad\)$/.exec(css) ?? [];
  const c = Math.cos(Number(a));
  const s = Math.sin(Number(a));
  // perspective(d) · rotateY(a): row 3 is -1/d × row 2 of the rotation plus (0, 0, 0, 1).
  return [c, 0, -s, s / Number(d), 0, 1, 0, 0, s, 0, c, -c / Number(d), 0, 0, 0, 1];
}

describe("revealSpin", () => {
  // The compositor's form must put every point of the card where the matrix does, or the turn would look different.
  it.each([0, 0.1, 0.25, 0.49, 0.5, 0.73, 1])("lands the card as revealMatrix at t = %s", (t) => {
    // No point has x = 0, because on the axis of the turn the perspective divisor stays 1 and a
    // wrong depth would not show.
    for (const [x, y] of [
      [-90, -120],
      [90, 120],
      [60, -30],
    ] as const) {
      const [ex, ey] = project(revealMatrix(t), x, y);
      const [ax, ay] = project(spinMatrix(revealSpin(t)), x, y);
      expect(ax).toBeCloseTo(ex, 3);
      expect(ay).toBeCloseTo(ey, 3);
    }
  });
});

const clock = manualTickerEachTest();
const team = makeTeam("arg", { 3: 1 });
/**
 * The id of the card at index 3, the one that `reveal()` mounts.
 */
const cardId = "arg-4";

beforeEach(() => {
  // One card is already revealed, so the tests can tell adding an id to the list from replacing
  // the list.
  seedGlobals({ cards: team, user: { _id: "u1" }, cardOpened: ["arg-9"] });
  globals.cardWatching = team;
});
afterEach(() => {
  // Unmounting comes first, so that no mounted card is left to react when the globals are reset.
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
  // The reveal, and once the card has joined the revealed ones, the plain holder of its front.
  const cell = () => shell.container.querySelector<HTMLElement>("[data-spin]")!.parentElement!;
  // The helpers are functions because the count and the elements change during a test; each call
  // reads the present state.
  return {
    ...shell,
    server,
    renders: () => renders,
    tap: () => fireEvent.click(cell()),
    face: () => cell().querySelector<HTMLElement>("[data-shown] [data-face]")!.dataset.face,
    spin: () => cell().querySelector<HTMLElement>("[data-spin]")!.style.transform,
    // Wrapped in `act` so that state changes made by the ticks are drawn before the next
    // expectation.
    advance: (ms: number) => act(() => clock.ticker.advance(ms, 10)),
  };
}

describe("AnimationCard", () => {
  it("shows the back until half-way and the front from there on", () => {
    const card = reveal();
    expect(card.face()).toBe("back");
    card.tap();
    // The whole reveal lasts 3000 ms, so the swap falls at 1500: 1470 is still short of it and 30
    // more reaches it exactly.
    card.advance(1470);
    expect(card.face()).toBe("back");
    card.advance(30);
    expect(card.face()).toBe("front");
  });

  it("moves the card frame by frame without drawing it again", () => {
    const card = reveal();
    card.tap();
    card.advance(150);
    // Counted after the first 150 ms, so a drawing caused by the tap itself is left out. The next
    // step ends at 1350 ms, before the swap, and the one after it at 1550, past it.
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

  it("hands the spin and the face swap to the compositor once, at the tap", () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as globalThis.Animation);
    // Configurable, or the `delete` at the end could not remove it.
    Object.defineProperty(Element.prototype, "animate", { value: animate, configurable: true });
    try {
      const card = reveal();
      expect(animate).not.toHaveBeenCalled();
      card.tap();
      card.advance(1600);
      // A tap in the middle of the reveal must start nothing: a second set of animations would
      // make more than three calls.
      card.tap();
      card.advance(1400);

      const calls = animate.mock.calls as unknown as [Element, [Keyframe[], KeyframeAnimationOptions]][];
      const targets = animate.mock.contexts as Element[];
      expect(calls).toHaveLength(3);
      // The contexts are the elements `animate` was called on; the turning element has no
      // `data-side`, hence the fallback name.
      expect(targets.map((target) => (target as HTMLElement).dataset.side ?? "spin")).toEqual([
        "spin",
        "back",
        "front",
      ]);
      for (const [, options] of calls as unknown as [Keyframe[], KeyframeAnimationOptions][]) {
        expect(options).toMatchObject({ duration: REVEAL_MS, fill: "forwards", easing: "linear" });
      }
      // Nothing is written frame by frame, and the front comes to rest answering presses.
      expect(card.spin()).toBe("");
      expect(card.face()).toBe("front");
      expect(card.container.querySelector('[data-side="front"]')?.hasAttribute("inert")).toBe(false);
    } finally {
      // Removed even when an expectation fails, since the other tests rely on the frame-by-frame
      // path.
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it("tells the server once, at the end, and the card joins the revealed ones", async () => {
    const card = reveal();
    card.tap();
    card.advance(1000);
    card.tap();
    // 2999 ms since the first tap. Had the tap at 1000 restarted the reveal, the end would have
    // moved to 4000 and the next millisecond would bring no call.
    card.advance(1999);
    expect(card.server.calls).toEqual([]);

    card.advance(1);
    await waitFor(() => expect(globals.cardOpened).toEqual(["arg-9", cardId]));
    // At rest and revealed it is an ordinary front: no reveal around it, no back behind it.
    expect(card.container.querySelector("[data-reveal]")).toBeNull();
    expect([...card.container.querySelectorAll<HTMLElement>("[data-face]")].map((face) => face.dataset.face)).toEqual([
      "front",
    ]);
    // A revealed card no longer reacts: another full duration passes and the server still has its
    // single call.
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
    // The call is recorded before its answer is dealt with. This lets the pending promises settle,
    // so that an unchanged list means the answer was refused, not that it is still on its way.
    await act(async () => {});
    expect(globals.cardOpened).toEqual(opened);
  });

  it("says nothing to the server when it leaves the screen before the end", async () => {
    const card = reveal();
    card.tap();
    card.advance(2000);
    card.unmount();
    await act(async () => {});
    // Reaches 4000 ms, well past the end, so a reveal that outlived its card would have called the
    // server by now.
    card.advance(2000);
    expect(card.server.calls).toEqual([]);
    expect(clock.ticker.pending).toBe(0);
  });
});
