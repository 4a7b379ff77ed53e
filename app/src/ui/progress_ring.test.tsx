/*
 * Draws the count ring and reads back its text and inline font size: a numeric size shrinks to
 * four fifths once the text passes four characters, and a size given as a string goes through
 * untouched.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CountRing } from "./progress_ring.tsx";

afterEach(cleanup);

describe("the count over a ring", () => {
  it.each([
    { count: 0, text: "0/11", size: "16px" },
    { count: 9, text: "9/11", size: "16px" },
    // A character wider: at the size chosen for "9/11" it ran over the ring of a full team.
    { count: 11, text: "11/11", size: "12.8px" },
  ])("draws $text at $size", ({ count, text, size }) => {
    const { container } = render(<CountRing size={47} count={count} of={11} textStyle={{ fontSize: 16 }} />);
    const shown = container.querySelector<HTMLElement>("[data-count]")!;
    expect(shown.textContent).toBe(text);
    expect(shown.style.fontSize).toBe(size);
  });

  it("leaves a size given in another unit as it is", () => {
    // "11/11" has five characters, enough to shrink a number, so this shows that the type of the
    // size decides too.
    const { container } = render(<CountRing size={40} count={11} of={11} textStyle={{ fontSize: "1em" }} />);
    expect(container.querySelector<HTMLElement>("[data-count]")!.style.fontSize).toBe("1em");
  });
});
