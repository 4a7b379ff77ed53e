// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { easeInExpo } from "../ui/curves.ts";
import { AlbumPages, type Strip } from "./album_pages.ts";

/** A strip moved by hand: `moveTo` sets its position and tells its listener, as a drag does. */
function fakeStrip() {
  let listener = () => {};
  const strip = {
    page: 0,
    addListener: vi.fn((l: () => void) => {
      // Only the latest listener is held. Unsubscribing puts an empty one back, so a move after
      // that reaches nobody.
      listener = l;
      return () => {
        listener = () => {};
      };
    }),
    animateToPage: vi.fn(async () => true),
    moveTo(page: number) {
      // The position is set first because the listener takes no argument and reads it from the
      // strip.
      strip.page = page;
      listener();
    },
  } satisfies Strip & { moveTo(page: number): void };
  return strip;
}

afterEach(() => vi.useRealTimers());

describe("the album's pages", () => {
  it("tells its readers once per page the strip comes to rest nearer, not once per frame", () => {
    const strip = fakeStrip();
    const pages = new AlbumPages(strip);
    const seen: number[] = [];
    pages.subscribe(() => seen.push(pages.currentPage));

    // Rounded, these give 0, 0, 0, 1, 1, 1, 1, 1, 0, and the start is page 0, so just 0.51 and 0.4
    // change the page.
    for (const page of [0.1, 0.3, 0.49, 0.51, 0.8, 1, 1.2, 0.6, 0.4]) strip.moveTo(page);

    expect(seen).toEqual([1, 0]);
  });

  it("slides one page on after the pause, once for presses in quick succession, and not at all once disposed", () => {
    vi.useFakeTimers();
    const strip = fakeStrip();
    const pages = new AlbumPages(strip);
    strip.moveTo(1);

    pages.slideOn();
    vi.advanceTimersByTime(200);
    pages.slideOn();
    // The second press, at 200 ms, restarts the 300 ms wait, so the slide is due at 500 ms and
    // this stops at 499.
    vi.advanceTimersByTime(299);
    expect(strip.animateToPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(strip.animateToPage.mock.calls).toEqual([[2, { duration: 1500, curve: easeInExpo }]]);

    // Disposing cancels the waiting slide and the listening, so the page stays 1 though the strip
    // moves to 3.
    pages.slideOn();
    pages.dispose();
    vi.advanceTimersByTime(1000);
    strip.moveTo(3);
    expect(strip.animateToPage).toHaveBeenCalledTimes(1);
    expect(pages.currentPage).toBe(1);
  });
});
