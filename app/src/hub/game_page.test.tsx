/*
 * Drives the whole game page against a fake server, fake device services and hand-moved clocks,
 * and checks what the player sees together with the calls the page makes. A test first puts the
 * shared state in place, because the page reads its countdown and greeting from globals while it
 * starts, then mounts the page and lets pending promises settle. From there it acts through
 * clicks, timer ticks, lifecycle events, push handlers or video events. What the page does on
 * starting, such as the first count of exchanges and the first video load, is therefore already
 * part of the totals expected later.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { cardRecord, entry, exchangeCountRecord, signupAnswer, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { buildSettings } from "../platform/settings.ts";
import { MessengerState } from "../shell/messenger.tsx";
import { deferred, manualTickerEachTest } from "../shell/testing.tsx";
import { GamePage } from "./game_page.tsx";
import { renderHub, settle, startWith } from "./hub_testing.tsx";
import { MENU_FADE_MS } from "./menu_list.tsx";
import { restoreGamePageHandlers } from "./push.ts";

const MINUTE = 60_000;
/**
 * Moves the frames of the menu's fade. The minute tick, the retry pauses and the life of a message
 * bar run on Vitest's fake timers instead, so a test has to advance the clock its subject hangs
 * on.
 */
const clock = manualTickerEachTest();

beforeEach(() => {
  vi.useFakeTimers();
  // 5400 s keep the cards an hour and a half away, so a test that is not about the countdown sees
  // no reload. Tests that need another state call startWith again before they open the page.
  startWith({ user: userRecord(), cards: [entry()], newCards: [], timeToNextCards: 5400 });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so that the page clears its timers through
  // the same functions that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const screenOf = (name: string) => () => <p>{name} screen</p>;

/**
 * Mounts the page with two named routes the menu can open, and returns once the requests of its
 * start have been answered. The default server is built anew for each call, so recorded calls do
 * not leak between tests.
 */
async function openGamePage(server = new FakeServer({ exchangesNumber: [] }), exitApp?: () => void) {
  const hub = renderHub(() => <GamePage />, {
    server,
    exitApp,
    routes: { friends: screenOf("friends"), ranking: screenOf("ranking") },
  });
  await settle();
  return hub;
}

const countdown = () => screen.queryByTestId("countdown");
/**
 * The badge's number is part of the button's accessible name, so both "Menu" and "Menu 1" have to
 * match.
 */
const menuButton = () => screen.getByRole("button", { name: /^Menu( \d+)?$/ });
const minuteTick = () => act(() => vi.advanceTimersByTime(MINUTE));

/**
 * Runs the fade-in to its end in frames of 16 ms, so the caller gets the overlay fully shown.
 * Pressing the button also clears the choice made before.
 */
async function openMenu() {
  fireEvent.click(menuButton());
  act(() => clock.ticker.advance(MENU_FADE_MS, 16));
  return screen.getByTestId("menu");
}

/** Closed, the overlay may stay drawn, but out of reach: no screen reader finds it, no key or tap gets in. */
function expectMenuClosed() {
  expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull();
  const menu = screen.queryByTestId("menu");
  if (menu) expect(menu.hasAttribute("inert")).toBe(true);
}

function choose(menu: HTMLElement, label: string) {
  fireEvent.click(within(menu).getByRole("button", { name: label }));
}

describe("the countdown to the next cards", () => {
  it("reloads once the time has run out, one reload at a time, again at each tick until one gets through", async () => {
    // 30 s is less than one minute tick, so the first tick already takes the time below 1 and
    // makes the reload due.
    startWith({ user: userRecord(), cards: [entry()], newCards: [], timeToNextCards: 30 });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Keeps each sign-in pending until the test resolves it, which holds a reload open across a
    // tick and shows that no second one starts beside it.
    const signups: ReturnType<typeof deferred<unknown>>[] = [];
    const server = new FakeServer({ exchangesNumber: [], countries: [] }).on("signup", () => {
      const answer = deferred<unknown>();
      signups.push(answer);
      return answer.promise;
    });
    await openGamePage(server);
    expect(countdown()?.textContent).toBe("Next cards in0H ~1min.");

    minuteTick();
    await settle();
    expect(countdown()).toBeNull();
    expect(server.callsOf("signup")).toHaveLength(1);

    // The reload under way is not started again, not even by the next tick.
    minuteTick();
    await settle();
    expect(server.callsOf("signup")).toHaveLength(1);

    // An answer of the wrong shape fails the reload. The failure frees the way for another attempt
    // but does not start one itself: the count stays at 1 until the next tick makes it 2.
    signups[0]?.resolve({ not: "a sign-in answer" });
    await settle();
    expect(server.callsOf("signup")).toHaveLength(1);
    minuteTick();
    await settle();
    expect(server.callsOf("signup")).toHaveLength(2);

    // A valid answer brings 3600 s and lets the reload go on to the countries. The next tick
    // leaves 3540 s, read as 59 minutes, and asks for no further sign-in.
    signups[1]?.resolve(signupAnswer({}, 3600));
    await settle();
    expect(server.callsOf("countries")).toHaveLength(1);
    expect(countdown()?.textContent).toBe("Next cards in1H ~0min.");
    minuteTick();
    await settle();
    expect(server.callsOf("signup")).toHaveLength(2);
    expect(countdown()?.textContent).toBe("Next cards in0H ~59min.");
  });

  it.each([
    { case: "the record's next cards are earlier than the new time", next: 1_000, reloads: 1 },
    { case: "the record agrees with the server", next: 1_000_000, reloads: 0 },
  ])("checks again on the return to the foreground: $case", async ({ next, reloads }) => {
    // The two rows differ only in the record's next_cards. The sign-in answer carries the same
    // 7140 as nextCardTime, so the countdown reads alike with and without a reload, and the number
    // of sign-ins tells the two apart.
    startWith({ user: userRecord({ next_cards: next, last_login: 0 }), cards: [entry()], newCards: [] });
    const server = new FakeServer({
      exchangesNumber: [],
      nextCardTime: { next_cards: 7140 },
      signup: signupAnswer({}, 7140),
      countries: [],
    });
    const { lifecycle } = await openGamePage(server);

    act(() => lifecycle.resume());
    await settle();

    expect(countdown()?.textContent).toBe("Next cards in1H ~59min.");
    expect(globals.timeToNextCards).toBe(7140);
    expect(server.callsOf("signup")).toHaveLength(reloads);
    // One count comes from the page's start and one from the return to the foreground, which
    // counts after the clock's check has finished.
    expect(server.callsOf("exchangesNumber")).toHaveLength(2);
  });
});

describe("the page's end", () => {
  it("lets go of its minute tick, its lifecycle observer, its back handler and a pending video retry", async () => {
    // With 30 s left, a minute tick that outlived the page would bring a reload due and show up as
    // a sign-in call.
    startWith({ user: userRecord(), cards: [entry()], newCards: [], timeToNextCards: 30 });
    const hub = await openGamePage();
    // Leaves a retry waiting on a timer when the page goes. If it were not cancelled, a second
    // load would appear during the ten minutes below.
    act(() => hub.video.emit("failedToLoad"));

    hub.unmount();
    await settle();
    act(() => vi.advanceTimersByTime(10 * MINUTE));

    expect(hub.lifecycle.observers).toBe(0);
    expect(hub.navigator.entries[0]?.willPop).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(hub.video.loads).toHaveLength(1);
    expect(hub.server.callsOf("signup")).toHaveLength(0);
  });
});

describe("the menu button", () => {
  it.each([
    { case: "nothing new", exchanges: [], newCards: 0, shown: null },
    {
      case: "an exchange waiting",
      exchanges: [exchangeCountRecord(), exchangeCountRecord({ _id: "x2" })],
      newCards: 0,
      shown: "1",
    },
    { case: "a new card", exchanges: [], newCards: 1, shown: "1" },
  ])("shows one mark for anything new: $case", async ({ exchanges, newCards, shown }) => {
    startWith({ user: userRecord(), cards: [entry()], newCards: Array.from({ length: newCards }, () => cardRecord()) });
    await openGamePage(new FakeServer({ exchangesNumber: exchanges }));
    const badge = menuButton().querySelector("[data-badge]");
    expect(badge?.textContent ?? null).toBe(shown);
  });
});

describe("a player who has completed the collection", () => {
  it("sees no help button, no counter, the ranking alone in a short menu and no countdown", async () => {
    // The new card, the waiting exchange and the running time would each show something for
    // another player, so their absence here comes from the completed flag alone.
    startWith({
      user: userRecord({ completed: true }),
      cards: [entry(), entry({ _id: "arg-02" }, 3)],
      newCards: [cardRecord()],
      timeToNextCards: 5400,
    });
    // Spied on the prototype and before the page opens, because the messenger instance is made
    // during rendering and a greeting would follow right after the first drawing.
    const show = vi.spyOn(MessengerState.prototype, "showSnackBar");
    await openGamePage(new FakeServer({ exchangesNumber: [exchangeCountRecord()] }));

    expect(screen.queryByRole("button", { name: "Help" })).toBeNull();
    expect(menuButton().querySelector("[data-badge]")).toBeNull();
    // The countdown stays in the document and is merely transparent, unlike a countdown that has
    // run out, which is not rendered.
    expect(countdown()?.style.opacity).toBe("0");
    expect(show).not.toHaveBeenCalled();

    const menu = await openMenu();
    expect(
      within(menu)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["", "Ranking"]);
    expect(within(menu).getByRole("navigation").style.height).toBe("50px");
  });
});

describe("the menu overlay", () => {
  it("shows each counter on a red circle only from 1 up", async () => {
    startWith({
      user: userRecord(),
      cards: [entry({}, 2), entry({ _id: "arg-02" }, 3), entry({ _id: "arg-03" }, 1)],
      newCards: [],
    });
    await openGamePage(
      new FakeServer({ exchangesNumber: [exchangeCountRecord(), exchangeCountRecord(), exchangeCountRecord()] }),
    );
    const menu = await openMenu();

    expect(within(menu).getByTestId("counter-exchanges").textContent).toBe("3");
    // Counts the cards held more than once, not the spare copies: holdings of 2, 3 and 1 give 2,
    // although there are three spares.
    expect(within(menu).getByTestId("counter-repeated").textContent).toBe("2");
    expect(within(menu).queryByTestId("counter-new-cards")).toBeNull();
    expect(within(menu).getByRole("navigation").style.height).toBe("290px");
  });

  it("opens the last choice made before the fade-out ends, once it has ended", async () => {
    const { navigator } = await openGamePage();
    const menu = await openMenu();

    choose(menu, "Friends");
    act(() => clock.ticker.advance(200, 16));
    choose(menu, "Ranking");
    // Together with the 200 ms before it, this stops 50 ms short of a whole fade after the first
    // choice, so no screen may have opened yet. The next 250 ms carry it past the end.
    act(() => clock.ticker.advance(MENU_FADE_MS - 250, 16));
    expect(navigator.depth).toBe(1);
    act(() => clock.ticker.advance(250, 16));

    // The first entry is the game page, which has no name. "friends" is absent because the second
    // choice overwrote pageSelected before the closing menu read it.
    expect(navigator.entries.map((entry) => entry.name)).toEqual([undefined, "ranking"]);
    act(() => navigator.pop());
    expectMenuClosed();
  });

  it("fades out and opens nothing when tapped beside the entries", async () => {
    const { navigator } = await openGamePage();
    const menu = await openMenu();

    fireEvent.click(within(menu).getByRole("button", { name: "Dismiss" }));
    act(() => clock.ticker.advance(MENU_FADE_MS, 16));

    expectMenuClosed();
    expect(navigator.depth).toBe(1);
    expect(globals.pageSelected).toBe("");
  });

  it("is drawn ahead, closed, and the same overlay opens and closes each time, by its entries or the button", async () => {
    const { navigator } = await openGamePage();
    const drawn = screen.getByTestId("menu");
    // A lookup by role skips elements hidden from assistive technology, so null means out of
    // reach, even where the button is still in the document.
    const help = () => screen.queryByRole("button", { name: "Help" });
    expectMenuClosed();
    expect(drawn.style.opacity).toBe("0");
    expect(help()).not.toBeNull();

    for (const [close, exchanges] of [
      ["dismiss", 2],
      ["button", 0],
    ] as const) {
      // Counted while it was closed: the overlay opens on today's figures.
      act(() => {
        globals.exchangesActive = exchanges;
      });
      const menu = await openMenu();
      // Compares the element itself: an overlay mounted anew would look the same but fail here.
      expect(menu).toBe(drawn);
      expect(within(menu).queryByTestId("counter-exchanges")?.textContent).toBe(exchanges ? "2" : undefined);
      expect(menu.hasAttribute("inert")).toBe(false);
      expect(menu.style.opacity).toBe("1");
      expect(menuButton().getAttribute("aria-expanded")).toBe("true");
      expect(within(menu).getByRole("button", { name: "Friends" })).toBe(document.activeElement);
      // The menu lies over the help button: out of sight, reach and the reading order while it shows.
      expect(help()).toBeNull();

      if (close === "dismiss") {
        fireEvent.click(within(menu).getByRole("button", { name: "Dismiss" }));
        act(() => clock.ticker.advance(MENU_FADE_MS, 16));
      } else {
        // The button closes it at once, without a fade.
        fireEvent.click(menuButton());
      }
      expectMenuClosed();
      expect(menu.style.opacity).toBe("0");
      expect(menuButton().getAttribute("aria-expanded")).toBe("false");
      // Closing hands the focus back to the button. Otherwise it would stay on an entry inside the
      // inert overlay, where keys no longer reach anything.
      expect(document.activeElement).toBe(menuButton());
      expect(help()).not.toBeNull();
    }
    // The last round closed the menu by the button, without a fade. Running a whole fade more
    // shows that no leftover frame reopens it or opens a screen.
    act(() => clock.ticker.advance(MENU_FADE_MS, 16));
    expect(navigator.depth).toBe(1);
    expectMenuClosed();
  });

  it("fades without drawing the page again for each frame", async () => {
    let renders = 0;
    // The Profiler reports each commit of the page's tree, which makes redraws countable from
    // outside.
    const hub = renderHub(() => (
      <Profiler id="game" onRender={() => renders++}>
        <GamePage />
      </Profiler>
    ));
    await settle();
    fireEvent.click(menuButton());
    const menu = screen.getByTestId("menu");
    // Taken after the click, since opening the menu may itself draw. From here on the count has to
    // stand still while the opacity still changes.
    const opened = renders;

    act(() => clock.ticker.advance(MENU_FADE_MS / 2, 16));
    const halfway = Number(menu.style.opacity);
    act(() => clock.ticker.advance(MENU_FADE_MS / 2, 16));

    // Frames of 16 ms need not land exactly on the middle of the fade, hence a range around one
    // half.
    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.7);
    expect(menu.style.opacity).toBe("1");
    expect(renders).toBe(opened);
    hub.unmount();
  });
});

describe("the menu's focus", () => {
  it.each([
    ["keys", 0, true],
    ["a tap", 1, false],
  ])(
    "opened by %s, the first entry has the focus at once: %s, and after the first frame in any case",
    async (_, detail, atOnce) => {
      await openGamePage();
      // Browsers report detail 0 for a click made by a key and 1 for a single tap, and the page
      // tells the two apart by it. A tap gets its focus later, within the 50 ms advanced below.
      fireEvent.click(menuButton(), { detail });
      const first = within(screen.getByTestId("menu")).getByRole("button", { name: "Friends" });
      expect(document.activeElement === first).toBe(atOnce);

      act(() => vi.advanceTimersByTime(50));
      expect(document.activeElement).toBe(first);
    },
  );
});

describe("the menu's fade on the compositor", () => {
  /** A stand-in for the browser's Web Animations: it keeps where each animation stands and which way it runs. */
  function fakeAnimations() {
    const made: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: globalThis.Animation }[] = [];
    const animate = vi.fn((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      const animation = {
        currentTime: 0,
        playbackRate: 1,
        reverse: vi.fn(function (this: { playbackRate: number }) {
          // A plain function, not an arrow, so that "this" is the animation being reversed. The
          // rate goes from 1 to -1, and a second call would turn it forward again.
          this.playbackRate = -this.playbackRate;
        }),
        cancel: vi.fn(),
      } as unknown as globalThis.Animation;
      made.push({ keyframes, options, animation });
      return animation;
    });
    // Once elements have animate, the menu hands its fade over to it instead of writing the
    // opacity frame by frame. The property has to be configurable, or the delete after each test
    // would fail.
    Object.defineProperty(Element.prototype, "animate", { value: animate, configurable: true });
    // A view mounted twice (StrictMode) cancels its first animation: only the others play.
    return () => made.filter(({ animation }) => vi.mocked(animation.cancel).mock.calls.length === 0);
  }
  afterEach(() => {
    delete (Element.prototype as { animate?: unknown }).animate;
  });

  it("fades in and, from where it stands, back out with one animation, writing no frame itself", async () => {
    const playing = fakeAnimations();
    await openGamePage();
    fireEvent.click(menuButton());
    const menu = screen.getByTestId("menu");
    act(() => clock.ticker.advance(200, 16));
    // An empty inline opacity shows that the page left the drawing to the animation; the
    // frame-by-frame path would have written a number here.
    expect(menu.style.opacity).toBe("");

    expect(playing()).toHaveLength(1);
    // Kept in a variable because playing() leaves out cancelled animations, and this one is
    // cancelled once the menu has closed.
    const [fade] = playing();
    expect(fade?.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(fade?.options).toMatchObject({ duration: MENU_FADE_MS, easing: "cubic-bezier(0.42, 0, 0.58, 1)" });

    // Closed while it still fades in: the same animation turns round.
    fireEvent.click(within(menu).getByRole("button", { name: "Dismiss" }));
    // After 200 ms of fading in, the way back takes 200 ms too. At 100 ms the fade is still
    // running, and the further 200 ms below take it past its end.
    act(() => clock.ticker.advance(100, 16));
    expect(playing()).toEqual([fade]);
    expect(fade?.animation.playbackRate).toBe(-1);
    expect(fade?.animation.reverse).toHaveBeenCalledTimes(1);
    expect(menu.style.opacity).toBe("");

    act(() => clock.ticker.advance(200, 16));
    expectMenuClosed();
    expect(fade?.animation.cancel).toHaveBeenCalled();
  });
});

describe("the greeting with the latest cards", () => {
  it.each([
    { count: 4, duration: 3200, text: "Your latest cards: Dani, Cris, Bea, Ana" },
    { count: 0, duration: 0, text: "Your latest cards: " },
  ])("names $count new cards from the last one, 800 ms each", async ({ count, duration, text }) => {
    const names = ["Ana", "Bea", "Cris", "Dani"].slice(0, count);
    startWith({ user: userRecord(), cards: [entry()], newCards: names.map((name) => cardRecord({ name })) });
    const show = vi.spyOn(MessengerState.prototype, "showSnackBar");

    await openGamePage();

    expect(show).toHaveBeenCalledExactlyOnceWith({ content: text, duration });
  });
});

describe("leaving the game", () => {
  it.each([
    { answer: "No", outcome: "stayed", exits: 0 },
    { answer: "Yes", outcome: "left", exits: 1 },
  ])("asks first; $answer gives $outcome", async ({ answer, outcome, exits }) => {
    const exitApp = vi.fn();
    const { navigator } = await openGamePage(undefined, exitApp);

    let back!: Promise<string>;
    // The promise is stored, not awaited, because it settles only after a button of the dialog is
    // pressed; awaiting it here would hang the test.
    act(() => {
      back = navigator.handleBack();
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toBe("Are you sure?Do you want to leave the game?NoYes");
    fireEvent.click(within(dialog).getByRole("button", { name: answer }));

    await expect(back).resolves.toBe(outcome);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});

describe("the help dialog", () => {
  it("works the player's own figures into its paragraphs", async () => {
    startWith({
      user: userRecord(),
      cards: [entry({}, 2), entry({ _id: "arg-02" }), entry({ _id: "arg-03" }), entry({ _id: "arg-04" }, 0)],
      newCards: [cardRecord(), cardRecord()],
    });
    await openGamePage();

    fireEvent.click(screen.getByRole("button", { name: "Help" }));

    const help = screen.getByRole("dialog");
    expect(help.querySelectorAll("p")).toHaveLength(10);
    const bold = [...help.querySelectorAll("b")].map((part) => part.textContent);
    expect(bold).toContain("You have completed 75.0% of the game. ");
    expect(bold).toContain("Right now you have 2 card(s) you haven't seen.");
    expect(bold).toContain(
      " The third one, Spare cards, shows the cards you hold more than once. Cards with spare copies right now: 1.",
    );
  });
});

describe("push messages", () => {
  it("installs one set of handlers for the app, which another set replaces until it is given back", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const server = new FakeServer({ exchangesNumber: [exchangeCountRecord()], nextCardTime: { next_cards: 5400 } });
    const { push, lifecycle } = await openGamePage(server);
    // Kept so the test can later check that the very same handler comes back.
    const ours = push.handlers;
    expect(push.configured).toBe(1);
    expect(push.permissions).toEqual([{ sound: true, alert: true, badge: true }]);
    expect(log).toHaveBeenCalledWith("IOS setting register");

    const theirs = vi.fn();
    push.configure({ onMessage: theirs });
    await act(async () => push.handlers.onMessage?.({ data: { message: "exchange" } }));
    expect(theirs).toHaveBeenCalledOnce();
    // Still the server's single exchange: the page's own handler did not run, since configuring a
    // new set replaces the old one instead of adding to it.
    expect(globals.exchangesActive).toBe(1);

    expect(restoreGamePageHandlers(push)).toBe(true);
    expect(push.handlers.onMessage).toBe(ours.onMessage);
    await act(async () => push.handlers.onMessage?.({ data: { message: "exchange" } }));
    // The page's handler adds 1 to the count it holds and does not ask the server, which still
    // knows of one exchange.
    expect(globals.exchangesActive).toBe(2);
    expect(menuButton().querySelector("[data-badge]")?.textContent).toBe("1");

    // The next count sets the server's number again.
    act(() => lifecycle.resume());
    await settle();
    expect(globals.exchangesActive).toBe(1);
  });

  // The counter moves only for an "exchange" message that arrives through onMessage. The first row
  // has that handler with another message, the other two have that message with another handler.
  it.each([
    {
      handler: "onMessage" as const,
      message: { data: { message: "exchangeComplete" } },
      lines: ['FSMmessage {"data":{"message":"exchangeComplete"}}'],
    },
    {
      handler: "onLaunch" as const,
      message: { notification: { title: "Zelvant" }, data: { message: "exchange" } },
      lines: [
        'onLaunch {"notification":{"title":"Zelvant"},"data":{"message":"exchange"}}',
        'data {"message":"exchange"}',
        'notification {"title":"Zelvant"}',
      ],
    },
    {
      handler: "onResume" as const,
      message: { data: { message: "exchange" } },
      lines: ['onResume {"data":{"message":"exchange"}}'],
    },
  ])("$handler writes its console lines and leaves the counter alone", async ({ handler, message, lines }) => {
    const { push } = await openGamePage();
    // Spied only now, so that the line logged while the page registers for push messages is not
    // among those compared.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    await act(async () => push.handlers[handler]?.(message));

    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    expect(globals.exchangesActive).toBe(0);
  });
});

describe("rewarded videos", () => {
  it("loads a video with the build's unit and targeting at start", async () => {
    const { ads, video } = await openGamePage();

    expect(ads.appIds).toEqual([buildSettings.adAppId]);
    expect(globals.mAd).toBe(video);
    expect(video.loads).toEqual([
      {
        unitId: buildSettings.rewardedUnitId,
        targeting: {
          keywords: buildSettings.adKeywords,
          contentUrl: buildSettings.adContentUrl,
          childDirected: false,
          testDevices: buildSettings.adTestDevices,
        },
      },
    ]);
  });

  it("asks the server for 3 points whatever the ad reports, and shows the coins it answers", async () => {
    const server = new FakeServer({ exchangesNumber: [], setPointsAdvance: { points: 57 } });
    const { video } = await openGamePage(server);
    // The spy comes after the opening, when the greeting has already been shown, so the single
    // call counted is the coins bar.
    const show = vi.spyOn(MessengerState.prototype, "showSnackBar");

    // The ad's amount of 500 must not reach the server: the request carries 3, and the player's
    // total is the 57 it answers.
    act(() => video.emit("rewarded", "coins", 500));
    await settle();

    expect(server.callsOf("setPointsAdvance")).toEqual([
      { name: "setPointsAdvance", params: { id: "p1" }, body: { points: 3 } },
    ]);
    expect(globals.user?.points).toBe(57);
    expect(show).toHaveBeenCalledOnce();
    expect(show.mock.calls[0]?.[0].duration).toBe(3000);
    expect(screen.getByRole("status").textContent).toBe("Coins added. Thanks for watching!");
  });

  it("holds the coins bar of a reward that comes while the video covers the screen until the video has closed", async () => {
    const server = new FakeServer({ exchangesNumber: [], setPointsAdvance: { points: 57 } });
    const { video } = await openGamePage(server);

    act(() => video.emit("opened"));
    act(() => video.emit("rewarded", "coins", 3));
    await settle();
    expect(globals.user?.points).toBe(57);
    // Longer than the 3000 ms a coins bar lasts, so one shown unseen behind the video would be
    // used up by now. The points themselves do not wait.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByRole("status")).toBeNull();

    act(() => video.emit("closed"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Coins added. Thanks for watching!");
    // 2900 ms after the closing the bar is still there and at 3100 ms it is gone, so its 3000 ms
    // run from the closing, not from the reward.
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("tries a failed load again after a pause that doubles up to a minute and starts over after a success", async () => {
    const { video } = await openGamePage();
    const pauses: number[] = [];
    const failOnce = () => {
      act(() => video.emit("failedToLoad"));
      const before = video.loads.length;
      let waited = 0;
      // Advances a second at a time until another load is recorded, which measures the pause to
      // the second. It would not end if no retry came.
      while (video.loads.length === before) {
        act(() => vi.advanceTimersByTime(1000));
        waited += 1000;
      }
      pauses.push(waited);
    };

    for (let i = 0; i < 7; i++) failOnce();
    act(() => video.emit("loaded"));
    failOnce();

    // Doubling from 2000 would make the sixth pause 64000, which the limit holds at 60000. The
    // success in between puts the eighth back to 2000.
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 2000]);
  });

  it("takes the video again and loads another after one is closed", async () => {
    const { video } = await openGamePage();
    // Cleared so that the check below proves the closing sets it again, and not merely that the
    // start did.
    globals.mAd = undefined;

    act(() => video.emit("closed"));

    expect(globals.mAd).toBe(video);
    expect(video.loads).toHaveLength(2);
  });

  it("plays the menu's video only when one is loaded", async () => {
    const server = new FakeServer({ exchangesNumber: [], setPointsAdvance: { points: 1 } });
    const { video } = await openGamePage(server);

    choose(await openMenu(), "Earn coins");
    act(() => clock.ticker.advance(MENU_FADE_MS, 16));
    // The start asked for a video but none has reported "loaded", so the choice plays nothing and
    // is not kept for later: it has to be made again below.
    expect(video.played).toBe(0);

    act(() => video.emit("loaded"));
    choose(await openMenu(), "Earn coins");
    act(() => clock.ticker.advance(MENU_FADE_MS, 16));
    expect(video.played).toBe(1);
    // Playing alone earns nothing; the server is asked for points on the "rewarded" event, which
    // this test does not send.
    expect(server.callsOf("setPointsAdvance")).toHaveLength(0);
  });
});
