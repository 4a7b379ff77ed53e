/*
 * Drives a tab bar and its swipeable view through one shared controller, by taps, scroll events
 * and a hand-advanced clock. Each test compares which tab is selected, which contents are mounted
 * and in what order they started and ended. A tap selects first and slides afterwards; a swipe
 * selects only when it settles.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualTicker } from "./animation.ts";
import { TabBar, TabBarView, TabController } from "./tabs.tsx";

const WIDTH = 400;
let ticker: ManualTicker;
let log: string[];

beforeEach(() => {
  // A fresh log for each test: the cleanup after a test unmounts its tabs, and they write their
  // ends into the old one.
  ticker = new ManualTicker();
  log = [];
});
afterEach(cleanup);

/** A tab's content that says when it starts and ends. */
function Probe({ name }: { name: string }): ReactNode {
  useEffect(() => {
    log.push(`start ${name}`);
    return () => void log.push(`end ${name}`);
  }, [name]);
  return <p>{name} content</p>;
}

function showTabs(labels: string[]) {
  const controller = new TabController({ length: labels.length, viewportWidth: WIDTH, ticker });
  const view = render(
    <>
      <TabBar controller={controller} labels={labels} />
      <TabBarView controller={controller}>
        {labels.map((label) => (
          <Probe key={label} name={label} />
        ))}
      </TabBarView>
    </>,
  );
  const strip = view.container.querySelector<HTMLElement>("[data-tab-view]")!;
  const swipeTo = (left: number) => {
    // The view reads its position in its scroll handler, so the offset must be set before the
    // event is sent.
    strip.scrollLeft = left;
    fireEvent.scroll(strip);
  };
  return { controller, strip, swipeTo };
}

const selected = () =>
  screen
    .getAllByRole("tab")
    .filter((tab) => tab.getAttribute("aria-selected") === "true")
    .map((tab) => tab.textContent);
const built = () => screen.queryAllByText(/content$/).map((content) => content.textContent);

describe("tabs", () => {
  it("select a tapped tab at once, slide to it, and end the tab left behind on arrival", async () => {
    const { controller, strip } = showTabs(["One", "Two"]);
    expect([selected(), built()]).toEqual([["One"], ["One content"]]);

    fireEvent.click(screen.getByRole("tab", { name: "Two" }));
    expect(selected()).toEqual(["Two"]);
    expect(built()).toEqual(["One content", "Two content"]);
    // Half of the 300 ms slide: the strip must stand strictly between the two pages.
    act(() => ticker.advance(150));
    expect(strip.scrollLeft).toBeGreaterThan(0);
    expect(strip.scrollLeft).toBeLessThan(WIDTH);
    // The async act also lets the promise awaited in animateTo settle, so its last update lands
    // before the checks.
    await act(async () => ticker.advance(150));

    expect(strip.scrollLeft).toBe(WIDTH);
    expect(controller.index).toBe(1);
    expect(built()).toEqual(["Two content"]);
    expect(log).toEqual(["start One", "start Two", "end One"]);
  });

  it("show both tabs during a swipe and select the one it settles on, the underline following", () => {
    const { swipeTo } = showTabs(["One", "Two"]);
    const underline = document.querySelector<HTMLElement>("[data-tab-indicator]")!;

    // At offset 0.5 floor gives tab 0 and ceil gives tab 1, so both are built; the nearest page is
    // half a page off, far beyond the 0.01 that counts as settled, so the selection stays.
    act(() => swipeTo(WIDTH / 2));
    expect([selected(), built()]).toEqual([["One"], ["One content", "Two content"]]);
    // The percentage is of the underline's own width, one tab wide, so offset 0.5 moves it half a
    // tab.
    expect(underline.style.transform).toBe("translateX(50%)");

    act(() => swipeTo(WIDTH));
    expect([selected(), built()]).toEqual([["Two"], ["Two content"]]);
    expect(underline.style.transform).toBe("translateX(100%)");
  });

  it("reach a far tab from its neighbour, never building the tabs in between", async () => {
    const { strip } = showTabs(["One", "Two", "Three"]);
    fireEvent.click(screen.getByRole("tab", { name: "Three" }));
    await act(async () => ticker.advance(300, 16));

    expect(strip.scrollLeft).toBe(2 * WIDTH);
    // A slide from 0 to 2 holds just its two ends built; passing through "Two" would have logged a
    // start.
    expect(log).toEqual(["start One", "start Three", "end One"]);
  });

  it("let a finger take over a tap's slide and settle where it leaves the view", async () => {
    const { swipeTo } = showTabs(["One", "Two"]);
    fireEvent.click(screen.getByRole("tab", { name: "Two" }));
    act(() => ticker.advance(100));

    // The touch interrupts the slide. Until the slide is cleared, a scroll position selects
    // nothing.
    fireEvent.pointerDown(document.querySelector("[data-tab-view]")!);
    // The tap had already selected "Two"; once animateTo has resumed and dropped its slide, offset
    // 0 selects "One" again.
    await act(async () => swipeTo(0));

    expect([selected(), built()]).toEqual([["One"], ["One content"]]);
  });
});
