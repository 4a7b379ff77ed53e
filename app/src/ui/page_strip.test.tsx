/*
 * Checks how PageController keeps a fractional page in step with a strip's scroll offset, first
 * without an element, then with a rendered strip and a tab view. Animated moves progress as the
 * ticker is advanced by hand, and results are read from the controller's page, scrollLeft and the
 * snap style. Most tests give the width through viewportWidth, so expected offsets are page times
 * page width. Stubs for idle callbacks and ResizeObserver go in before rendering, and the tests
 * fire them themselves.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTicker } from "./animation.ts";
import { easeInExpo } from "./curves.ts";
import { PageController, PageStrip } from "./page_strip.tsx";
import { TabBarView, TabController } from "./tabs.tsx";

let ticker: ManualTicker;
beforeEach(() => {
  ticker = new ManualTicker();
});
afterEach(cleanup);

/** A strip of `count` labelled pages, 400 wide, whose pages take 0.95 of it (380). */
function strip(controller: PageController, count = 4) {
  // The width goes in before rendering, because attaching the strip may write its offset straight
  // away. A controller with the default fraction of 1 gets pages of 400 instead.
  controller.viewportWidth = 400;
  const view = render(<PageStrip controller={controller} itemCount={count} itemBuilder={(i) => <p>page {i}</p>} />);
  const element = view.container.querySelector<HTMLElement>("[data-page-strip]")!;
  return { ...view, element };
}

describe("PageController without a strip", () => {
  // Each advance of 750 ms in steps of 250 makes three frames, six in all. The start at page 0
  // adds no seventh call, since listeners hear only of a page that differs from the last one told.
  it("moves along the curve, tells its listeners on every frame, and arrives", async () => {
    const controller = new PageController({ ticker });
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.page));

    const arrived = controller.animateToPage(1, { duration: 1500, curve: easeInExpo });
    ticker.advance(750, 250);
    expect(controller.page).toBeCloseTo(easeInExpo(0.5), 6);
    ticker.advance(750, 250);

    expect(await arrived).toBe(true);
    expect(controller.page).toBe(1);
    expect(seen).toHaveLength(6);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  // With 3 pages the last index is 2, so 9 becomes min(2, 9) = 2 and -2 becomes max(0, -2) = 0.
  // Without a count the upper limit is infinity and 9 stays.
  it.each([
    { target: 9, count: 3, lands: 2 },
    { target: -2, count: 3, lands: 0 },
    { target: 9, count: undefined, lands: 9 },
  ])("brings a target of $target on a strip of $count pages to $lands", async ({ target, count, lands }) => {
    const controller = new PageController({ ticker });
    controller.pageCount = count;
    const arrived = controller.animateToPage(target, { duration: 100 });
    ticker.advance(100);
    await arrived;
    expect(controller.page).toBe(lands);
  });
});

describe("PageStrip", () => {
  it("draws every page between two edges, each centred on its snap point", () => {
    const controller = new PageController({ viewportFraction: 0.95 });
    const { element, getAllByText } = strip(controller, 3);
    expect(getAllByText(/^page \d$/).map((page) => page.textContent)).toEqual(["page 0", "page 1", "page 2"]);
    // Three pages plus two edges of (100 - 95) / 2 = 2.5%, 10 px each. At offset 0 the centre of
    // page 0 is thus at 10 + 190 = 200, the middle of the strip.
    expect(element.children).toHaveLength(5);
    expect(controller.pageCount).toBe(3);
  });

  it("writes the offset per frame with snapping off, and snaps again on arrival", async () => {
    const controller = new PageController({ viewportFraction: 0.95, ticker });
    const { element } = strip(controller);

    const arrived = controller.animateToPage(2, { duration: 1000 });
    ticker.advance(500);
    expect(element.scrollLeft).toBeCloseTo(380, 6);
    expect(element.style.scrollSnapType).toBe("none");
    ticker.advance(500);

    // The snap style returns in a callback on the move's promise, so it can be checked only after
    // this await.
    expect(await arrived).toBe(true);
    expect(element.scrollLeft).toBe(760);
    expect(element.style.scrollSnapType).toBe("x mandatory");
  });

  it("reads a drag back from the scroll offset", () => {
    const controller = new PageController({ viewportFraction: 0.95 });
    const { element } = strip(controller);
    let told = 0;
    controller.addListener(() => told++);

    element.scrollLeft = 570;
    fireEvent.scroll(element);

    // 570 / 380 = 1.5: the page comes from the element's offset, not from the event, and stays
    // fractional.
    expect(controller.page).toBe(1.5);
    expect(told).toBe(1);
  });

  it("gives the strip back to a touch in the middle of a move", async () => {
    const controller = new PageController({ viewportFraction: 0.95, ticker });
    const { element } = strip(controller);

    const arrived = controller.animateToPage(3, { duration: 1000 });
    // After 400 of 1000 ms the strip is at page 1.2, offset 456. Without the touch, the remaining
    // 600 ms would carry it to page 3 at 1140.
    ticker.advance(400);
    const where = element.scrollLeft;
    fireEvent.pointerDown(element);
    ticker.advance(600);

    expect(await arrived).toBe(false);
    expect(element.scrollLeft).toBe(where);
    expect(element.style.scrollSnapType).toBe("x mandatory");
  });

  it("keeps its page when the strip is drawn anew", async () => {
    const controller = new PageController({ viewportFraction: 0.95, ticker });
    const first = strip(controller);
    act(() => controller.jumpToPage(2));
    // Unmounting detaches the element, and the controller reads page 2 off it before letting go.
    // The second strip is a new element, which attach scrolls to 2 × 380 = 760.
    first.unmount();
    await Promise.resolve();

    const second = strip(controller);
    expect(second.element.scrollLeft).toBe(760);
    expect(controller.page).toBe(2);
  });
});

describe("a strip whose other pages come later", () => {
  it.each([
    { othersLater: true, first: [2] },
    { othersLater: false, first: [0, 1, 2, 3] },
  ])("othersLater $othersLater: the first drawing builds pages $first, the next one all", ({ othersLater, first }) => {
    const controller = new PageController({ ticker, initialPage: 2, viewportWidth: 400 });
    const drawings: number[][] = [[]];
    // Pages are built in order within one drawing: a page not after the last one starts the next drawing.
    const itemBuilder = (index: number) => {
      const last = drawings.at(-1)!.at(-1);
      // Calls for 2, 0, 1, 2, 3 become [[2], [0, 1, 2, 3]]: 0 does not follow 2, so it opens a new
      // list.
      if (last !== undefined && index <= last) drawings.push([]);
      drawings.at(-1)!.push(index);
      return <p>page {index}</p>;
    };
    const view = render(
      <PageStrip controller={controller} itemCount={4} itemBuilder={itemBuilder} othersLater={othersLater} />,
    );
    expect(drawings[0]).toEqual(first);
    expect([...view.container.querySelectorAll("[data-page]")].map((page) => page.textContent)).toEqual([
      "page 0",
      "page 1",
      "page 2",
      "page 3",
    ]);
  });
});

describe("a strip's first drawing", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A fresh element already stands at offset 0, so attach skips the write for page 0. For page 2
  // it must work out the offset, and with no viewportWidth given that reads clientWidth.
  it.each([
    { at: 0, reads: false },
    { at: 2, reads: true },
  ])("at page $at reads the layout: $reads", ({ at, reads }) => {
    // Reading a width or an offset while the page is being built lays it out then and there.
    const read = vi.fn();
    for (const key of ["clientWidth", "scrollLeft"] as const) {
      // Fetched before the spy is installed: looked up inside the mock, the getter would be the
      // spy itself and call itself without end.
      const own = Object.getOwnPropertyDescriptor(Element.prototype, key)!;
      vi.spyOn(Element.prototype, key, "get").mockImplementation(function (this: Element) {
        read(key);
        return own.get!.call(this);
      });
    }
    const controller = new PageController({ ticker, initialPage: at });
    render(<PageStrip controller={controller} itemCount={4} itemBuilder={(i) => <p>page {i}</p>} />);
    expect(read.mock.calls.length > 0).toBe(reads);
  });

  it("leaves the other pages until the page is idle", () => {
    let idle: (() => void) | undefined;
    vi.stubGlobal("requestIdleCallback", (work: () => void) => {
      idle = work;
      return 1;
    });
    vi.stubGlobal("cancelIdleCallback", () => {});
    const controller = new PageController({ ticker, initialPage: 1, viewportWidth: 400 });
    const view = render(
      <PageStrip controller={controller} itemCount={3} itemBuilder={(i) => <p>page {i}</p>} othersLater />,
    );
    const drawn = () => [...view.container.querySelectorAll("[data-page]")].map((page) => page.textContent);
    // The slots of pages 0 and 2 exist but stay empty until the held idle work runs, so page 1
    // already has its final offset.
    expect(drawn()).toEqual(["", "page 1", ""]);
    act(() => idle?.());
    expect(drawn()).toEqual(["page 0", "page 1", "page 2"]);
  });
});

describe("a strip given a new width", () => {
  let resized: ((entries?: unknown[]) => void)[];
  beforeEach(() => {
    resized = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries?: unknown[]) => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("takes the width the browser reports, without reading the element in the same frame", () => {
    const pages = new PageController({ initialPage: 1, ticker });
    const { element } = strip(pages);
    const report = (width: number) =>
      act(() => {
        for (const callback of resized) callback([{ contentRect: { width } }]);
      });
    // The first report is only remembered as the width to compare with; nothing moves.
    report(400);
    // The jump after a new width multiplies by viewportWidth, not by the reported width, so this
    // changes before the report. Offset 400 then reads as page 1.33, rounds to 1 and lands on 300.
    pages.viewportWidth = 300;
    const read = vi.spyOn(Element.prototype, "clientWidth", "get");
    report(300);
    expect(read).not.toHaveBeenCalled();
    expect(element.scrollLeft).toBe(300);
  });

  // The offset stays in pixels: at 300 wide, 400 px reads as page 1.33 and 800 px as page 2.67.
  it.each([
    {
      owner: "a page strip keeps the page it stands nearest",
      before: 1,
      lands: 1,
      // Built inside the test, since the ticker does not exist yet when this table is evaluated.
      mount: () => {
        const pages = new PageController({ initialPage: 1, ticker });
        return { pages, element: strip(pages).element };
      },
    },
    {
      owner: "the tabs keep the selected tab, not the nearest page",
      before: 2,
      lands: 2,
      // Rounding 2.67 would give page 3 at 900 px; keeping the selected index 2 gives 600.
      mount: () => {
        const tabs = new TabController({ length: 4, initialIndex: 2, viewportWidth: 400, ticker });
        const view = render(
          <TabBarView controller={tabs}>
            {[0, 1, 2, 3].map((n) => (
              <p key={n}>tab {n}</p>
            ))}
          </TabBarView>,
        );
        return { pages: tabs.pages, element: view.container.querySelector<HTMLElement>("[data-tab-view]")! };
      },
    },
  ])("$owner", ({ mount, before, lands }) => {
    const { pages, element } = mount();
    expect(element.scrollLeft).toBe(before * 400);
    // A browser reports the size it first sees once observing starts.
    act(() => {
      for (const callback of resized) callback();
    });
    expect(element.scrollLeft).toBe(before * 400);
    pages.viewportWidth = 300;
    // Called without entries, the callback falls back to clientWidth. An unchanged width is
    // ignored, so the element must show a new one too.
    Object.defineProperty(element, "clientWidth", { configurable: true, value: 300 });
    act(() => {
      for (const callback of resized) callback();
    });
    expect(element.scrollLeft).toBe(lands * 300);
  });
});
