/*
 * Drives the actions of the exchanges screen against a fake server and checks three things after
 * each: which calls were sent and in what order, what the shared globals hold, and whether the
 * dialog and the veil are still there. Most tests sign a player in, open the real screen through
 * openExchanges, and then click a button or deliver a push message. The _getUser tests use a small
 * handmade host instead, so that they can choose whether the screen counts as open. Clicks and
 * messages that start requests run inside an async act, which lets the promise chain and the
 * redraws settle before anything is checked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { PushMessage } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { cardRecord, entry, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeServices } from "../shell/testing.tsx";
import type { BuildContext } from "../widget/context.ts";
import { _getUser, type ExchangesHost } from "./exchange_actions.ts";
import {
  exchangeRecord,
  freshGameEachTest,
  mainButton,
  openExchanges,
  type Stage,
  signIn,
} from "./exchange_fixtures.tsx";

/** The record the server holds after the trade: one new card. */
const traded = userRecord({
  _id: "p1",
  name: "Ana",
  cards: [entry(cardRecord({ _id: "asked" }), 1)],
  new_cards: [cardRecord({ _id: "asked" })],
});

freshGameEachTest();

/** The calls after the screen's first list, by endpoint name. */
function callsSince(server: FakeServer, from: number): string[] {
  // The calls come back in the order they were sent, so comparing the names also checks the
  // sequence.
  return server.calls.slice(from).map((call) => call.name);
}

async function accept(server: FakeServer) {
  // "p1" is the sender, and an answered exchange waits for the sender, so the main button is
  // enabled and opens the question.
  signIn("p1");
  const view = await openExchanges([exchangeRecord("answered")], server);
  // Counted after the screen has opened, so the list request made on opening stays out of the
  // comparison.
  const from = server.calls.length;
  fireEvent.click(mainButton());
  const dialog = screen.getByRole("dialog");
  expect(dialog.textContent).toContain("Accept this exchange?");
  // The search is limited to the dialog, and the awaited act covers the whole resolution: the
  // accept call, the list and the player's record.
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
  return { ...view, from };
}

describe("accepting an answered exchange", () => {
  it.each([
    { give_pts: false, calls: ["resolveExchange", "exchanges", "userMe"] },
    { give_pts: true, calls: ["resolveExchange", "setPoints", "exchanges", "userMe"] },
  ])("with give_pts $give_pts calls $calls, then takes the new record and closes", async ({ give_pts, calls }) => {
    // The give_pts flag in the first reply decides whether setPoints follows. The list is
    // requested before the record, since the resolution awaits each step in turn.
    const server = new FakeServer({ resolveExchange: { give_pts }, setPoints: {}, userMe: { data: traded } });
    const { from } = await accept(server);

    expect(callsSince(server, from)).toEqual(calls);
    expect(server.callsOf("resolveExchange")[0]).toMatchObject({
      params: { exchange: "x1" },
      body: { sender_accepted: true },
    });
    // Each call is reduced to its params and body so that other fields do not enter the equality.
    // Without give_pts the expected list is empty, which also proves that no points were sent.
    expect(server.callsOf("setPoints").map(({ params, body }) => ({ params, body }))).toEqual(
      give_pts ? [{ params: { sender: "p1", receiber: "p2" }, body: { points: 2 } }] : [],
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("veil")).toBeNull();
    // The record is stored in one setState together with the end of loading, so the user, the
    // cards and the new cards must all match the server's reply once the veil is gone.
    expect(globals.user).toEqual(traded);
    expect(globals.cards).toEqual(traded.cards);
    expect(globals.newCards).toEqual(traded.new_cards);
  });

  it("stops where the resolution fails, keeping the question, the veil and the records", async () => {
    // The rejection happens in the first step, so the resolution ends before it marks a refresh or
    // requests the list, and loading stays true, which keeps the veil up. The "yes" handler
    // swallows the error and leaves the dialog open.
    const server = new FakeServer({ resolveExchange: () => Promise.reject(new TypeError("Failed to fetch")) });
    const { from } = await accept(server);
    const before = globals.user;

    expect(callsSince(server, from)).toEqual(["resolveExchange"]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByTestId("veil")).toBeTruthy();
    expect(globals.user).toBe(before);

    // After a failure the dialog still answers to "No", which pops it without sending anything.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "No" })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the counter of exchanges awaiting the player", () => {
  // A factory rather than a shared server, because each row counts the calls and these would add
  // up across rows.
  const server = () =>
    new FakeServer({
      resolveExchange: { give_pts: false },
      userMe: { data: traded },
      cancelExchange: exchangeRecord(),
    });

  // The counter drops only if the exchange was waiting for the player who acts: a requested one
  // waits for "p2", an answered one for "p1". So "p1" cancelling a request keeps 1 at 1, while
  // cancelling an answered one takes 1 to 0. The rows that start at 0 check that it does not
  // become negative.
  it.each([
    { action: "accept", as: "p1", stage: "answered", before: 2, after: 1 },
    { action: "accept", as: "p1", stage: "answered", before: 0, after: 0 },
    { action: "cancel", as: "p2", stage: "requested", before: 1, after: 0 },
    { action: "cancel", as: "p2", stage: "requested", before: 0, after: 0 },
    { action: "cancel", as: "p1", stage: "requested", before: 1, after: 1 },
    { action: "cancel", as: "p1", stage: "answered", before: 1, after: 0 },
  ] as const)("$action by $as of a $stage exchange takes it from $before to $after", async (row) => {
    signIn(row.as);
    const fake = server();
    await openExchanges([exchangeRecord(row.stage as Stage)], fake);
    // Set after opening, because opening the screen clears the counter.
    globals.exchangesActive = row.before;
    if (row.action === "accept") {
      fireEvent.click(mainButton());
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    } else {
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel the exchange" })));
    }
    expect(globals.exchangesActive).toBe(row.after);
    // One request from opening the screen and one from the action itself.
    expect(fake.callsOf("exchanges")).toHaveLength(2);
  });
});

describe("cancelling", () => {
  // The three replies take different paths. A null answer is followed by a list request but does
  // not lower the counter. A network failure leaves no refresh mark and keeps loading true, so the
  // veil stays and a redraw sends nothing. An unreadable answer sets the mark, so the next drawing
  // fetches the list and lifts the veil.
  it.each([
    { case: "a null answer", reply: null, refetched: true, veil: false },
    {
      case: "no answer at all",
      reply: () => Promise.reject(new TypeError("Failed to fetch")),
      refetched: false,
      veil: true,
    },
    { case: "an answer that is not an exchange", reply: { error: "forbidden" }, refetched: true, veil: false },
  ])("after $case leaves the counter", async ({ reply, refetched, veil }) => {
    // A request waits for "p2", so a cancellation that went through would take the counter from 1
    // to 0; staying at 1 is due to the reply alone.
    signIn("p2");
    const server = new FakeServer({ cancelExchange: reply });
    await openExchanges([exchangeRecord("requested")], server);
    globals.exchangesActive = 1;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel the exchange" })));
    // An answer that does not read leaves the refresh mark, so the drawing that follows fetches.
    await act(async () => globals.changed());

    expect(server.callsOf("cancelExchange").map((call) => call.params)).toEqual([{ exchange: "x1" }]);
    expect(globals.exchangesActive).toBe(1);
    expect(server.callsOf("exchanges")).toHaveLength(refetched ? 2 : 1);
    expect(screen.queryByTestId("veil") !== null).toBe(veil);
  });
});

describe("_getUser", () => {
  // Builds just enough of a host for _getUser: the services it calls through and a setState that
  // applies the change at once and counts itself. The counter lives on the returned object, so a
  // test can read it afterwards.
  function host(mounted: boolean, server: FakeServer): ExchangesHost & { redraws: number } {
    const fake = {
      context: { services: fakeServices({ server }) } as unknown as BuildContext,
      mounted,
      loading: false,
      refreshNeeded: false,
      redraws: 0,
      setState(change?: () => void) {
        change?.();
        fake.redraws++;
      },
      _getExchanges: async () => [],
    };
    return fake;
  }

  // The record is stored in both cases; what differs is the path. An open screen stores it inside
  // setState, which counts one redraw, and a closed one stores it directly, which counts none.
  it.each([
    { mounted: true, redraws: 1 },
    { mounted: false, redraws: 0 },
  ])("takes the player's record (screen open: $mounted)", async ({ mounted, redraws }) => {
    signIn("p1");
    const screenState = host(mounted, new FakeServer({ userMe: { data: traded } }));
    await _getUser(screenState);
    expect([globals.user, globals.cards, globals.newCards]).toEqual([traded, traded.cards, traded.new_cards]);
    expect(screenState.redraws).toBe(redraws);
  });

  it("keeps the records when the call fails", async () => {
    signIn("p1");
    const before = [globals.user, globals.cards, globals.newCards];
    // The data is a string instead of a player's record, so the fetch rejects and _getUser returns
    // before it stores anything.
    await _getUser(host(true, new FakeServer({ userMe: { data: "nobody" } })));
    expect([globals.user, globals.cards, globals.newCards]).toEqual(before);
  });
});

describe("push messages while the screen is open", () => {
  const message = (text: string): PushMessage => ({ notification: { title: "Zelvant" }, data: { message: text } });

  // Opening the screen loads the list but not the record, so the record counts come from the
  // message alone. "exchange" adds 1 to the counter, "exchange success" reloads the record a
  // second time, and any other text gets just the common steps.
  it.each([
    { text: "exchange", counter: 1, reloads: 1 },
    { text: "exchangeComplete", counter: 0, reloads: 1 },
    { text: "exchange success", counter: 0, reloads: 2 },
  ])(
    "'$text' fetches the list once, reloads the record $reloads time(s) and leaves the counter at $counter",
    async ({ text, counter, reloads }) => {
      signIn("p1");
      const server = new FakeServer({ userMe: { data: traded } });
      const { push } = await openExchanges([exchangeRecord("requested")], server);

      await act(async () => void push.handlers.onMessage?.(message(text)));

      // Opening accounts for one request. The request the handler makes at once finds no refresh
      // due, and the mark set after it makes the following redraw send the second.
      expect(server.callsOf("exchanges")).toHaveLength(2);
      expect(server.callsOf("userMe")).toHaveLength(reloads);
      expect(globals.exchangesActive).toBe(counter);
    },
  );

  it("'exchange success' shows the new cards of the record held at once", async () => {
    signIn("p1");
    const waiting = [cardRecord({ _id: "w1" })];
    globals.user = { ...globals.user!, new_cards: waiting };
    // This reply never settles, so the new cards can only come from the record already held.
    const server = new FakeServer({ userMe: () => new Promise(() => {}) });
    const { push } = await openExchanges([], server);
    // No act and no await: the assignment has to happen while the handler runs, before any reply
    // could arrive.
    push.handlers.onMessage?.(message("exchange success"));
    expect(globals.newCards).toEqual(waiting);
  });

  it("a message that launched or resumed the app does nothing", async () => {
    signIn("p1");
    const server = new FakeServer({ userMe: { data: traded } });
    const { push } = await openExchanges([], server);
    const from = server.calls.length;
    // Both handlers are called through act so that a request or redraw they caused would show up
    // in the counts below.
    await act(async () => {
      void push.handlers.onLaunch?.(message("exchange"));
      void push.handlers.onResume?.(message("exchange"));
    });
    expect(server.calls.length).toBe(from);
    expect(globals.exchangesActive).toBe(0);
  });
});
