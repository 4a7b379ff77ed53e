/*
 * Drives the search tab through its text field, grid and tile buttons, and checks both what is
 * drawn and what the fake server was asked. Deferred answers let a test hold a request open and
 * choose when, and in which order, answers arrive, which is how stale pages, the veil and failures
 * are exercised. The signed-in player, the cards and the follow links live in shared globals, so
 * they are set anew before each test. The last group covers how a player's record turns into a
 * tile's colours, chips, badges and link.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { PlayerRecord } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { entry, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { FakeLifecycle, fakePlatform } from "../platform/fake.ts";
import { deferred, fakeServices, renderInShell } from "../shell/testing.tsx";
import { cssColor, rojo, verde } from "../ui/colors.ts";
import { copiesOf, followLink, playerRecord } from "./friend_fixtures.ts";
import { YELLOW } from "./friend_tile.tsx";
import { NewFriends } from "./new_friends.tsx";

/**
 * The first race test puts Abel in the results for both texts, so merged answers would show him
 * twice.
 */
const alba = playerRecord({ _id: "a1", name: "Alba" });
const abel = playerRecord({ _id: "a2", name: "Abel" });
const abril = playerRecord({ _id: "a3", name: "Abril" });
/**
 * The id p1 comes back as the sender of a follow and as the id the follow links are fetched for.
 */
const user = userRecord({ _id: "p1" });

beforeEach(() => {
  globals.reset();
  globals.user = user;
  // The signed-in player lacks c0 and c2.
  globals.cards = [entry({ _id: "c0" }, 0), entry({ _id: "c1" }, 1), entry({ _id: "c2" }, 0)];
});

afterEach(cleanup);

function showSearch(handlers: ConstructorParameters<typeof FakeServer>[0]) {
  const server = new FakeServer(handlers);
  const lifecycle = new FakeLifecycle();
  const base = fakeServices();
  // Only the excluded id is replaced; the other settings stay those of the default services.
  const services = fakeServices({
    server,
    platform: fakePlatform({ lifecycle }),
    settings: { ...base.settings, excludedAccountId: "ghost" },
  });
  const view = renderInShell(() => <NewFriends />, { services });
  return { ...view, server, lifecycle };
}

/** Lets the answers already given reach the screen. */
const settle = () => act(async () => {});

const tiles = () => screen.queryAllByRole("article");
const shownNames = () => tiles().map((tile) => tile.getAttribute("aria-label"));
/**
 * The query returns null when there is no veil, so the same helper serves checks for its presence
 * and its absence.
 */
const veil = () => screen.queryByTestId("veil");
const searchField = () => screen.getByRole("textbox", { name: "lockfor-friends" });
const tileOf = (name: string) => screen.getByRole("article", { name });
/**
 * Taken by position, since the bottom button loses its aria-label once it has nothing to show. The
 * top band's button comes first in the tile, this one second.
 */
const followControl = (tile: HTMLElement) => within(tile).getAllByRole("button")[1]!;

/** A colour as the DOM writes it back. */
function css(argb: number): string {
  // The DOM may rewrite a colour string when it is assigned, so the expected colour takes the same
  // round trip before it is compared.
  const probe = document.createElement("i");
  probe.style.background = cssColor(argb);
  return probe.style.background;
}

/**
 * The test DOM does no layout, so the heights are set by hand. With 400 visible of 1000, the end
 * begins at 599 because of the one pixel of slack: 600 is an arrival, 200 and 300 are not.
 */
function scrollGrid(top: number) {
  const grid = screen.getByTestId("friends-grid");
  Object.defineProperty(grid, "clientHeight", { value: 400, configurable: true });
  Object.defineProperty(grid, "scrollHeight", { value: 1000, configurable: true });
  grid.scrollTop = top;
  fireEvent.scroll(grid);
}

describe("the friend search", () => {
  it.each([{ arrivesFirst: "ab" as const }, { arrivesFirst: "a" as const }])(
    "typing a then ab quickly shows only the results for ab, each once (the answer for $arrivesFirst first)",
    async ({ arrivesFirst }) => {
      // One open answer for each text, so the test alone decides which arrives first.
      const answers = { a: deferred<PlayerRecord[]>(), ab: deferred<PlayerRecord[]>() };
      const results = { a: [alba, abel], ab: [abel, abril] };
      const { server } = showSearch({
        newFriends: [],
        newFriendsSearch: ({ text }: Record<string, string>) => answers[text as "a" | "ab"].promise,
      });
      // The page for the empty text is answered first, so only the two typed searches are left to
      // race.
      await settle();

      fireEvent.change(searchField(), { target: { value: "a" } });
      fireEvent.change(searchField(), { target: { value: "ab" } });
      const arrivesLast = arrivesFirst === "ab" ? "a" : "ab";
      await act(async () => answers[arrivesFirst].resolve(results[arrivesFirst]));
      await act(async () => answers[arrivesLast].resolve(results[arrivesLast]));

      // Alba would betray the stale answer for "a", and a second Abel would betray answers added
      // together.
      expect(shownNames()).toEqual(["ABEL", "ABRIL"]);
      // Both searches do go out: typing on does not hold back the earlier request, its answer is
      // simply not used.
      expect(server.callsOf("newFriendsSearch").map((call) => call.params)).toEqual([
        { text: "a", page: "0" },
        { text: "ab", page: "0" },
      ]);
      expect(veil()).toBeNull();
    },
  );

  it("drops a later page of the same text that arrives after the search started again", async () => {
    // Held answers are keyed by page and by how often that page was asked for: "0:2" is the second
    // request for page 0.
    const answers: Record<string, ReturnType<typeof deferred<PlayerRecord[]>>> = {};
    const served: Record<string, number> = {};
    const { server } = showSearch({
      newFriends: ({ page }: Record<string, string>) => {
        // The first page 0 is answered at once; every later call waits for the test to answer it.
        const nth = (served[page as string] ?? 0) + 1;
        served[page as string] = nth;
        if (page === "0" && nth === 1) return [alba];
        const answer = deferred<PlayerRecord[]>();
        answers[`${page}:${nth}`] = answer;
        return answer.promise;
      },
      newFriendsSearch: [],
    });
    await settle();
    // Asks for page 1 of the empty text, whose answer stays open while the text changes to "x" and
    // back.
    scrollGrid(600);
    fireEvent.change(searchField(), { target: { value: "x" } });
    await settle();
    fireEvent.change(searchField(), { target: { value: "" } });
    await settle();

    // The text matches again, but the search is back at page 0 and this answer was asked for page
    // 1, so it must not be added.
    await act(async () => answers["1:1"]!.resolve([abril]));
    await act(async () => answers["0:2"]!.resolve([alba, abel]));

    // The repeated "0" is the restart; it gets a request of its own although that page was already
    // answered once.
    expect(server.callsOf("newFriends").map((call) => call.params.page)).toEqual(["0", "1", "0"]);
    expect(shownNames()).toEqual(["ALBA", "ABEL"]);
    expect(veil()).toBeNull();
  });

  it("asks for the typed text as it is from page 0, and for the unfiltered list when the text is cleared", async () => {
    const { server } = showSearch({ newFriends: [alba], newFriendsSearch: [abel] });
    await settle();
    // The accent, the space and the slash must reach the server call unchanged, as the params
    // below confirm.
    fireEvent.change(searchField(), { target: { value: "Mª José/2" } });
    await settle();
    expect(shownNames()).toEqual(["ABEL"]);

    fireEvent.change(searchField(), { target: { value: "" } });
    await settle();

    expect(server.calls.map((call) => [call.name, call.params])).toEqual([
      ["newFriends", { page: "0" }],
      ["newFriendsSearch", { text: "Mª José/2", page: "0" }],
      ["newFriends", { page: "0" }],
    ]);
    expect(shownNames()).toEqual(["ALBA"]);
  });

  it("fetches the next page once when the grid reaches its end; an empty page keeps the list and moves on", async () => {
    // Page 1 is kept open so that the grid can reach its end again while the request is still
    // under way.
    const secondPage = deferred<PlayerRecord[]>();
    const pages: Record<string, PlayerRecord[] | Promise<PlayerRecord[]>> = { 0: [alba, abel], 1: secondPage.promise };
    const { server } = showSearch({ newFriends: ({ page }: Record<string, string>) => pages[String(page)] ?? [] });
    await settle();
    const asked = () => server.callsOf("newFriends").map((call) => call.params.page);

    // The first scroll arrives at the end and asks for page 1, and the second has not left it.
    // Going to 300 and back is a new arrival, but the same text and page are still pending, so no
    // second request goes out.
    scrollGrid(600);
    scrollGrid(600);
    scrollGrid(300);
    scrollGrid(600);
    expect(asked()).toEqual(["0", "1"]);
    // An empty answer still moves the page on by one, so the next arrival asks for page 2 and not
    // for page 1 again.
    await act(async () => secondPage.resolve([]));
    expect(shownNames()).toEqual(["ALBA", "ABEL"]);

    scrollGrid(200);
    scrollGrid(600);
    await settle();
    expect(asked()).toEqual(["0", "1", "2"]);
  });

  it.each([
    { who: "the signed-in player", id: "p1" },
    { who: "the excluded account", id: "ghost" },
    { who: "a player already followed", id: "f1" },
  ])("never shows $who, even when the server offers it", async ({ id }) => {
    // Must be set before the answer arrives, since the follow links are read when the answer is
    // applied.
    globals.friends = [followLink(playerRecord({ _id: "f1" }))];
    // Alba shows that the list was really drawn; an empty grid alone would prove nothing.
    showSearch({ newFriends: [playerRecord({ _id: id, name: "Hidden" }), alba] });
    await settle();
    expect(shownNames()).toEqual(["ALBA"]);
  });

  it("says it is loading under the veil until the first answer, then draws the grid", async () => {
    const first = deferred<PlayerRecord[]>();
    showSearch({ newFriends: () => first.promise });
    await settle();
    // The text and the veil hang on different flags: the text goes once a fetch has ended, the
    // veil when neither the current page nor a follow is awaited.
    expect(screen.getByText("loading")).toBeTruthy();
    expect(veil()).not.toBeNull();

    await act(async () => first.resolve([alba]));
    expect(screen.queryByText("loading")).toBeNull();
    expect(veil()).toBeNull();
    expect(shownNames()).toEqual(["ALBA"]);
  });

  // A rejected request and an answer that is no list must end alike: no player is added and the
  // page stays at 0.
  it.each([
    {
      case: "cannot be fetched",
      settleWith: (pending: ReturnType<typeof deferred>) => pending.reject(new TypeError()),
    },
    { case: "is not a list", settleWith: (pending: ReturnType<typeof deferred>) => pending.resolve({ error: "x" }) },
  ])(
    "lifts the veil when the page $case, and asks for the same page again on the next return",
    async ({ settleWith }) => {
      const pending = deferred();
      const { server, lifecycle } = showSearch({ newFriends: () => pending.promise });
      await settle();

      await act(async () => settleWith(pending));
      expect(veil()).toBeNull();
      // A failed fetch also counts as answered, otherwise the loading text would stay for good.
      expect(screen.queryByText("loading")).toBeNull();

      // The handler is replaced before the return to the foreground, so the second request for
      // page 0 succeeds.
      server.on("newFriends", [alba]);
      act(() => lifecycle.resume());
      await settle();
      expect(server.callsOf("newFriends").map((call) => call.params.page)).toEqual(["0", "0"]);
      expect(shownNames()).toEqual(["ALBA"]);
    },
  );

  it("appends the next page on a return to the foreground, and stops listening when it goes", async () => {
    // The first answer moves the page to 1, so the return asks for that page and its player joins
    // the list.
    const pages: Record<string, PlayerRecord[]> = { 0: [alba], 1: [abel] };
    const { server, lifecycle, unmount } = showSearch({
      newFriends: ({ page }: Record<string, string>) => pages[String(page)] ?? [],
    });
    await settle();

    act(() => lifecycle.resume());
    await settle();
    expect(shownNames()).toEqual(["ALBA", "ABEL"]);

    unmount();
    await settle();
    // Checked after the unmount: a leftover observer would go on asking for pages on behalf of a
    // search no longer on view.
    expect(lifecycle.observers).toBe(0);
    expect(server.callsOf("newFriends")).toHaveLength(2);
  });
});

describe("following from the search", () => {
  it("follows with the +, keeps the tile without it, and sends nothing on a second tap", async () => {
    // Holding the follow open makes the veil visible between the tap and the answer.
    const followed = deferred<unknown>();
    const { server } = showSearch({
      newFriends: [alba],
      friend: () => followed.promise,
      oldFriends: [followLink(alba)],
    });
    await settle();

    fireEvent.click(followControl(tileOf("ALBA")));
    expect(veil()).not.toBeNull();
    await act(async () => followed.resolve({}));

    expect(server.callsOf("friend").map((call) => call.body)).toEqual([{ sender: "p1", receiber: "a1" }]);
    // The follow links are fetched again after the follow, and it is their answer that fills
    // globals.friends.
    expect(server.callsOf("oldFriends").map((call) => call.params)).toEqual([{ id: "p1" }]);
    expect(globals.friends).toEqual([followLink(alba)]);
    expect(veil()).toBeNull();
    // The tile stays because followed players are filtered out only when a page is applied, and no
    // page has been fetched since.
    const control = followControl(tileOf("ALBA"));
    expect(control.querySelector("[data-follow-mark]")).toBeNull();

    fireEvent.click(control);
    await settle();
    // Once the links name Alba, following her again returns before any call, so the count stays at
    // one.
    expect(server.callsOf("friend")).toHaveLength(1);
  });

  // In the second case the server accepts the follow and only the new list of links is unusable;
  // the old links must survive that too.
  it.each([
    { step: "the follow", handlers: { friend: () => Promise.reject(new TypeError()), oldFriends: [] } },
    { step: "the fetch of the follow links", handlers: { friend: {}, oldFriends: { error: "x" } } },
  ])("keeps the friends and the + and lifts the veil when $step fails", async ({ handlers }) => {
    const before = [followLink(abel)];
    globals.friends = before;
    showSearch({ newFriends: [alba], ...handlers });
    await settle();

    fireEvent.click(followControl(tileOf("ALBA")));
    await settle();

    // Compares identity, not content: even an equal copy would mean that the links had been
    // replaced.
    expect(globals.friends).toBe(before);
    expect(veil()).toBeNull();
    expect(followControl(tileOf("ALBA")).querySelector("[data-follow-mark]")).not.toBeNull();
  });
});

describe("a search tile", () => {
  // The signed-in player lacks c0 and c2. Copies 2, 1, 0 include a spare of c0, so the chip is
  // green; 0, 3, 1 has a spare only of c1, which is already held, so it is red. Both hold two of
  // three cards, 66.7%.
  it.each([
    { case: "a spare of a card the player lacks", copies: [2, 1, 0], spares: "1", completed: "66.7%", chip: verde },
    { case: "spares of held cards only", copies: [0, 3, 1], spares: "1", completed: "66.7%", chip: rojo },
    { case: "no spares", copies: [1, 0, 0], spares: "0", completed: "33.3%", chip: rojo },
  ])("with $case shows $spares spares on its colour and $completed", async ({ copies, spares, completed, chip }) => {
    showSearch({ newFriends: [playerRecord({ _id: "a1", name: "Alba", cards: copiesOf(copies) })] });
    await settle();
    const tile = tileOf("ALBA");
    const box = tile.querySelector<HTMLElement>('[data-measure="spares"]')!;
    // The three copies of c1 in the second case still read 1, as the chip counts cards with spares
    // and not the spare copies.
    expect(box.textContent).toBe(`repeated-friend ${spares}`);
    expect(box.style.background).toBe(css(chip));
    expect(tile.querySelector('[data-measure="completed"]')?.textContent).toBe(`completed-friend ${completed}`);
    expect(tile.style.background).toBe(css(0xffffffff));
  });

  // 604,800 is seven days in seconds and still counts as new. For the next cards, 99 seconds fall
  // inside the limit, while exactly 100 fall outside it.
  it.each([
    {
      case: "first and last sign-in exactly a week apart",
      player: { first_login: 0, last_login: 604_800 },
      badges: ["new"],
    },
    { case: "a week and a second apart", player: { first_login: 0, last_login: 604_801 }, badges: [] },
    { case: "next cards 99 s after the player's", player: { next_cards: user.next_cards + 99 }, badges: ["close"] },
    { case: "next cards 100 s before the player's", player: { next_cards: user.next_cards - 100 }, badges: [] },
  ])("with $case shows the badges $badges", async ({ player, badges }) => {
    showSearch({ newFriends: [playerRecord({ _id: "a1", name: "Alba", ...player })] });
    await settle();
    const shown = [...tileOf("ALBA").querySelectorAll("[data-badge]")].map((badge) => badge.getAttribute("data-badge"));
    expect(shown).toEqual(badges);
  });

  it("opens the ask-a-friend screen for its player, except for a complete collection on its yellow tile", async () => {
    // Every card is held at least once, which makes the completion text 100.0%; the double of c1
    // plays no part in that.
    const done = playerRecord({ _id: "a9", name: "Dora", cards: copiesOf([1, 2, 1]) });
    const { navigator } = showSearch({ newFriends: [done, alba] });
    await settle();

    const complete = tileOf("DORA");
    expect(complete.style.background).toBe(css(YELLOW));
    // The top button's label starts with the name and a comma, so the pattern picks it by that
    // beginning whatever measures follow.
    expect(within(complete).getByRole("button", { name: /^DORA,/ })).toHaveProperty("disabled", true);

    fireEvent.click(within(tileOf("ALBA")).getByRole("button", { name: /^ALBA,/ }));
    // Two entries are the search itself and the screen opened over it.
    expect(navigator.depth).toBe(2);
    expect(navigator.entries.at(-1)?.name).toBe("cards-friend");
  });
});
