/*
 * Mounts the ranking page in the test shell over a fake server and reads the outcome back from the
 * DOM: rows by their data-rank, panels through the aria-controls of their tabs. Slides advance by
 * a manual ticker, which lets a test stop halfway through one and look at what is drawn. The cases
 * follow the list from its request through the three orders and the drawing of rows to the opening
 * of a player's team.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { RankingEntry } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makePlayer, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { daysOf, ROW } from "./order.tsx";
import { Ranking } from "./ranking.tsx";

const clock = manualTickerEachTest();
beforeEach(() => {
  seedGlobals();
});
// Unmounting comes first, so that no page is still mounted to react when the globals are reset.
afterEach(() => {
  cleanup();
  globals.reset();
});

/**
 * A ranked player who took `seconds` from the first sign-in to the last card, with a team of `team` slots;
 * the slots named in `empty` are listed as null, as the server lists an empty place before a filled one.
 */
function ranked(name: string, seconds: number, team = 0, empty: readonly number[] = []): RankingEntry {
  // Both times start from 1,000, so durationOf gives back exactly `seconds`. Slots count from 0
  // but card ids from 1: slot 0 holds arg-1.
  const user = makePlayer({
    _id: name.toLowerCase(),
    name,
    picture: `/pictures/avatars/${name}.svg`,
    completed: true,
    first_login: 1_000,
    last_login: 1_000,
    last_give_card: 1_000 + seconds,
    my_team: Array.from({ length: team }, (_, slot) =>
      empty.includes(slot) ? null : { data: `arg-${slot + 1}`, repeated: 1 },
    ),
  });
  return { user };
}

async function open(server: FakeServer) {
  const view = renderInShell(() => <Ranking />, { services: fakeServices({ server }) });
  // The empty act lets an answer that is ready at once arrive and be drawn, so most tests can read
  // rows straight after opening.
  await act(async () => {});
  return view;
}

/** The panel of a tab, the selected one by default. */
function panelOf(tab = screen.getByRole("tab", { selected: true })): HTMLElement {
  return document.getElementById(tab.getAttribute("aria-controls")!)!;
}

/** The rows of the tab on view, as "rank name days" (the picture cell has no text). */
function rows(): string[] {
  // Only filled rows carry data-rank. The coloured grounds drawn before them do not, so a tab
  // still waiting for its rows yields an empty list here.
  return [...panelOf().querySelectorAll<HTMLElement>("[data-rank]")].map((row) =>
    [...row.children]
      .map((cell) => cell.textContent)
      .filter((text) => text !== "")
      .join(" "),
  );
}

/**
 * The three durations differ, so every order is distinct: Ana, Bea, Cris from the server, Bea,
 * Cris, Ana fastest first, and Ana, Cris, Bea slowest first. All lie far below half a day and
 * therefore read as 1 day.
 */
const threePlayers = () =>
  new FakeServer({ completeds: { completeds: [ranked("Ana", 300), ranked("Bea", 100), ranked("Cris", 200)] } });

const changeTab = {
  tap: (index: number) => {
    fireEvent.click(screen.getAllByRole("tab")[index]!);
    // Advances 300 ms in steps of 16, enough to finish the slide; at 150 ms it is still under way.
    act(() => clock.ticker.advance(300, 16));
  },
  swipe: (index: number) => {
    const strip = document.querySelector<HTMLElement>("[data-tab-view]")!;
    // The strip is given a width of 400 by hand so that a scroll offset can be matched to a tab:
    // index 2 scrolls to 800, exactly two widths along.
    Object.defineProperty(strip, "clientWidth", { configurable: true, value: 400 });
    act(() => {
      strip.scrollLeft = index * 400;
      fireEvent.scroll(strip);
    });
  },
};

describe("the ranking", () => {
  it("asks the server once and shows the loading text until it answers", async () => {
    let answer!: (value: unknown) => void;
    // The promise is kept open so that the loading text can be seen before the answer is released.
    const server = new FakeServer({ completeds: () => new Promise((resolve) => (answer = resolve)) });
    await open(server);
    expect(screen.getByText("loading")).toBeTruthy();

    await act(async () => answer({ completeds: [ranked("Ana", 300)] }));
    expect(screen.queryByText("loading")).toBeNull();
    expect(rows()).toEqual(["1 Ana 1 days"]);
    // Both initState and the effect after the first drawing ask for the list. They share the one
    // pending request, and once it has answered refreshNeeded is false, so later drawings send
    // nothing.
    expect(server.callsOf("completeds")).toEqual([{ name: "completeds", params: {}, body: undefined }]);
  });

  it("tries again at the next drawing when the request failed", async () => {
    // With no answer set up for completeds the first request fails. The failure is swallowed
    // without a redraw, so the page stays on the loading text until something else draws it.
    const server = new FakeServer();
    await open(server);
    server.on("completeds", { completeds: [ranked("Ana", 300)] });
    expect(screen.getByText("loading")).toBeTruthy();

    await act(async () => {
      // Changing a global makes the page draw again, and the effect that follows each drawing
      // sends the second request.
      globals.exchangesActive = 1;
    });
    expect(rows()).toEqual(["1 Ana 1 days"]);
    expect(server.callsOf("completeds")).toHaveLength(2);
  });

  it.each(["tap", "swipe"] as const)("shows the three orders, each numbered from 1, changed by a %s", async (how) => {
    await open(threePlayers());
    expect(rows()).toEqual(["1 Ana 1 days", "2 Bea 1 days", "3 Cris 1 days"]);
    changeTab[how](1);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("faster_ranking");
    expect(rows()).toEqual(["1 Bea 1 days", "2 Cris 1 days", "3 Ana 1 days"]);
    changeTab[how](2);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("slower_ranking");
    expect(rows()).toEqual(["1 Ana 1 days", "2 Cris 1 days", "3 Bea 1 days"]);
  });

  it("fills the rows of a tab a tap slides in once the slide has ended, its grounds before", async () => {
    await open(threePlayers());
    // The far tab: not drawn ahead.
    fireEvent.click(screen.getAllByRole("tab")[2]!);
    act(() => clock.ticker.advance(150, 16));
    const panel = panelOf(screen.getAllByRole("tab")[2]);
    expect(panel.querySelectorAll("[data-rank]")).toHaveLength(0);
    // Halfway through the slide the tab does not count as settled, so each of the three players
    // has only a ground, marked aria-hidden, in place of a row.
    expect(panel.querySelectorAll('[aria-hidden="true"]')).toHaveLength(3);

    act(() => clock.ticker.advance(150, 16));
    expect(rows()).toEqual(["1 Ana 1 days", "2 Cris 1 days", "3 Bea 1 days"]);
  });

  it("draws the next order ahead, out of reach until the view stands on it, and keeps those rows", async () => {
    await open(threePlayers());
    // From the first tab only the direct neighbour is prepared; the far panel exists but has no
    // children.
    const [, next, far] = screen.getAllByRole("tab").map((tab) => panelOf(tab));
    const ahead = [...next!.querySelectorAll("[data-rank]")];
    expect(ahead).toHaveLength(3);
    expect(far!.childElementCount).toBe(0);
    // Out of reach while it waits: no screen reader finds its rows, no key or tap gets in.
    expect(next!.hasAttribute("inert")).toBe(true);
    // The ranking holds Bea in two panels by now. The query throws on more than one match, so
    // finding a single button, in the selected panel, also shows that the prepared copy is hidden
    // from roles.
    expect(screen.queryByRole("button", { name: /Bea/ })?.closest("[role=tabpanel]")).toBe(panelOf());

    fireEvent.click(screen.getAllByRole("tab")[1]!);
    act(() => clock.ticker.advance(150, 16));
    expect(next!.hasAttribute("inert")).toBe(true);
    act(() => clock.ticker.advance(150, 16));

    expect(next!.hasAttribute("inert")).toBe(false);
    expect(next!.getAttribute("aria-hidden")).toBeNull();
    expect(rows()).toEqual(["1 Bea 1 days", "2 Cris 1 days", "3 Ana 1 days"]);
    expect([...next!.querySelectorAll("[data-rank]")]).toEqual(ahead);

    // Left again, it ends as any tab does: the next showing starts it afresh.
    changeTab.tap(0);
    expect(next!.childElementCount).toBe(0);
  });

  // The formula is floor(seconds / 86,400 + 1.5), so the count steps up at each half day: 43,199
  // gives just under 2 and stays at 1, 43,200 gives exactly 2, 86,400 gives 2.5 and stays at 2,
  // and 129,600 gives exactly 3.
  it.each([
    { seconds: 0, days: 1 },
    { seconds: 43_199, days: 1 },
    { seconds: 43_200, days: 2 },
    { seconds: 86_400, days: 2 },
    { seconds: 129_600, days: 3 },
  ])("counts $seconds seconds as $days days", ({ seconds, days }) => {
    expect(daysOf(seconds)).toBe(days);
  });

  // Ten places fail on length. The third case has the right length but only its last place filled,
  // so it fails on the check of each slot; counting places alone would open it.
  it.each([
    { team: 10, empty: [], colour: "rgb(246, 248, 250)", opens: false },
    { team: 11, empty: [], colour: "rgb(255, 253, 231)", opens: true },
    { team: 11, empty: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], colour: "rgb(246, 248, 250)", opens: false },
  ])(
    "draws a player with $team places, empty $empty, in $colour; opens the team: $opens",
    async ({ team, empty, colour, opens }) => {
      const { navigator } = await open(
        new FakeServer({ completeds: { completeds: [ranked("Ana", 43_200, team, empty)] } }),
      );
      const row = document.querySelector<HTMLElement>("[data-rank]")!;
      expect(row.style.background).toBe(colour);
      expect(row.textContent).toContain("2 days");

      await act(async () => fireEvent.click(row));
      // Depth 1 is the ranking by itself; opening a team pushes a second page.
      expect(navigator.depth).toBe(opens ? 2 : 1);
      expect(screen.queryByText("favourites") !== null).toBe(opens);
    },
  );

  it("draws only the rows near the screen of a long ranking, and the later ones as it scrolls", async () => {
    const players = Array.from({ length: 200 }, (_, i) => ranked(`P${i}`, i));
    await open(new FakeServer({ completeds: { completeds: players } }));
    const ranks = () =>
      [...panelOf().querySelectorAll<HTMLElement>("[data-rank]")].map((row) => Number(row.dataset.rank));
    // Without a measured height the list assumes 12 rows on screen and adds 4 spare ones below, so
    // 16 of the 200 are drawn.
    expect(ranks().length).toBeLessThan(30);
    expect(ranks()[0]).toBe(1);

    const list = panelOf().querySelector<HTMLElement>("[data-order]")!;
    // The height must be set before the scroll event, whose handler reads it to work out the rows
    // on screen.
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 800 });
    act(() => {
      // Row 190 is at the top, and 800 pixels reach past the end, so the range is cut off at 200.
      // Four spare rows above make the drawn ranks 187 to 200.
      list.scrollTop = 190 * ROW;
      fireEvent.scroll(list);
    });
    expect(ranks()).toContain(200);
    expect(ranks()).not.toContain(1);
    expect(ranks().length).toBeLessThan(30);
  });
});
