/*
 * Presses a button carrying the sinkUnderFinger handlers and reads the inline styles they write,
 * for each of the three ways a press can end.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sinkUnderFinger } from "./press.ts";

afterEach(cleanup);

describe("sinkUnderFinger", () => {
  // Without a brightness the filter is never written on press, so a tile expects an empty string
  // there.
  it.each([
    ["a face", sinkUnderFinger(0.965, 0.96), ["scale(0.965)", "brightness(0.96)"]],
    ["a tile", sinkUnderFinger(0.96), ["scale(0.96)", ""]],
  ])("sinks %s under the finger and lets it back up however the press ends", (_, press, pressed) => {
    const { getByRole } = render(<button type="button" {...press} />);
    const button = getByRole("button");
    for (const end of [fireEvent.pointerUp, fireEvent.pointerLeave, fireEvent.pointerCancel]) {
      fireEvent.pointerDown(button);
      expect([button.style.transform, button.style.filter]).toEqual(pressed);
      end(button);
      expect([button.style.transform, button.style.filter]).toEqual(["", ""]);
    }
  });
});
