/*
 * Checks the animation controller and the animations derived from it against a hand-moved clock,
 * so no test waits for real time. Most tests start a run, advance the ticker and compare the value
 * with the share of time passed. Frames are drawn only inside `advance`, whose second argument
 * sets how many there are.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AnimationController,
  type AnimationStatus,
  curved,
  ManualTicker,
  setDefaultTicker,
  Tween,
} from "./animation.ts";
import { easeInOut, interval } from "./curves.ts";

function controller(duration = 1000, value?: number) {
  const ticker = new ManualTicker();
  const animation = new AnimationController({ duration, ticker, ...(value === undefined ? {} : { value }) });
  const statuses: AnimationStatus[] = [];
  // Added after construction, so the list holds status changes only, not the resting status the
  // controller begins with.
  animation.addStatusListener((status) => statuses.push(status));
  return { ticker, animation, statuses };
}

describe("AnimationController", () => {
  it("runs forward over its duration, then reports completed and resolves true", async () => {
    const { ticker, animation, statuses } = controller(1000);
    const run = animation.forward();
    ticker.advance(250);
    expect(animation.value).toBeCloseTo(0.25);
    ticker.advance(750);
    expect(animation.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
    await expect(run).resolves.toBe(true);
    // The last frame must not ask for another one, or the finished run would keep the ticker busy.
    expect(ticker.pending).toBe(0);
  });

  it("reverses from where it stands, taking only its share of the duration", () => {
    const { ticker, animation, statuses } = controller(1000, 0.5);
    void animation.reverse();
    // Half the range is left, so the run lasts 500 ms; after 250 ms the value is halfway from 0.5
    // to 0.
    ticker.advance(250);
    expect(animation.value).toBeCloseTo(0.25);
    ticker.advance(250);
    expect(animation.value).toBe(0);
    expect(statuses).toEqual(["reverse", "dismissed"]);
  });

  it("starts a run from a given value", () => {
    const { ticker, animation } = controller(1000, 1);
    void animation.forward({ from: 0 });
    expect(animation.value).toBe(0);
    ticker.advance(500);
    expect(animation.value).toBeCloseTo(0.5);
  });

  it("repeats for as long as it is not stopped, wrapping to the start of each cycle", () => {
    const { ticker, animation, statuses } = controller(5000);
    void animation.repeat();
    // Six frames, the last at 6000 / 5000 = 1.2 cycles, which wraps to 0.2. The next advance
    // reaches 9500 / 5000 = 1.9, hence 0.9.
    ticker.advance(6000, 1000);
    expect(animation.value).toBeCloseTo(0.2);
    ticker.advance(3500);
    expect(animation.value).toBeCloseTo(0.9);
    expect(statuses).toEqual(["forward"]);
    expect(animation.isAnimating).toBe(true);
  });

  it("ping-pongs when repeating in reverse", () => {
    const { ticker, animation } = controller(1000);
    void animation.repeat({ reverse: true });
    // 1.25 cycles puts the run in its second pass, which goes backwards: 1 - 0.25 = 0.75.
    ticker.advance(1250, 250);
    expect(animation.value).toBeCloseTo(0.75);
  });

  it("animates to a target on a curve over the given duration", () => {
    const { ticker, animation } = controller(10_000);
    void animation.animateTo(0.5, { duration: 400, curve: easeInOut });
    // The given 400 ms replaces the controller's 10 seconds, so the curve is read at 100 / 400 =
    // 0.25.
    ticker.advance(100);
    expect(animation.value).toBeCloseTo(0.5 * easeInOut(0.25));
    ticker.advance(300);
    expect(animation.value).toBe(0.5);
  });

  it("resolves a stopped run with false and keeps the value where it stopped", async () => {
    const { ticker, animation } = controller(1000);
    const run = animation.forward();
    ticker.advance(300);
    animation.stop();
    ticker.advance(300);
    expect(animation.value).toBeCloseTo(0.3);
    await expect(run).resolves.toBe(false);
  });

  it("tells value listeners of every frame until they are removed", () => {
    const { ticker, animation } = controller(1000);
    const seen: number[] = [];
    const remove = animation.addListener(() => seen.push(Math.round(animation.value * 100)));
    void animation.forward();
    ticker.advance(500, 250);
    remove();
    ticker.advance(500);
    expect(seen).toEqual([25, 50]);
  });

  it("stops and refuses to run again once disposed", () => {
    const { ticker, animation } = controller(1000);
    const seen: number[] = [];
    animation.addListener(() => seen.push(animation.value));
    void animation.repeat();
    animation.dispose();
    ticker.advance(500);
    expect(seen).toEqual([]);
    // The error is thrown at the call itself, not through a rejected promise, so the call is
    // wrapped in a function.
    expect(() => animation.forward()).toThrow(/dispose/);
  });

  describe("with the default ticker replaced", () => {
    // Starts as a no-op so that `afterEach` can call it even if a test fails before replacing the
    // ticker.
    let restore: () => void = () => {};
    afterEach(() => restore());

    it("drives controllers created without a ticker", () => {
      const ticker = new ManualTicker();
      // Must come before the controller is created, because the constructor picks its ticker once
      // and keeps it.
      restore = setDefaultTicker(ticker);
      const animation = new AnimationController({ duration: 100 });
      void animation.forward();
      ticker.advance(100);
      expect(animation.status).toBe("completed");
    });
  });
});

describe("derived animations", () => {
  it("maps the parent's value through a curve over a sub-interval and a tween", () => {
    const { ticker, animation } = controller(1000);
    const late = new Tween(1, 0).animate(curved(animation, interval(0.75, 1)));
    void animation.forward();
    ticker.advance(500);
    expect(late.value).toBe(1);
    // Progress is now 0.875, halfway through the 0.75 to 1 interval, so the tween from 1 to 0
    // gives 0.5. Before 0.75 it stays at 1.
    ticker.advance(375);
    expect(late.value).toBeCloseTo(0.5);
    expect(late.status).toBe("forward");
  });
});
