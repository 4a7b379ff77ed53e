/*
 * Checks the message bar through a rendered shell: bars are shown on the navigator's messenger and
 * read back from the element with the status role. Fake timers stand in for the clock, so
 * durations are tested to the millisecond. The last group replaces the browser's size observer to
 * check how the bar's height reaches the controls above it.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInShell } from "./testing.tsx";

function shell() {
  const { navigator } = renderInShell(() => <p>home</p>);
  const show = (...args: Parameters<typeof navigator.messenger.showSnackBar>) =>
    act(() => navigator.messenger.showSnackBar(...args));
  // Advancing inside act lets React redraw after a bar's timer fires, before the next expectation
  // reads the page.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const bar = () => screen.queryByRole("status")?.textContent ?? null;
  return { show, wait, bar };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("message bars", () => {
  it("stay for their duration and then close", () => {
    const { show, wait, bar } = shell();
    show({ content: "Your latest cards: Ana", duration: 800 });
    wait(799);
    expect(bar()).toBe("Your latest cards: Ana");
    wait(1);
    expect(bar()).toBeNull();
  });

  it("give way to a new bar, which keeps its own full duration", () => {
    const { show, wait, bar } = shell();
    show({ content: "first", duration: 1000 });
    wait(500);
    show({ content: "second", duration: 1000 });
    // The clock now stands at 1100, past the 1000 at which the first bar would have closed. The
    // second, shown at 500, still has 400 to go, so a leftover first timer must not touch it.
    wait(600);
    expect(bar()).toBe("second");
    wait(400);
    expect(bar()).toBeNull();
  });

  it("close at once with a duration of 0, taking the bar shown with them", () => {
    const { show, bar } = shell();
    show({ content: "first", duration: 1000 });
    // Zero takes the branch that clears the current bar and starts no timer, so no time has to
    // pass before the check.
    show({ content: "nothing new", duration: 0 });
    expect(bar()).toBeNull();
  });

  it("run their action once and close", () => {
    const { show, bar } = shell();
    const onPressed = vi.fn();
    show({ content: "Ana costs 100", duration: 3000, action: { label: "Comprar", onPressed } });
    fireEvent.click(screen.getByRole("button", { name: "Comprar" }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(bar()).toBeNull();
  });
});

describe("the lift of the controls above a bar", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("comes from the size the browser reports, with no layout read while the bar is drawn", () => {
    let report: ((entries: unknown[]) => void) | undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries: unknown[]) => void) {
          report = callback;
        }
        /**
         * Reports nothing by itself: the height arrives when the test calls report, which
         * separates drawing the bar from measuring it.
         */
        observe() {}
        disconnect() {}
      },
    );
    // Reading offsetHeight forces a layout; the view falls back to it when there is no observer or
    // a report lacks a box size.
    const read = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get");
    const { show } = shell();
    show({ content: "Your latest cards: Ana", duration: 800 });
    expect(read).not.toHaveBeenCalled();
    act(() => report?.([{ borderBoxSize: [{ blockSize: 52 }] }]));
    const frame = screen.getByRole("status").parentElement;
    expect(frame?.style.getPropertyValue("--zlv-snackbar-height")).toBe("52px");
  });
});
