// @vitest-environment node
import type { PushMessage } from "@zelvant/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { exchangeCountRecord, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { FakePush } from "../platform/fake.ts";
import { GamePush } from "./game_push.ts";
import { restoreGamePageHandlers } from "./push.ts";

// The globals are one object shared by the whole module, so a count raised in one test would carry
// into the next without this reset. Logging is muted because the handlers print the messages they
// receive.
beforeEach(() => {
  globals.reset();
  globals.user = userRecord();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Subscribes the spy before starting, so that it sees every change from the first handler on.
 */
function startPush(server = new FakeServer()) {
  const push = new FakePush();
  const pushes = new GamePush(push, server);
  const told = vi.fn();
  pushes.subscribe(told);
  pushes.start();
  return { push, pushes, told };
}

describe("the game page's push messages", () => {
  it.each<{ case: string; message: PushMessage; stopped: boolean; counted: number }>([
    { case: "a new exchange", message: { data: { message: "exchange" } }, stopped: false, counted: 1 },
    {
      case: "a new exchange once the page has gone",
      message: { data: { message: "exchange" } },
      stopped: true,
      counted: 0,
    },
    { case: "another kind of message", message: { data: { message: "exchangeComplete" } }, stopped: false, counted: 0 },
    { case: "a notification alone", message: { notification: { title: "Zelvant" } }, stopped: false, counted: 0 },
  ])("counts $case as $counted waiting exchange(s)", ({ message, stopped, counted }) => {
    const { push, pushes, told } = startPush();
    // Stopping leaves the handlers on the fake client, so the message below still arrives; the
    // stopped flag alone keeps it from counting.
    if (stopped) pushes.stop();

    push.handlers.onMessage?.(message);

    expect(globals.exchangesActive).toBe(counted);
    // One figure checks both, since a counted message adds one and notifies once.
    expect(told).toHaveBeenCalledTimes(counted);
  });

  it("leaves no set of handlers to give back once stopped", () => {
    const { push, pushes } = startPush();
    expect(restoreGamePageHandlers(push)).toBe(true);
    pushes.stop();
    expect(restoreGamePageHandlers(push)).toBe(false);
  });

  it("keeps the count it had when the server's list does not come", async () => {
    const failing = startPush();
    // Set above zero so that a failed call clearing the count would show. The rejected fetch
    // returns before the count is written or anyone is told.
    globals.exchangesActive = 2;
    await failing.pushes.countExchanges();
    expect(globals.exchangesActive).toBe(2);
    expect(failing.told).not.toHaveBeenCalled();

    // The count is still 2 here, and one record makes it 1: the server's list replaces the count
    // instead of adding to it.
    const answering = startPush(new FakeServer({ exchangesNumber: [exchangeCountRecord()] }));
    await answering.pushes.countExchanges();
    expect(globals.exchangesActive).toBe(1);
    expect(answering.told).toHaveBeenCalledOnce();
  });
});
