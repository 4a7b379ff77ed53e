/*
 * Drives LocalPush against a fake event stream and a SessionHolder from the app's core, with no
 * server involved. Setting a session makes the client open a stream; a test then feeds events or
 * ends that stream by hand and checks what reached the handlers or how the next stream was opened.
 * The client under test sits in one shared variable, so the cleanup after a test can dispose of
 * it.
 */
import type { PushMessage } from "@zelvant/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EventStreamOptions, SessionHolder } from "../../core/api.ts";
import { LocalPush } from "./push.ts";

/** A server stream the test drives: events in, drops, and what was opened. */
function fakeStream() {
  const opened: {
    path: string;
    onEvent: (data: string) => void;
    end: (error?: Error) => void;
    signal: AbortSignal;
    options: EventStreamOptions | undefined;
  }[] = [];
  const open = vi.fn(
    (path: string, onEvent: (data: string) => void, signal: AbortSignal, options?: EventStreamOptions) =>
      new Promise<void>((resolve, reject) => {
        // The executor runs synchronously, so a stream is recorded before the open call returns.
        // The promise settles only through `end`; aborting the signal leaves it pending.
        opened.push({ path, onEvent, signal, options, end: (error) => (error ? reject(error) : resolve()) });
      }),
  );
  return { open, opened, latest: () => opened[opened.length - 1]! };
}

function fakeSessions(initial?: string) {
  const holder = new SessionHolder();
  holder.set(initial);
  return holder;
}

let push: LocalPush | undefined;

function localPush(stream: ReturnType<typeof fakeStream>, sessions: ReturnType<typeof fakeSessions>) {
  // With a zero own delay, the wait before reconnecting is just what the server asked for, or 0 ms
  // if it asked for nothing.
  push = new LocalPush({ server: { openEventStream: stream.open, session: sessions }, retryDelay: () => 0 });
  return push;
}

afterEach(() => push?.dispose());

const exchange: PushMessage = { notification: { title: "New request" }, data: { message: "exchange" } };

describe("the local push service", () => {
  it("hands the stream's messages to the handlers installed last", () => {
    const stream = fakeStream();
    const client = localPush(stream, fakeSessions("session-1"));
    const first = vi.fn();
    const second = vi.fn();

    client.configure({ onMessage: first });
    stream.latest().onEvent(JSON.stringify(exchange));
    client.configure({ onMessage: second });
    stream.latest().onEvent(JSON.stringify({ data: { message: "exchangeComplete" } }));
    // Parsing fails and the event is dropped, so `second` still has one call.
    stream.latest().onEvent("not json");

    expect(first.mock.calls).toEqual([[exchange]]);
    expect(second.mock.calls).toEqual([[{ data: { message: "exchangeComplete" } }]]);
    expect(stream.latest().path).toBe("/local/push");
  });

  it("connects once there is a session and comes back after the stream drops", async () => {
    const stream = fakeStream();
    const sessions = fakeSessions();
    const onMessage = vi.fn();
    localPush(stream, sessions).configure({ onMessage });
    expect(stream.open).not.toHaveBeenCalled();

    sessions.set("session-1");
    stream.latest().end(new Error("connection lost"));
    // The reconnect goes through a promise rejection and then a timer, so it can't be checked
    // synchronously.
    await vi.waitFor(() => expect(stream.open).toHaveBeenCalledTimes(2));
    stream.latest().onEvent(JSON.stringify(exchange));

    expect(onMessage).toHaveBeenCalledExactlyOnceWith(exchange);
  });

  it("reconnects no sooner than the server asks, resuming after the last event id of the same session", async () => {
    // Must come before the client schedules its reconnect, or that timer would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const stream = fakeStream();
      const sessions = fakeSessions("session-1");
      localPush(stream, sessions);
      // The delay becomes max(5000, 0) = 5000 ms: still one stream at 4999, a second one at 5000.
      stream.latest().options?.onRetry?.(5000);
      stream.latest().options?.onId?.("41");
      stream.latest().end(new Error("connection lost"));

      await vi.advanceTimersByTimeAsync(4999);
      expect(stream.open).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(stream.latest().options?.lastEventId).toBe("41");

      // A changed session clears the stored id before connecting, so 41 isn't sent under
      // session-2.
      sessions.set("session-2");
      expect(stream.latest().options?.lastEventId).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes the stream when the session goes and opens a new one for the next", () => {
    const stream = fakeStream();
    const sessions = fakeSessions("session-1");
    localPush(stream, sessions);

    sessions.set("session-2");

    expect(stream.opened.map(({ signal }) => signal.aborted)).toEqual([true, false]);
  });

  it("has one token for the whole run and registers the settings asynchronously", async () => {
    const client = localPush(fakeStream(), fakeSessions());
    const registered = vi.fn();

    const token = await client.getToken();
    // The listener is queued as a microtask with the settings held at this moment; the await below
    // lets it run.
    client.onSettingsRegistered(registered);
    expect(registered).not.toHaveBeenCalled();
    await client.requestPermission({ sound: true, alert: true, badge: true });

    expect(token).toMatch(/^local-[0-9a-f-]{36}$/);
    await expect(client.getToken()).resolves.toBe(token);
    expect(registered).toHaveBeenCalledExactlyOnceWith({ sound: true, alert: true, badge: true });
  });
});
