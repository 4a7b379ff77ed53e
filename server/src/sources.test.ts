/*
 * Samples the real random source for range and spread, and checks the seconds conversion against a
 * fixed clock.
 */
import { describe, expect, it } from "vitest";
import { nowSeconds, secureRandom } from "./sources.ts";

describe("the default sources", () => {
  it("draw random numbers within [0, 1) that are not all alike", () => {
    const draws = Array.from({ length: 2000 }, () => secureRandom());
    expect(draws.every((draw) => draw >= 0 && draw < 1)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(1990);
    // 2000 uniform draws all miss this lowest twentieth with chance 0.95^2000, practically never.
    expect(Math.min(...draws)).toBeLessThan(0.05);
    expect(Math.max(...draws)).toBeGreaterThan(0.95);
  });

  it("give times in whole seconds", () => {
    // Rounding instead of flooring would give 1_750_000_001.
    expect(nowSeconds(() => 1_750_000_000_999)).toBe(1_750_000_000);
  });
});
