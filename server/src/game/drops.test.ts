/*
 * Checks the drop rules as pure functions, passing times as plain numbers and random sources as
 * small functions with chosen results. Every expected value is therefore exact and needs neither a
 * clock nor a store.
 */
import { describe, expect, it } from "vitest";
import { cardDrawer, dueDrops, secondsUntil } from "./drops.ts";

const rules = { dropIntervalSeconds: 100, dropCatchupMax: 3 };

describe("dueDrops", () => {
  // At 1950, floor(950 / 100) + 1 = 10 drops are due: 3 are granted, yet the schedule moves by all
  // 10, to 2000.
  it.each([
    { case: "before the next drop", next: 1000, now: 999, drops: 0, nextDropAt: 1000 },
    { case: "exactly when it is due", next: 1000, now: 1000, drops: 1, nextDropAt: 1100 },
    { case: "just before the second one", next: 1000, now: 1099, drops: 1, nextDropAt: 1100 },
    { case: "when two are due", next: 1000, now: 1100, drops: 2, nextDropAt: 1200 },
    { case: "at the cap", next: 1000, now: 1250, drops: 3, nextDropAt: 1300 },
    { case: "long after, forfeiting beyond the cap", next: 1000, now: 1950, drops: 3, nextDropAt: 2000 },
  ])("grants $drops $case", ({ next, now, drops, nextDropAt }) => {
    expect(dueDrops(next, now, rules)).toEqual({ drops, nextDropAt });
  });

  it("always leaves the next drop in the future once granted", () => {
    // Steps of 37 hit varying offsets within the 100-second interval, both below the cap and
    // beyond it.
    for (let now = 1000; now < 2000; now += 37) {
      expect(dueDrops(1000, now, rules).nextDropAt).toBeGreaterThan(now);
    }
  });

  it("never counts down below zero", () => {
    expect(secondsUntil(1000, 1200)).toBe(0);
    expect(secondsUntil(1000, 900)).toBe(100);
  });
});

describe("cardDrawer", () => {
  it("maps the random number onto cards by category weight", () => {
    const draw = cardDrawer([
      { id: "common", category: 1 },
      { id: "rare", category: 4 },
    ]);
    // Weights 8 and 1: the first 8/9 of the range is the common card.
    expect(draw(() => 0)).toBe("common");
    // The tiny offsets keep clear of the boundary itself, where rounding could pick either card.
    expect(draw(() => 8 / 9 - 1e-9)).toBe("common");
    expect(draw(() => 8 / 9 + 1e-9)).toBe("rare");
    expect(draw(() => 0.999999)).toBe("rare");
  });

  it("stays within the catalogue for a random source at its limits", () => {
    const draw = cardDrawer([{ id: "only", category: 2 }]);
    // Results outside the range are clamped before scaling: 1 and 7 to just under 1, -0.5 to 0.
    expect([draw(() => 1), draw(() => -0.5), draw(() => 7)]).toEqual(["only", "only", "only"]);
  });

  it("draws each card in proportion to its category's weight", () => {
    const cards = [1, 2, 3, 4].map((category) => ({ id: `c${category}`, category }));
    const draw = cardDrawer(cards);
    // The weights 8, 4, 2 and 1 sum to 15, giving 1000 draws per unit of weight.
    const total = 15 * 1000;
    const counts = new Map<string, number>();
    for (let i = 0; i < total; i++) {
      // Midpoints of equal slices sweep the range evenly and never land on a bound, so the counts
      // are exact.
      const id = draw(() => (i + 0.5) / total);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect(Object.fromEntries(counts)).toEqual({ c1: 8000, c2: 4000, c3: 2000, c4: 1000 });
  });
});
