/*
 * Tests the loader in three layers: the pure radius and offset functions, the state object driven
 * without React, and the drawn component. The last two share a ticker moved by hand, so positions
 * in the 5000 ms cycle follow from the advanced time. The drawn test reads transforms from the
 * page, since frames bypass React.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { manualTickerEachTest } from "../shell/testing.tsx";
import { Loader, LoaderState, loaderRadius, ringOffsets } from "./loader.tsx";

describe("the ring's radius", () => {
  // The last radius, 17, must not show through at any of these positions, the edges 0.25 and 0.75
  // included: there the springs give the radius.
  it.each([
    [0, 0],
    [0.25, 30],
    [0.75, 30],
    [1, 0],
  ])("is %s at cycle position %s", (t, radius) => {
    expect(loaderRadius(t, 17)).toBeCloseTo(radius, 9);
  });

  it("keeps its last value between the springs", () => {
    expect(loaderRadius(0.5, 29.97)).toBe(29.97);
  });

  it("swings beyond 30 both while springing out and while springing back in", () => {
    // The peaks mirror each other: at t = 0.05 the spring out is 0.2 through its quarter, where
    // the curve gives 1.25 and the radius 37.5.
    const samples = Array.from({ length: 101 }, (_, i) => i / 100);
    const widest = (keep: (t: number) => boolean) => Math.max(...samples.filter(keep).map((t) => loaderRadius(t, 0)));
    expect(widest((t) => t <= 0.25)).toBeGreaterThan(30);
    expect(widest((t) => t >= 0.75)).toBeGreaterThan(30);
  });
});

describe("the ring's dots", () => {
  it("stand at π/4 steps from π/4 to 2π, y growing downwards", () => {
    const dots = ringOffsets(30);
    expect(dots).toHaveLength(8);
    const at = (i: number) => [dots[i]!.x, dots[i]!.y].map((v) => Math.round(v * 1000) / 1000);
    expect(at(0)).toEqual([21.213, 21.213]);
    expect(at(1)).toEqual([0, 30]);
    expect(at(3)).toEqual([-30, 0]);
    // The sine of 2π comes out as a tiny negative number, which rounds to -0, and toEqual tells -0
    // from 0.
    expect(at(7)).toEqual([30, -0]);
  });
});

describe("Loader", () => {
  const clock = manualTickerEachTest();
  afterEach(cleanup);

  it("stands about 30 from the centre half way through a cycle, and turns with it", () => {
    const state = new LoaderState();
    state.initState();
    clock.ticker.advance(2500, 16);
    expect(state.controller.value).toBeCloseTo(0.5);
    // The radius is held from the last frame of the first quarter, which may fall just short of
    // 30, hence the single decimal.
    expect(state.radius).toBeCloseTo(30, 1);
    expect(state.turn.value).toBeCloseTo(0.5);
    clock.ticker.advance(2500, 16);
    expect(state.radius).toBeLessThan(1);
    state.dispose();
  });

  it("turns and breathes by writing its frames, without drawing again, and stops when it goes", async () => {
    let renders = 0;
    const { container, unmount } = render(
      <Profiler id="loader" onRender={() => renders++}>
        <Loader />
      </Profiler>,
    );
    const settled = renders;
    expect(container.querySelectorAll("[data-dot=ring]")).toHaveLength(8);
    act(() => clock.ticker.advance(1250, 16));
    const rotated = container.querySelector<HTMLElement>("[role=progressbar] > div");
    expect(rotated?.style.transform).toBe("rotate(0.25turn)");
    const second = container.querySelectorAll<HTMLElement>("[data-dot=ring]")[1];
    // The pattern admits exponents because x is a cosine of π/2 times the radius, a number like
    // 1.8e-15 rather than 0.
    const [x, y] = (second?.style.transform.match(/-?[\d.e-]+(?=px)/g) ?? []).map(Number);
    expect(x).toBeCloseTo(0, 5);
    expect(y).toBeCloseTo(30, 0);
    expect(renders).toBe(settled);
    unmount();
    // Lets queued microtasks run first, so that a disposal put off until after the unmount is
    // counted too.
    await Promise.resolve();
    expect(clock.ticker.pending).toBe(0);
  });
});
