/*
 * Draws the album inside a test shell with a fake server and checks country order, badges, page
 * movement, coin purchases and how much is redrawn. A test first seeds the shared globals, then
 * opens the album, because the opening reads and sorts what the globals hold. Clicks or direct
 * changes to the globals follow, and the checks read data attributes in the document, the album's
 * state and the calls the fake server recorded. Animation time passes through a manual ticker, and
 * pending promises are let through with an empty async act.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { CollectionEntry, CountryRecord } from "@zelvant/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeCard, makeCountry, makeEntry, makeTeam, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import type { RewardedVideo } from "../platform/ports.ts";
import { fakeLocalizations, fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { easeInExpo } from "../ui/curves.ts";
import { statefulWidget } from "../widget/widget.tsx";
import { CardBackState } from "./card_back.tsx";
import { CardFrontState } from "./card_front.tsx";
import { CardPlayerState } from "./card_player.tsx";
import { Paises, PaisesState } from "./paises.tsx";
import { PlayersListState } from "./players_list.tsx";

const texts = {
  "completed-friend": "Completed:",
  your_team: "Your team",
  buy: "Buy a card",
  buy_card: "Spend your coins?",
  has_get: "You got",
  random_card: "A random card",
  cost: "costs",
  not_enough_coins: "Not enough coins.",
  get_money: "Get coins",
  no: "No",
  yes: "Yes",
};

/**
 * Animations move by the milliseconds a test passes to clock.ticker.advance, which lets a test
 * stop halfway through a slide and check exact positions.
 */
const clock = manualTickerEachTest();
afterEach(() => {
  cleanup();
  // The tag test fakes setTimeout and clearTimeout; without this step the later tests would
  // inherit a clock that nobody advances.
  vi.useRealTimers();
});

/** A country of the catalogue named after its id. */
const country = (id: string): CountryRecord => makeCountry({ _id: id, name: `Team ${id}` });

/** `held[id]` cards held (the first slots) of each country, the countries listed in the given order. */
function collection(held: Record<string, number>): { countries: CountryRecord[]; cards: CollectionEntry[] } {
  // Object.keys keeps insertion order for ids such as "A" or "c0". An id that looks like a whole
  // number would be moved to the front in numeric order and upset the order a case sets up.
  const ids = Object.keys(held);
  // Held slots count from 0 while card ids count from 1: { A: 2 } becomes slots 0 and 1, which are
  // A-1 and A-2. A country brings 11 entries whether held or not, so the entries of the second
  // country start at index 11.
  const cards = ids.flatMap((id) =>
    makeTeam(id, Object.fromEntries(Array.from({ length: held[id] ?? 0 }, (_, slot) => [slot, 1]))),
  );
  return { countries: ids.map(country), cards };
}

/** The whole catalogue: 13 countries, every card held. */
function fullCollection() {
  // The ids run from c0 to c12 with 11 held each, 143 cards in all. Every country ties with the
  // others, so a sort by held cards has to fall back on its tie rule.
  return collection(Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`c${i}`, 11])));
}

/**
 * Lists the ids of missing cards too. With everything marked as revealed, no badge or reveal gets
 * in the way of what a test checks.
 */
const allOpened = (cards: CollectionEntry[]) => cards.map((entry) => entry.data._id);

/** Draws the album in the shell and hands back its state. */
function openAlbum(server = new FakeServer()) {
  // The state is made here and the widget's factory hands out this same instance, so a test can
  // read its fields and spy on its methods.
  const state = new PaisesState();
  const Album = statefulWidget<Record<string, never>, PaisesState>(() => state, "Album");
  const view = renderInShell(() => <Album />, {
    services: fakeServices({ server }),
    localizations: fakeLocalizations(texts),
  });
  return { state, server, ...view };
}

/**
 * Reads the labels in document order, which makes the result a check of the tag order as well as
 * of the names.
 */
function labels(): string[] {
  return [...document.querySelectorAll("[data-tag] [data-label]")].map((label) => label.textContent ?? "");
}
/**
 * The label must match exactly. A label that is not drawn gives undefined despite the assertion,
 * and the test then fails where it uses the result.
 */
const tagButton = (label: string) =>
  [...document.querySelectorAll<HTMLElement>("[data-tag]")].find(
    (tag) => tag.querySelector("[data-label]")?.textContent === label,
  )!;
const coins = () => document.querySelector<HTMLElement>("[data-coins]")!;
/**
 * Counts direct children of the strip: the overview, the team page and one page per held card of
 * the chosen country.
 */
const pages = () => document.querySelectorAll("[data-page-strip] > [data-page]");

describe("the order of the countries", () => {
  // The shared list ends up with the fewest held first and ties in server order, and the album
  // shows it backwards. With A 5, B 9 and C 5 the shared order is A, C, B, so the tags read B, C,
  // A.
  it.each([
    {
      case: "5 of A, 5 of B and 9 of C, incomplete: most held first, the tie in reverse",
      held: { A: 5, B: 5, C: 9 },
      album: ["Team C", "Team B", "Team A"],
      shared: ["A", "B", "C"],
    },
    {
      case: "a tie in the middle keeps the reverse too",
      held: { A: 5, B: 9, C: 5 },
      album: ["Team B", "Team C", "Team A"],
      shared: ["A", "C", "B"],
    },
    {
      case: "no cards at all: the reverse of the server's order",
      held: { A: 0, B: 0, C: 0 },
      album: ["Team C", "Team B", "Team A"],
      shared: ["A", "B", "C"],
    },
  ])("$case", ({ held, album, shared }) => {
    const game = collection(held);
    seedGlobals({ ...game, cardOpened: allOpened(game.cards) });
    // Kept from before the opening, so the identity check below proves that the album sorts this
    // very array instead of putting a new one in its place.
    const sharedList = globals.countries;

    openAlbum();

    expect(labels()).toEqual(album);
    expect(globals.countries).toBe(sharedList);
    expect(globals.countries?.map((c) => c._id)).toEqual(shared);
    // The album also writes the held count into each country record; comparing in the shared order
    // ties each figure to its own country.
    expect(globals.countries?.map((c) => c.number_cards)).toEqual(shared.map((id) => held[id as keyof typeof held]));
    // The first tag drawn, here the country with the most held cards, is the one selected at the
    // start.
    expect(tagButton(album[0]!).getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector("[data-picture-warmer]")).toBeNull();
  });

  it("keeps the server's order for a completed collection, with the own team last and nothing for sale", () => {
    const game = fullCollection();
    seedGlobals({ ...game, user: { completed: true, new_cards: [] }, cardOpened: allOpened(game.cards) });
    // A waiting card is put in on purpose: the missing warmer then comes from the completed
    // collection and not from an empty list.
    globals.newCards = [makeCard({ _id: "waiting" })];

    openAlbum();

    expect(labels()).toEqual([...game.countries.map((c) => c.name), "Your team"]);
    // The coins stay in the document and are hidden by opacity alone, so looking for a missing
    // element would not work here.
    expect(coins().style.opacity).toBe("0");
    expect(document.querySelector("[data-picture-warmer]")).toBeNull();
  });

  it("loads the waiting cards' pictures unseen while the collection is incomplete", () => {
    const game = collection({ A: 1 });
    seedGlobals({ ...game, cardOpened: allOpened(game.cards) });
    globals.newCards = [makeCard({ _id: "n1" }), makeCard({ _id: "n2" })];

    openAlbum();

    const warmer = document.querySelector<HTMLElement>("[data-picture-warmer]")!;
    expect(warmer.style.opacity).toBe("0");
    expect(
      [...warmer.querySelectorAll("[data-network-image]")].map((p) => p.getAttribute("data-network-image")),
    ).toEqual(["http://game.test/pictures/players/n1.svg", "http://game.test/pictures/players/n2.svg"]);
    expect(coins().style.opacity).toBe("1");
  });
});

describe("the badge of unseen cards", () => {
  // The badge counts distinct ids of held entries that are absent from cardOpened. Two entries of
  // a1 give "1", and an entry with repeated 0 adds nothing.
  const a1 = makeEntry({ country: "A", position: 1 });
  const a2 = makeEntry({ country: "A", position: 2 });
  it.each([
    { case: "held cards not yet revealed count", cards: [a1, a2], opened: [], badge: "2" },
    { case: "a revealed card does not count", cards: [a1, a2], opened: [a1.data._id], badge: "1" },
    { case: "a card held in two entries counts once", cards: [a1, { ...a1 }], opened: [], badge: "1" },
    { case: "cards not held do not count", cards: [{ ...a1, repeated: 0 }], opened: [], badge: undefined },
    { case: "nothing left to reveal shows no badge", cards: [a1], opened: [a1.data._id], badge: undefined },
  ])("$case", ({ cards, opened, badge }) => {
    seedGlobals({ cards, countries: [country("A")], cardOpened: opened });
    openAlbum();
    // The badge sits beside the tag button, not inside it, so the search starts from their common
    // parent.
    const cell = tagButton("Team A").parentElement!;
    expect(cell.querySelector("[data-badge]")?.textContent).toBe(badge);
  });
});

describe("the completion of the collection", () => {
  it.each([
    { case: "the answer's record replaces the player's", answers: true },
    { case: "a failed report is not made again", answers: false },
  ])("is reported once however often the overview is drawn: $case", async ({ answers }) => {
    const game = fullCollection();
    // Every card is held but the player's record is not yet marked as completed, which is the
    // situation that calls for a report.
    seedGlobals({ ...game, cardOpened: allOpened(game.cards) });
    const done = makeUser({ completed: true, name: "Done", cards: game.cards });
    const server = new FakeServer(answers ? { completed: { data: done } } : {});

    const { state } = openAlbum(server);
    // Redraws are forced while the report is still under way and again after it has settled; a
    // second report in either phase would show up in the recorded calls.
    for (let i = 0; i < 5; i++) act(() => globals.changed());
    await act(async () => {});
    for (let i = 0; i < 5; i++) act(() => globals.changed());

    expect(server.callsOf("completed")).toEqual([{ name: "completed", params: { id: "u1" }, body: undefined }]);
    expect(state.completionSent).toBe(true);
    // The selection list has room for 13 countries and the own team even when the report failed
    // and only 13 tags are drawn.
    expect(state.tagSelected).toHaveLength(14);
    expect(globals.user?.name).toBe(answers ? "Done" : "Ana García");
    expect(labels()).toHaveLength(answers ? 14 : 13);
    // After a failure the collection still counts as incomplete, so the 13-way tie is shown in
    // reverse and c0, the first country, comes last.
    expect(labels().at(-1)).toBe(answers ? "Your team" : game.countries[0]!.name);
  });
});

describe("choosing a tag", () => {
  it("waits 300 ms, then brings the team page in over 1500 ms on an ease-in exponential curve", () => {
    // Only the two timeout functions are faked: the 300 ms wait belongs to them, while the slide
    // after it runs on the manual ticker.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // B holds more cards and is therefore selected first, so pressing A is a real change of
    // country.
    const game = collection({ A: 2, B: 3 });
    seedGlobals({ ...game, cardOpened: allOpened(game.cards) });
    const { state } = openAlbum();
    // The spy still calls the real method, which the position checks further down depend on.
    const animate = vi.spyOn(state.pageController, "animateToPage");

    fireEvent.click(tagButton("Team A"));
    expect(tagButton("Team A").getAttribute("aria-pressed")).toBe("true");
    expect(tagButton("Team B").getAttribute("aria-pressed")).toBe("false");
    // The chosen country's list has all 11 cards, held or not; only the 2 held ones get a page of
    // their own.
    expect(state.countryCards.map((entry) => entry.data.country)).toEqual(Array(11).fill("A"));
    expect(pages()).toHaveLength(2 + 2);

    act(() => vi.advanceTimersByTime(299));
    expect(animate).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(animate).toHaveBeenCalledExactlyOnceWith(1, { duration: 1500, curve: easeInExpo });

    // 1350 of 1500 ms is 0.9 of the time. As the slide goes from page 0 to page 1, the position
    // equals the curve's value at 0.9.
    act(() => clock.ticker.advance(1350, 15));
    expect(state.pageController.page).toBeCloseTo(easeInExpo(0.9), 6);
    expect(state.currentPage).toBe(0);
    act(() => clock.ticker.advance(150, 15));
    expect(state.pageController.page).toBe(1);
    expect(state.currentPage).toBe(1);
    expect(screen.getByRole("switch", { checked: false })).toBeTruthy();
  });

  it("of the own team leaves only the overview and the team page", () => {
    const game = fullCollection();
    seedGlobals({ ...game, user: { completed: true }, cardOpened: allOpened(game.cards) });
    const { state } = openAlbum();
    expect(pages()).toHaveLength(11 + 2);

    fireEvent.click(tagButton("Your team"));

    // Tags count from 0, so the countries take 0 to 12 and the own team 13. It has no held country
    // cards, which leaves 2 pages of the former 13.
    expect(state.selectedTag).toBe(13);
    expect(state.heldCountryCards).toEqual([]);
    expect(pages()).toHaveLength(2);
    expect(within(pages()[1] as HTMLElement).getByText("ANA's team")).toBeTruthy();
  });
});

describe("the card pages", () => {
  it("lift the page the strip rests on, frame by frame, without drawing the album again", () => {
    const game = collection({ A: 3 });
    seedGlobals({ ...game, cardOpened: allOpened(game.cards) });
    const { state } = openAlbum();
    const frames = () => [...document.querySelectorAll<HTMLElement>("[data-story-page]")];
    expect(frames().map((frame) => frame.style.top)).toEqual(["100px", "100px", "100px"]);

    // Pages 0 and 1 are the overview and the team page, so page 3 is the second card, frames()[1].
    act(() => state.pageController.jumpToPage(3));
    // Placed after the jump, so that only drawings caused by the frames of the lift are counted.
    const render = vi.spyOn(state, "build");
    act(() => clock.ticker.advance(250, 16));
    // The lift goes from 100px to 20px in 500 ms. Being under 40px at half time means that more
    // than three quarters of the way is done, so the movement slows towards its end.
    const halfway = Number.parseFloat(frames()[1]!.style.top);
    expect(halfway).toBeGreaterThan(20);
    expect(halfway).toBeLessThan(40);
    act(() => clock.ticker.advance(250, 16));

    expect(render).not.toHaveBeenCalled();
    expect(frames().map((frame) => frame.style.top)).toEqual(["100px", "20px", "100px"]);
    expect(frames()[1]!.style.boxShadow).toMatch(/^rgba\(0, 0, 0, 0\.867\) 10px 10px 10px/);
    expect(frames()[0]!.style.boxShadow).toMatch(/^rgba\(0, 0, 0, 0\) /);
  });
});

describe("buying a random card", () => {
  // In the case with two new cards this one stands last, and the message is expected to name it
  // rather than the first.
  const bought = makeCard({ _id: "B-7", country: "B", name: "Bruno Díaz" });
  it.each([
    { case: "no: nothing is bought", answer: "No", newCards: [bought], calls: 0, bar: null },
    {
      case: "yes: one card is bought and named",
      answer: "Yes",
      newCards: [makeCard(), bought],
      calls: 1,
      bar: "You got Bruno Díaz",
    },
    { case: "yes with no new card in the answer: no message", answer: "Yes", newCards: [], calls: 1, bar: null },
  ])("$case", async ({ answer, newCards, calls, bar }) => {
    const game = collection({ A: 1 });
    seedGlobals({ ...game, user: { points: 120 }, cardOpened: allOpened(game.cards) });
    // Emptied after seeding, so whatever is found here at the end came with the server's answer.
    globals.newCards = [];
    const after = makeUser({ points: 70, cards: game.cards, new_cards: newCards });
    const server = new FakeServer({ giveOneCard: { data: after } });
    openAlbum(server);

    fireEvent.click(coins());
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Buy a card")).toBeTruthy();
    fireEvent.click(within(dialog).getByText(answer));
    // The dialog closes with the click itself, before the purchase has been answered.
    expect(screen.queryByRole("dialog")).toBeNull();
    // Lets the confirmation's promise and the purchase that follows it settle before the calls and
    // the message are checked.
    await act(async () => {});

    expect(server.callsOf("giveOneCard")).toHaveLength(calls);
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(bar);
    expect(coins().textContent).toBe(calls ? "70" : "120");
    expect(globals.newCards).toEqual(calls ? newCards : []);
  });
});

describe("the price of a random card", () => {
  it.each([
    { case: "enough coins: the question says the price", points: 40, dialog: "A random card costs 40", bar: null },
    {
      case: "too few coins: no question, a bar says so and offers the video",
      points: 39,
      dialog: null,
      bar: "Not enough coins. A random card costs 40Get coins",
    },
  ])("$case", async ({ points, dialog, bar }) => {
    const game = collection({ A: 1 });
    seedGlobals({ ...game, user: { points }, cardOpened: allOpened(game.cards) });
    // The cases stand on either side of this price: 40 coins are just enough, 39 are not.
    globals.randomCardPrice = 40;
    const show = vi.fn(async () => true);
    globals.mAd = { show } as Partial<RewardedVideo> as RewardedVideo;
    const server = new FakeServer();
    openAlbum(server);

    fireEvent.click(coins());

    const question = screen.queryByRole("dialog");
    // Gives null without a dialog and true when the dialog holds the price. If a dialog appeared
    // where none is expected, includes("") would give true and the check would fail.
    expect(question?.textContent?.includes(dialog ?? "") ?? null).toBe(dialog === null ? null : true);
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(bar);
    if (bar) {
      fireEvent.click(screen.getByRole("button", { name: "Get coins" }));
      // The video is started from a promise callback, so show has not yet run when the click
      // returns.
      await act(async () => {});
      expect(show).toHaveBeenCalledOnce();
    }
    expect(server.callsOf("giveOneCard")).toHaveLength(0);
  });
});

describe("a purchase on the team page", () => {
  it("takes the new record and reloads the chosen country, keeping the card pages of the start", () => {
    const game = collection({ A: 1, B: 2 });
    seedGlobals({ ...game, cardOpened: allOpened(game.cards) });
    const { state } = openAlbum();
    // B is the chosen country with B-1 and B-2 held, and B-3 is its first missing card. It stands
    // at index 13, after the 11 entries of A and two of B.
    const bought = game.cards.map((entry) => (entry.data._id === "B-3" ? { ...entry, repeated: 1 } : entry));

    act(() => state.updateUser({ data: makeUser({ points: 5, cards: bought, new_cards: [bought[13]!.data] }) }));

    expect(globals.user?.points).toBe(5);
    // The answer's array is taken over as it is, not copied.
    expect(globals.cards).toBe(bought);
    expect(globals.newCards).toEqual([bought[13]!.data]);
    expect(state.countryCards.filter((entry) => entry.repeated > 0)).toHaveLength(3);
    // The team list now has 3 held cards, but the card pages keep the 2 they were opened with.
    expect(state.heldCountryCards).toHaveLength(2);
    expect(pages()).toHaveLength(2 + 2);
  });
});

describe("what a change redraws", () => {
  /** Team A with slots 1-3 held, the third not yet revealed; B with one card, the album on A's team page. */
  function openOnTeamA(server = new FakeServer()) {
    // A-3 is held yet left out of cardOpened below, which gives Team A its badge of 1 and one card
    // to reveal.
    const cards = [...makeTeam("A", { 0: 1, 1: 1, 2: 1 }), ...makeTeam("B", { 0: 1 })];
    seedGlobals({
      cards,
      countries: [country("A"), country("B")],
      user: { points: 120 },
      cardOpened: ["A-1", "A-2", "B-1"],
    });
    // Uses the exported widget instead of openAlbum's own wrapper, because its empty shared list
    // affects what a change redraws.
    renderInShell(() => <Paises />, { services: fakeServices({ server }), localizations: fakeLocalizations(texts) });
    fireEvent.click(tagButton("Team A"));
    return cards;
  }
  // The spies go on the prototypes because the widgets create these states themselves. Call it
  // after the album is open, or the first drawing is counted too.
  const builds = () => ({
    cardPages: vi.spyOn(CardPlayerState.prototype, "build"),
    fronts: vi.spyOn(CardFrontState.prototype, "build"),
    backs: vi.spyOn(CardBackState.prototype, "build"),
    list: vi.spyOn(PlayersListState.prototype, "build"),
  });
  const badge = (label: string) => tagButton(label).parentElement!.querySelector("[data-badge]")?.textContent;
  const teamPage = () => pages()[1] as HTMLElement;
  /** The cards whose face drew (a face drawn for the first time draws twice under StrictMode). */
  const drawnCards = (build: { mock: { contexts: unknown[] } }) => [
    ...new Set(build.mock.contexts.map((face) => (face as CardFrontState | CardBackState).props.card.data?._id)),
  ];
  // Puts the real build methods back on the prototypes, which all later tests share.
  afterEach(() => vi.restoreAllMocks());

  it("a reveal's answer redraws the tags and the revealed card, not the card pages nor the other cards", () => {
    openOnTeamA();
    expect(badge("Team A")).toBe("1");
    const drawn = builds();

    // No globals.changed() is called here: assigning a new list has to be enough to bring about
    // the redraw.
    act(() => {
      globals.cardOpened = [...globals.cardOpened, "A-3"];
    });

    expect(badge("Team A")).toBeUndefined();
    expect(teamPage().querySelectorAll('[data-face="front"]')).toHaveLength(3);
    expect(drawn.list).toHaveBeenCalled();
    expect(drawn.cardPages).not.toHaveBeenCalled();
    expect(drawnCards(drawn.fronts)).toEqual(["A-3"]);
  });

  it("the chosen tag pressed again redraws neither its team nor the card pages", () => {
    openOnTeamA();
    const drawn = builds();

    fireEvent.click(tagButton("Team A"));

    expect(tagButton("Team A").getAttribute("aria-pressed")).toBe("true");
    expect(pages()).toHaveLength(2 + 3);
    expect(drawn.list).not.toHaveBeenCalled();
    expect(drawn.cardPages).not.toHaveBeenCalled();
    expect(drawn.fronts).not.toHaveBeenCalled();
    expect(drawn.backs).not.toHaveBeenCalled();
  });

  it("a purchase redraws the bought card, the coins and the counts, not the card pages nor the cards it left", async () => {
    // The clone makes every entry a new object with equal content. A face that compared entries by
    // identity would redraw, and the check on the backs would list more than A-5.
    const cards = [...makeTeam("A", { 0: 1, 1: 1, 2: 1 }), ...makeTeam("B", { 0: 1 })];
    // The answer brings the whole collection anew, the bought card held.
    const bought = structuredClone(cards).map((entry) =>
      entry.data._id === "A-5" ? { ...entry, repeated: 1 } : entry,
    );
    const server = new FakeServer({ giveCardPaying: { data: makeUser({ points: 70, cards: bought }) } });
    openOnTeamA(server);
    const drawn = builds();

    // The name of a missing card's button starts with its position, so this finds slot 5 whatever
    // its price is.
    fireEvent.click(within(teamPage()).getByRole("button", { name: /^5 / }));
    fireEvent.click(screen.getByRole("button", { name: "Comprar" }));
    await act(async () => {});

    expect(server.callsOf("giveCardPaying")).toHaveLength(1);
    expect(coins().textContent).toBe("70");
    expect(tagButton("Team A").querySelector("[data-count]")?.textContent).toBe("4/11");
    // A-3 was waiting already and A-5 joins it, which makes 2; the count rises from 3 to 4 of 11.
    expect(badge("Team A")).toBe("2");
    expect(within(teamPage()).getByRole("button", { name: "Player A-5" })).toBeTruthy();
    expect(drawn.cardPages).not.toHaveBeenCalled();
    // The bought card's back now waits for its reveal; the backs of the cards still missing stay as drawn.
    expect(drawnCards(drawn.backs)).toEqual(["A-5"]);
  });
});
