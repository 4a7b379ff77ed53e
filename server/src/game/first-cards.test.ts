/*
 * Checks how `firstCardIds` splits a newcomer's cards between single and second copies, using a
 * seeded random source so that each run repeats exactly.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../sources.ts";
import { firstCardIds } from "./signin.ts";

/** A draw that never repeats a card, so that every spare copy is one the rule made. */
const fresh = () => {
  let n = 0;
  return () => `c${n++}`;
};
/**
 * Highest count first, whatever the ids or their order: c0, c1, c0 gives [2, 1].
 */
const copiesOf = (ids: string[]) => {
  const copies = new Map<string, number>();
  for (const id of ids) copies.set(id, (copies.get(id) ?? 0) + 1);
  return [...copies.values()].sort((a, b) => b - a);
};

describe("a newcomer's first cards", () => {
  // Second copies count towards the total and stop at half, rounded down: 8 of 10 becomes 5, 3 of
  // 1 becomes 0.
  it.each([
    { count: 10, spare: 3, copies: [2, 2, 2, 1, 1, 1, 1] },
    { count: 10, spare: 0, copies: Array(10).fill(1) },
    { count: 10, spare: 8, copies: [2, 2, 2, 2, 2] },
    { count: 3, spare: 1, copies: [2, 1] },
    { count: 1, spare: 3, copies: [1] },
    { count: 0, spare: 3, copies: [] },
  ])(
    "are $count cards with $spare of them second copies of different cards, at most half",
    ({ count, spare, copies }) => {
      expect(copiesOf(firstCardIds(count, spare, fresh(), mulberry32(7)))).toEqual(copies);
    },
  );

  it("stay as many when the draw keeps giving the same card", () => {
    expect(firstCardIds(10, 3, () => "same", mulberry32(7))).toEqual(Array(10).fill("same"));
  });
});
