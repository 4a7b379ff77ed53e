/*
 * Pins the title bar's text at the edges of an hour and at zero.
 */
import { describe, expect, it } from "vitest";
import { countdownText } from "./countdown.ts";

describe("the time to the next cards as the title bar reads it", () => {
  // 86399 s leaves 59.98 minutes past hour 23, which round up to 60 without carrying into the
  // hours.
  it.each([
    [5400, "1H ~30min."],
    // A hair above 29 minutes in double precision, so still 30.
    [5340, "1H ~30min."],
    [7140, "1H ~59min."],
    [86399, "23H ~60min."],
    [3600, "1H ~0min."],
    [59, "0H ~1min."],
    [30, "0H ~1min."],
  ])("%i seconds read %s", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it.each([0, -30, undefined])("%s seconds read nothing", (seconds) => {
    expect(countdownText(seconds)).toBeUndefined();
  });
});
