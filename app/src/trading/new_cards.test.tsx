import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { CardRecord } from "@zelvant/protocol";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeCard, makeCountry, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { NewCardsPage, pagesInView } from "./new_cards.tsx";

const clock = manualTickerEachTest();
// Unmounting comes first, so the page never sees the globals cleared while it is still mounted.
afterEach(() => {
  cleanup();
  globals.reset();
});

/** New cards in the order of the server: the last one is the newest. */
function received(count: number): CardRecord[] {
  return Array.from({ length: count }, (_, i) => makeCard({ position: i + 1 }));
}

/**
 * Counts React commits inside the page, as reported by the Profiler; a style written straight to
 * an element does not raise it.
 */
let draws = 0;

/** Opens the new cards over a game page, as the menu does. */
async function open(newCards: CardRecord[], server = new FakeServer({ removeNewCard: { new_cards: [] } })) {
  seedGlobals({ countries: [makeCountry({ color: "FF1E90FF" })] });
  globals.newCards = newCards;
  draws = 0;
  const view = renderInShell(() => <p>game</p>, {
    services: fakeServices({ server }),
    routes: {
      "new-cards": () => (
        <Profiler id="new-cards" onRender={() => draws++}>
          <NewCardsPage />
        </Profiler>
      ),
    },
  });
  await act(async () => void view.navigator.pushNamed("new-cards"));
  return { ...view, server };
}

const pages = () => [...document.querySelectorAll<HTMLElement>("[data-story-page]")];

/** Swipes the strip (400 wide, pages of 360) to rest on a page. */
function restOn(page: number): void {
  // jsdom does no layout and reports a clientWidth of 0, so the width is defined by hand;
  // configurable lets a later call define it again. Page 2, for example, is a scrollLeft of 720.
  const strip = document.querySelector<HTMLElement>("[data-page-strip]")!;
  Object.defineProperty(strip, "clientWidth", { configurable: true, value: 400 });
  act(() => {
    strip.scrollLeft = page * 360;
    fireEvent.scroll(strip);
  });
}

/**
 * The keys double as test titles. The back promise is not awaited; the async act flushes the
 * pending work before the assertions run.
 */
const leaveBy = {
  "the back action": (navigator: { handleBack(): Promise<unknown> }) => act(async () => void navigator.handleBack()),
  "the back control": () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" }))),
};

describe("how far the player looked", () => {
  it.each([
    { count: 0, page: 0, sent: 0 },
    { count: 1, page: 0, sent: 0 },
    { count: 5, page: 0, sent: 0 },
    { count: 5, page: 2, sent: 2 },
    { count: 5, page: 4, sent: 4 },
  ])("resting on page $page of $count and leaving sends $sent", async ({ count, page, sent }) => {
    const { navigator, server } = await open(received(count));
    // With no cards the page is 0, so the strip is not looked up in that case.
    if (page > 0) restOn(page);
    await leaveBy["the back action"](navigator);
    expect(server.callsOf("removeNewCard")).toEqual([
      { name: "removeNewCard", params: { id: "u1" }, body: { max_index: sent } },
    ]);
    expect(screen.getByText("game")).toBeTruthy();
  });

  it.each(Object.keys(leaveBy) as (keyof typeof leaveBy)[])(
    "is sent once when the screen is left by %s, and the remaining cards replace the shared ones",
    async (way) => {
      const remaining = received(2);
      const { navigator, server } = await open(
        received(3),
        new FakeServer({ removeNewCard: { new_cards: remaining } }),
      );
      await leaveBy[way](navigator);
      expect(navigator.depth).toBe(1);
      // Exactly one call: a second report sent on unmounting would fail here.
      expect(server.callsOf("removeNewCard")).toHaveLength(1);
      expect(globals.newCards).toEqual(remaining);
    },
  );

  it("keeps the shared cards when the server does not answer", async () => {
    const cards = received(2);
    const { navigator } = await open(cards, new FakeServer());
    await leaveBy["the back action"](navigator);
    // toBe checks identity, so even an equal copy of the array would fail.
    expect(globals.newCards).toBe(cards);
  });

  it.each([
    { page: 0, shown: [0, 1] },
    { page: 2, shown: [1, 2, 3] },
    { page: 2.5, shown: [2, 3] },
    { page: 4, shown: [3, 4] },
  ])("sees pages $shown of five at position $page", ({ page, shown }) => {
    // A whole position leaves 20 of the 400 on each side of the 360 page, so both neighbours peek
    // in. At 2.5 the middle falls between pages 2 and 3, and the 200 on either side stays within
    // them.
    expect(pagesInView(page, 5)).toEqual(shown);
  });
});

describe("the strip", () => {
  it("shows the newest card first and ignores cards that arrive while it is open", async () => {
    await open(received(5));
    act(() => {
      globals.newCards = received(6);
    });
    // The strip reverses the server's order, and no sixth page appears.
    expect(pages().map((page) => page.dataset.storyPage)).toEqual(["arg-5", "arg-4", "arg-3", "arg-2", "arg-1"]);
  });

  it.each([
    { position: 9, size: "30px" },
    { position: 10, size: "24px" },
    { position: 11, size: "24px" },
  ])("draws place $position at $size in the country's colour", async ({ position, size }) => {
    await open([makeCard({ position })]);
    const place = pages()[0]!.querySelector<HTMLElement>("[data-place]")!;
    expect(place.textContent).toBe(String(position));
    expect(place.style.fontSize).toBe(size);
    // The seeded colour FF1E90FF puts alpha first: 1E, 90 and FF give 30, 144 and 255.
    expect(pages()[0]!.querySelector<HTMLElement>("[data-frame]")!.style.borderLeftColor).toBe("rgb(30, 144, 255)");
  });

  it("raises the new current page and lowers the old one over half a second, without drawing the strip per frame", async () => {
    await open(received(3));
    /** How far each page's top edge stands below the current place, and how strong its shadow is. */
    const looks = () =>
      pages().map((page) => [
        page.querySelector<HTMLElement>("[data-frame-top]")!.style.transform,
        page.querySelector<HTMLElement>("[data-shadow]")!.style.opacity,
      ]);
    expect(looks()).toEqual([
      ["translateY(0px)", "1"],
      ["translateY(80px)", "0"],
      ["translateY(80px)", "0"],
    ]);

    restOn(1);
    // Taken after the scroll, so a draw caused by the page change itself is not counted against
    // the animation.
    const before = draws;
    clock.ticker.advance(250, 16);
    const [, [halfWay, shade]] = looks() as [unknown, [string, string]];
    // Half the time must cover over three quarters of the 80px rise, so a linear animation, at
    // 40px, would fail. The shadow's bound matches: 1 - 20/80 is 0.75.
    expect(Number.parseFloat(halfWay.slice("translateY(".length))).toBeGreaterThan(0);
    expect(Number.parseFloat(halfWay.slice("translateY(".length))).toBeLessThan(20);
    expect(Number(shade)).toBeGreaterThan(0.75);
    clock.ticker.advance(250, 16);

    expect(draws).toBe(before);
    expect(looks()).toEqual([
      ["translateY(80px)", "0"],
      ["translateY(0px)", "1"],
      ["translateY(80px)", "0"],
    ]);
  });
});
