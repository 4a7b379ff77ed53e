/*
 * Opens the exchanges screen over a fake server and reads the result from the DOM and from the
 * recorded calls. The first group draws a single exchange at each stage for both parties and
 * checks colours, symbols, buttons, names and cancel reasons. The second follows the list request:
 * when it is sent, when a redraw must not repeat it, and what stays on screen while it is pending
 * or has failed. The last covers what the screen takes over while it is open and must hand back on
 * closing. Player "p1" is the sender and "p2" the receiver throughout, so signing in as one or the
 * other chooses the point of view.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { globals } from "../core/globals.ts";
import { forgetGamePageHandlers, installGamePageHandlers } from "../hub/push.ts";
import { FakeLifecycle, FakePush, fakePlatform } from "../platform/fake.ts";
import type { PushHandlers } from "../platform/ports.ts";
import { fakeServices, renderInShell } from "../shell/testing.tsx";
import { cssColor, grisClaro, grisMedio, rojo, verde } from "../ui/colors.ts";
import {
  exchangeRecord,
  freshGameEachTest,
  item,
  mainButton,
  openExchanges,
  type Stage,
  signIn,
} from "./exchange_fixtures.tsx";
import { Exchanges } from "./exchanges.tsx";

/**
 * getByRole throws when several buttons match, so this works with a single exchange on the screen.
 */
const cancelButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Cancel the exchange" });

/** A colour as the browser writes it back. */
function css(color: string): string {
  // Browsers normalise a colour when it is read back, "#000" becoming "rgb(0, 0, 0)", so an
  // expected colour has to pass through an element before it can be compared with a drawn one.
  const probe = document.createElement("span");
  probe.style.color = color;
  return probe.style.color;
}

// Registers its hooks at the top level of the file, so they apply to every group below.
freshGameEachTest();

describe("one exchange as each party sees it", () => {
  // "black" and "main" agree in every row because both express whose turn it is: the receiver's
  // while requested, the sender's once answered, nobody's afterwards. "cancel" does not depend on
  // the turn: either party may cancel until the exchange is completed or cancelled.
  it.each([
    { as: "p2", stage: "requested", panel: grisMedio, symbol: "pendiente", black: true, main: true, cancel: true },
    { as: "p1", stage: "requested", panel: grisMedio, symbol: "pendiente", black: false, main: false, cancel: true },
    { as: "p1", stage: "answered", panel: grisMedio, symbol: "pendiente", black: true, main: true, cancel: true },
    { as: "p2", stage: "answered", panel: grisMedio, symbol: "pendiente", black: false, main: false, cancel: true },
    { as: "p1", stage: "completed", panel: verde, symbol: "completado", black: false, main: false, cancel: false },
    { as: "p2", stage: "completed", panel: verde, symbol: "completado", black: false, main: false, cancel: false },
    { as: "p1", stage: "cancelled", panel: rojo, symbol: "cancelado", black: false, main: false, cancel: false },
    { as: "p2", stage: "cancelled", panel: rojo, symbol: "cancelado", black: false, main: false, cancel: false },
  ] as const)("$stage, seen by $as", async ({ as, stage, panel, symbol, black, main, cancel }) => {
    signIn(as);
    await openExchanges([exchangeRecord(stage as Stage)]);
    const completed = stage === "completed";

    // The drawn colour is exposed as a data attribute in cssColor's own form, so it needs no
    // normalising.
    expect(item().dataset.panel).toBe(cssColor(panel));
    expect(item().querySelector("[data-symbol]")?.getAttribute("data-symbol")).toBe(
      `assets/exchanges/estado_${symbol}.svg`,
    );
    expect(mainButton().disabled).toBe(!main);
    expect(cancelButton().disabled).toBe(!cancel);
    // The cards change sides once the trade is done; the name stands over the right-hand cell.
    expect(mainButton().style.flexDirection).toBe(completed ? "row" : "row-reverse");
    const name = item().querySelector<HTMLElement>(
      `[data-cell="${completed ? "third" : "first"}"] [data-name="shown"]`,
    )!;
    // Each player sees the name of the other party, in capitals.
    expect(name.textContent).toBe(as === "p1" ? "BEA" : "ANA");
    expect(name.style.color).toBe(css(black ? "#000" : cssColor(grisClaro)));
  });

  // A cancellation by one of the parties is worded from the viewer's side, so
  // "cancelled_by_sender" reads as "you" for "p1" and as "other" for "p2". The remaining reasons
  // do not name a party. A missing or unfamiliar reason falls back to the unknown text, so a
  // server that adds reasons does not leave the line blank. The expected values are translation
  // keys, since the fixture's table has no text for them.
  it.each([
    { as: "p1", reason: "cancelled_by_sender", shown: "cancel_reason_you" },
    { as: "p2", reason: "cancelled_by_sender", shown: "cancel_reason_other" },
    { as: "p1", reason: "cancelled_by_receiver", shown: "cancel_reason_other" },
    { as: "p2", reason: "cancelled_by_receiver", shown: "cancel_reason_you" },
    { as: "p1", reason: "nothing_wanted", shown: "cancel_reason_nothing_wanted" },
    { as: "p1", reason: "asked_card_gone", shown: "cancel_reason_asked_card_gone" },
    { as: "p2", reason: "returned_card_gone", shown: "cancel_reason_returned_card_gone" },
    { as: "p1", reason: undefined, shown: "cancel_reason_unknown" },
    { as: "p1", reason: "a reason of a later server", shown: "cancel_reason_unknown" },
  ] as const)("tells $as why it was cancelled ($reason)", async ({ as, reason, shown }) => {
    signIn(as);
    // For the undefined row the field is left out altogether, which is how a record without a
    // reason looks.
    await openExchanges([exchangeRecord("cancelled", reason === undefined ? {} : { cancel_reason: reason })]);
    expect(item().querySelector("[data-cancel-reason]")?.textContent).toBe(shown);
    // The reason is also part of the main button's accessible name, so it is announced with the
    // button even though the button is disabled.
    expect(screen.getByRole("button", { name: new RegExp(shown) })).toBe(mainButton());
  });

  it.each(["requested", "answered", "completed"] as const)("gives no reason for a %s exchange", async (stage) => {
    signIn("p1");
    await openExchanges([exchangeRecord(stage)]);
    // The element itself must be absent, not just empty.
    expect(item().querySelector("[data-cancel-reason]")).toBeNull();
  });

  // Records whose answer cards and flags disagree: the button and the name's colour tell the same turn.
  it.each([
    {
      case: "a request with cards but no answer, seen by its receiver",
      as: "p2",
      stage: "requested",
      cards: 1,
      mine: true,
    },
    {
      case: "a request with cards but no answer, seen by its sender",
      as: "p1",
      stage: "requested",
      cards: 1,
      mine: false,
    },
    { case: "an answer without cards, seen by its receiver", as: "p2", stage: "answered", cards: 0, mine: false },
    { case: "an answer without cards, seen by its sender", as: "p1", stage: "answered", cards: 0, mine: false },
  ] as const)("$case: the player's turn is $mine", async ({ as, stage, cards, mine }) => {
    signIn(as);
    // The answered stage carries "g1" and "g2", so slicing gives one card or none. A request that
    // has a card but no acceptance still waits for "p2", while an accepted answer without cards is
    // nobody's turn.
    const given = exchangeRecord("answered").card_receiber.slice(0, cards);
    await openExchanges([exchangeRecord(stage, { card_receiber: given })]);
    const name = item().querySelector<HTMLElement>('[data-cell="first"] [data-name="shown"]')!;
    expect(mainButton().disabled).toBe(!mine);
    expect(name.style.color).toBe(css(mine ? "#000" : cssColor(grisClaro)));
  });

  it("shows an exchange both completed and cancelled as completed", async () => {
    signIn("p1");
    // Overrides are applied after the stage, so this record has both acceptances and the cancelled
    // flag set, and completion takes precedence.
    await openExchanges([exchangeRecord("completed", { canceled: true })]);
    expect(item().dataset.status).toBe("completed");
  });

  it("draws the cards the player lacks as silhouettes with their numbers", async () => {
    signIn("p1");
    await openExchanges([exchangeRecord("answered")]);
    // The pictures are read in document order: the asked card first, then the cards offered in
    // return.
    const drawn = [...item().querySelectorAll<HTMLElement>("[data-card]")].map((picture) => ({
      id: picture.dataset.card,
      held: picture.dataset.held,
      text: picture.textContent,
    }));
    // signIn gives the player one "g1" and none of "asked" or "g2". The held card shows no number,
    // and the other two show theirs, 9 and 4.
    expect(drawn).toEqual([
      { id: "asked", held: "false", text: "9" },
      { id: "g1", held: "true", text: "" },
      { id: "g2", held: "false", text: "4" },
    ]);
  });
});

describe("the list", () => {
  it("fetches once when it opens, and drawing again without a refresh event sends nothing", async () => {
    signIn("p1");
    const { server, lifecycle } = await openExchanges([exchangeRecord("requested")]);
    // The list is requested for the signed-in player's id.
    expect(server.callsOf("exchanges").map((call) => call.params)).toEqual([{ id: "p1" }]);

    // Two different causes of a redraw: an explicit change notice, and a new array with the same
    // entries assigned to the cards. Neither marks the list as stale.
    await act(async () => globals.changed());
    await act(async () => {
      globals.cards = [...(globals.cards ?? [])];
    });
    expect(server.callsOf("exchanges")).toHaveLength(1);

    // Coming back to the foreground is a refresh event, so this one does send a request.
    await act(async () => lifecycle.resume());
    expect(server.callsOf("exchanges")).toHaveLength(2);
  });

  it("sends no second request for a drawing while the list is on its way", async () => {
    signIn("p1");
    // Assigned inside the promise's executor, which runs when the request is made, so it is set by
    // the time the test calls it.
    let answer!: (list: unknown) => void;
    const { server } = await openExchanges(() => new Promise((resolve) => (answer = resolve)));
    // This redraw happens while the first request is unanswered; without a guard it would start
    // another.
    await act(async () => globals.changed());
    expect(server.callsOf("exchanges")).toHaveLength(1);
    expect(screen.getByTestId("veil")).toBeTruthy();

    await act(async () => answer([exchangeRecord("requested")]));
    expect(screen.queryByTestId("veil")).toBeNull();
    expect(item()).toBeTruthy();
  });

  it("shows an empty list, without the loading text, for an empty answer", async () => {
    signIn("p1");
    await openExchanges([]);
    // An empty list must be told apart from a list that has not arrived, which is what the loading
    // text stands for.
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(document.querySelectorAll("[data-exchange]")).toHaveLength(0);
    expect(screen.queryByTestId("veil")).toBeNull();
  });

  it("keeps the loading text and the veil after a failed fetch, and the next drawing tries again", async () => {
    signIn("p1");
    const { server } = await openExchanges(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(screen.getByTestId("veil")).toBeTruthy();

    // Replaces the failing reply before the redraw, because the retry is sent by the drawing
    // itself and would otherwise fail again.
    server.on("exchanges", [exchangeRecord("requested")]);
    await act(async () => globals.changed());
    // The failed request counts too: one on opening, one on the retry.
    expect(server.callsOf("exchanges")).toHaveLength(2);
    expect(item()).toBeTruthy();
    expect(screen.queryByTestId("veil")).toBeNull();
  });

  it("opens the answering screen with the asker's record for a request awaiting the player", async () => {
    signIn("p2");
    // The answering screen asks for the other player's cards as it opens, so the server needs a
    // reply for that call.
    const server = new FakeServer({ cardsFriend: [] });
    const { navigator } = await openExchanges([exchangeRecord("requested")], server);
    await act(async () => fireEvent.click(mainButton()));
    // Three pages deep: the game page, the exchanges screen and the answering screen above it.
    expect(navigator.depth).toBe(3);
    expect(server.callsOf("cardsFriend").map((call) => call.params)).toEqual([{ friend: "p1" }]);
  });

  it("fetches the list again after an answer was sent from the answering screen, but not after going back", async () => {
    signIn("p2");
    const server = new FakeServer({ cardsFriend: [] });
    const { navigator } = await openExchanges([exchangeRecord("requested")], server);
    await act(async () => fireEvent.click(mainButton()));
    // Popped without a result, which means that no answer was sent and the list is still current.
    await act(async () => navigator.pop());
    expect(server.callsOf("exchanges")).toHaveLength(1);

    await act(async () => fireEvent.click(mainButton()));
    // The result true reports that an answer was sent, so the list is fetched again: the first
    // request plus this one.
    await act(async () => navigator.pop(true));
    expect(server.callsOf("exchanges")).toHaveLength(2);
  });
});

describe("while the screen exists", () => {
  const gamePage: PushHandlers = { onMessage: () => {} };
  // The game page's handlers are not part of what the common hooks reset, so they are removed here
  // to keep them from reaching the next test.
  afterEach(() => forgetGamePageHandlers(gamePage));

  it("clears the counter, stands in for the game page's push handlers and gives them back on closing", async () => {
    signIn("p1");
    globals.exchangesActive = 3;
    const push = new FakePush();
    // Installed before the screen opens, so that there are handlers to replace and later to
    // restore. This is also why the screen is rendered by hand here: openExchanges creates its own
    // push client and opens the screen in one go.
    installGamePageHandlers(push, gamePage);
    const server = new FakeServer({ exchanges: [] });
    const lifecycle = new FakeLifecycle();
    const { navigator } = renderInShell(() => <p>game</p>, {
      services: fakeServices({ server, platform: fakePlatform({ push, lifecycle }) }),
    });
    await act(async () => void navigator.push(() => <Exchanges />, "exchanges"));

    // The 3 set above is cleared by opening, since the player is now looking at the exchanges it
    // counted.
    expect(globals.exchangesActive).toBe(0);
    expect(push.handlers.onMessage).not.toBe(gamePage.onMessage);
    // The whole list is compared, so permission must have been asked for exactly once, with all
    // three kinds.
    expect(push.permissions).toEqual([{ sound: true, alert: true, badge: true }]);
    expect(lifecycle.observers).toBe(1);

    await act(async () => navigator.pop());
    // Closing has to undo both registrations: handlers left in place would act on a closed screen,
    // and a leftover observer would add up with each opening.
    expect(push.handlers).toEqual(gamePage);
    expect(lifecycle.observers).toBe(0);
  });
});
