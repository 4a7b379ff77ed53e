/*
 * Checks the size calculation alone, with an invented text measure in place of the canvas, so each
 * expected size can be worked out by hand as room divided by width at 1 px.
 */
import { describe, expect, it } from "vitest";
import { fitSize } from "./name_fit.tsx";

/** A monospaced measure: every letter is 0.6 of the font size wide. */
const mono = (text: string) => [...text].length * 0.6;

describe("the one size of a list of names", () => {
  // For 20 letters the width is 12, so 40 px of room gives 3.33, rounded down to 3 and then raised
  // to the minimum of 7. A room of 0 must be skipped, or it would pull the whole list down to 7.
  it.each([
    { case: "every name fits at the largest size", names: [["ANA", 100]], size: 13 },
    {
      case: "the longest name sets the size of the whole list",
      // 10 letters in 60 px: 10 px; the short name alone would stay at 13.
      names: [
        ["ANA", 60],
        ["ABCDEFGHIJ", 60],
      ],
      size: 10,
    },
    { case: "sizes step down in half pixels, never up", names: [["ABCDEFGHIJ", 63]], size: 10.5 },
    { case: "a name never shrinks below the smallest size", names: [["ABCDEFGHIJKLMNOPQRST", 40]], size: 7 },
    {
      case: "a strip not laid out yet (no room) does not count",
      names: [
        ["ABCDEFGHIJ", 0],
        ["ANA", 60],
      ],
      size: 13,
    },
    {
      case: "the narrowest strip counts for its own name",
      names: [
        ["ABCDE", 30],
        ["ABCDE", 90],
      ],
      size: 10,
    },
  ])("$case", ({ names, size }) => {
    const list = names.map(([text, room]) => ({ text: String(text), room: Number(room) }));
    expect(fitSize(list, mono, 13, 7)).toBe(size);
  });
});
