/*
 * Calls the easing curves as plain functions and compares the ends and the sub-interval exactly,
 * but solved Bézier values with a tolerance, because the solver stops once its error in x is below
 * 1e-7.
 */
import { describe, expect, it } from "vitest";
import { Curves, cubicBezier, easeInOut, elasticIn, elasticOut, interval, linear } from "./curves.ts";

describe("curves", () => {
  it.each(Object.entries(Curves))("%s starts at exactly 0 and ends at exactly 1", (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it("solves a cubic Bézier: ease-in-out is symmetric and passes the middle at one half", () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    for (const t of [0.1, 0.25, 0.4]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    expect(easeInOut(0.25)).toBeCloseTo(0.129, 3);
  });

  it("matches the Bézier with straight control points to the linear curve", () => {
    // Up to rounding, these points make x(s) = s and y(s) = s, so the solver's first guess is
    // already the answer.
    const straight = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.5, 0.93]) expect(straight(t)).toBeCloseTo(linear(t), 6);
  });

  it("refuses control points whose x leaves 0..1", () => {
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
  });

  it("lets elastic out overshoot 1 and elastic in dip below 0", () => {
    // The samples leave out both ends; the extremes are 1.25 at t = 0.2 and -0.25 at t = 0.8.
    const samples = Array.from({ length: 99 }, (_, i) => (i + 1) / 100);
    expect(Math.max(...samples.map(elasticOut))).toBeGreaterThan(1.2);
    expect(Math.min(...samples.map(elasticIn))).toBeLessThan(-0.2);
  });

  it("runs a curve over a sub-interval only", () => {
    const late = interval(0.75, 1, linear);
    expect([0, 0.5, 0.75, 0.875, 1].map(late)).toEqual([0, 0, 0, 0.5, 1]);
  });
});
