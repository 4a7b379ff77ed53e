/*
 * Checks the HTTP door to the server against fetches played in memory: the addresses it builds,
 * the headers and bodies it sends, the answers it accepts or refuses, its deadlines and its event
 * stream. Small factories build a door over one kind of fetch, and those that record requests hand
 * back the list, so a test can make a call and then look at what was sent. Deadline tests run on a
 * fake clock, while the silence and abort tests of the stream wait for real milliseconds.
 */
import { endpoints } from "@zelvant/protocol";
import { describe, expect, it, vi } from "vitest";
import { address, decodeBody, HttpServerCalls, JSON_CONTENT_TYPE } from "./api.ts";

/**
 * One request as the fetch received it, after the door has built the address and the options.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

const BASE = "https://game.example";

/** The door over a fetch that answers every call with one response. */
function door(body: BodyInit | Uint8Array, headers: Record<string, string>, status = 200) {
  // Filled in call order: `sent[0]` is the first request.
  const sent: Sent[] = [];
  const server = new HttpServerCalls(BASE, async (url, init) => {
    sent.push({ url, init });
    // A new response for each call, since a response body can be read only once.
    return new Response(body as BodyInit, { status, headers });
  });
  return { server, sent };
}

const json = { "content-type": "application/json; charset=utf-8" };

describe("addresses", () => {
  it("appends the path and its values to the base URL, joining two values with a slash", () => {
    expect(address(BASE, endpoints.countries, {})).toBe("https://game.example/countries");
    expect(address(BASE, endpoints.setPoints, { sender: "a1", receiber: "b2" })).toBe(
      "https://game.example/set-points/a1/b2",
    );
    // Page 0 is falsy but must still be written into the path.
    expect(address(BASE, endpoints.newFriends, { page: 0 })).toBe("https://game.example/new-friends/0");
  });

  it("percent-encodes a typed search text as one path segment", () => {
    // The typed slash becomes %2F, or it would split the text into two segments. The "é" becomes
    // its two UTF-8 bytes, %C3%A9, and the space %20.
    expect(address(BASE, endpoints.newFriendsSearch, { text: "ana/josé ?", page: 0 })).toBe(
      "https://game.example/new-friends/ana%2Fjos%C3%A9%20%3F/0",
    );
  });
});

describe("requests", () => {
  it("sends a JSON body as UTF-8 with the charset named in its content type", async () => {
    const { server, sent } = door('{"points": 3}', json);
    await server.call(endpoints.setPointsAdvance, { id: "p1" }, { points: 3 });
    const headers = sent[0]!.init.headers as Record<string, string>;
    expect(headers["Content-Type"]).toBe("application/json; charset=utf-8");
    expect(sent[0]?.init.body).toBe('{"points":3}');
    expect(sent[0]?.init.method).toBe("PUT");
  });

  it("sends no header of its own without a body, but the completion report names the content type", async () => {
    const { server, sent } = door("[]", json);
    await server.call(endpoints.countries, {}, undefined);
    // The outcome is ignored, because only the recorded request matters here and "[]" is not meant
    // as an answer to this endpoint.
    await server.call(endpoints.completed, { id: "p1" }, undefined).catch(() => {});
    expect(sent[0]?.init.headers).toEqual({});
    expect(sent[1]?.init.headers).toEqual({ "Content-Type": JSON_CONTENT_TYPE });
    expect(sent[1]?.init.body).toBeUndefined();
  });

  it("carries the session credential on every call once there is one", async () => {
    const { server, sent } = door("[]", json);
    // Set after the door is built, so the credential has to be looked up at the time of the call.
    server.session.set("s3cr3t");
    await server.call(endpoints.exchanges, { id: "p1" }, undefined);
    expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe("Bearer s3cr3t");
  });
});

describe("answers", () => {
  // The shape of the body decides, not the status: a 500 whose JSON fits the endpoint resolves
  // normally.
  it("uses an answer with an error status like any other when it fits the endpoint", async () => {
    const { server } = door('{"give_pts":true}', json, 500);
    await expect(
      server.call(endpoints.resolveExchange, { exchange: "e1" }, { sender_accepted: true }),
    ).resolves.toEqual({ give_pts: true });
  });

  it.each([
    ["an error page", "<h1>Bad gateway</h1>", "text/html"],
    ["an empty body", "", "application/json"],
    ["a JSON value of the wrong shape", '{"countries": []}', "application/json"],
    ["a record with a key of the wrong kind", '{"next_cards": "soon"}', "application/json"],
  ])("fails on %s", async (_case, body, type) => {
    // The 502 alone would not fail these calls, as the test above shows, so each rejection has to
    // come from the body or its type.
    const { server } = door(body, { "content-type": type }, 502);
    // The wrong kind of value needs an endpoint that reads `next_cards`. The other rows go to the
    // countries, whose answer is a list, so an object holding a list is refused.
    const call =
      _case === "a record with a key of the wrong kind"
        ? server.call(endpoints.nextCardTime, { id: "p1" }, undefined)
        : server.call(endpoints.countries, {}, undefined);
    await expect(call).rejects.toThrow();
  });

  it("fails when there is no connection", async () => {
    const server = new HttpServerCalls(BASE, vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    await expect(server.call(endpoints.countries, {}, undefined)).rejects.toThrow("Failed to fetch");
  });

  // In UTF-8 "é" is the two bytes C3 A9. Read as Latin-1, each byte becomes a character of its
  // own, which gives "Ã©".
  const accented = new TextEncoder().encode('{"name":"José"}');
  it.each([
    ["the UTF-8 charset is named", "application/json; charset=utf-8", "José"],
    ["no charset is named (read as Latin-1)", "application/json", "JosÃ©"],
  ])("decodes a body by its content type when %s", (_case, type, name) => {
    expect(JSON.parse(decodeBody(accented, type)).name).toBe(name);
  });

  it("reads Latin-1 byte for byte, including the bytes windows-1252 would remap", () => {
    // Byte 0x80 must come out as U+0080. A `TextDecoder` asked for "latin1" follows windows-1252
    // and would turn it into "€". A null content type takes the same Latin-1 path.
    expect(decodeBody(new Uint8Array([0x22, 0x80, 0xe9, 0x22]), null)).toBe('"\u0080é"');
  });
});

/** A fetch that never answers, or answers headers and then never finishes the body; it honours the abort. */
function stalled(stage: "connect" | "body") {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      // Rejects with the signal's own reason, as a real fetch does. In the "body" stage the
      // promise has already resolved, so this does nothing there and the abort reaches the reader
      // through the stream instead.
      const fail = () => reject(signal.reason);
      signal.addEventListener("abort", fail, { once: true });
      if (stage === "body") {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // Half a JSON object, after which the stream is neither fed nor closed: the headers
            // have arrived but the body never ends.
            controller.enqueue(new TextEncoder().encode('{"next_c'));
            signal.addEventListener("abort", () => controller.error(signal.reason), { once: true });
          },
        });
        resolve(new Response(body, { headers: json }));
      }
    });
}

describe("deadlines", () => {
  it.each([
    ["no answer at all", "connect"],
    ["an answer whose body stops halfway", "body"],
  ] as const)("fails a call that gets %s once its deadline passes", async (_case, stage) => {
    // The fake clock must be in place before the call starts, or its deadline would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      const server = new HttpServerCalls(BASE, stalled(stage), { timeoutMs: 5000 });
      const call = server.call(endpoints.nextCardTime, { id: "p1" }, undefined);
      // Turns either ending into a string and handles the rejection at once, so it is not reported
      // as unhandled while the clock is moved.
      const outcome = call.then(
        () => "answered",
        (error: Error) => error.name,
      );
      await vi.advanceTimersByTimeAsync(4999);
      // Looks without waiting: a settled outcome comes first in the race and wins, otherwise
      // "pending" does. At 4999 of 5000 ms the call must still be open, and one more millisecond
      // must end it.
      const early = await Promise.race([outcome, Promise.resolve("pending")]);
      await vi.advanceTimersByTimeAsync(1);
      expect([early, await outcome]).toEqual(["pending", "CallTimedOut"]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("leaves no timer behind once an answer arrives", async () => {
    vi.useFakeTimers();
    try {
      const { server } = door('{"next_cards": 7}', json);
      await expect(server.call(endpoints.nextCardTime, { id: "p1" }, undefined)).resolves.toEqual({ next_cards: 7 });
      // The deadline's timer must be cleared on success, not left to run out.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A stream server that sends these chunks, then either ends or stays open until aborted. */
function streaming(chunks: readonly string[], end: "close" | "hang" = "close") {
  const sent: Sent[] = [];
  const server = new HttpServerCalls(
    BASE,
    async (url, init) => {
      sent.push({ url, init });
      const signal = init.signal as AbortSignal;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
          // A closed stream lets the reader finish. A hanging one ends only through the abort,
          // which has to error it, or the pending read would wait forever.
          if (end === "close") controller.close();
          else signal.addEventListener("abort", () => controller.error(signal.reason), { once: true });
        },
      });
      return new Response(body, { headers: { "content-type": "text/event-stream" } });
    },
    { streamSilenceMs: 50 },
  );
  return { server, sent };
}

describe("the event stream", () => {
  // In the split case the chunks meet as "\r" and "\n\r\n": one CRLF that ends the data line, then
  // the blank line that ends the event. Data lines of one event are joined by a line feed,
  // comments yield nothing, and "cut" is dropped because no blank line completes it.
  it.each([
    ["LF line ends", ["data: one\n\n", "data: two\n\n"], ["one", "two"]],
    ["CRLF line ends", ["data: one\r\n\r\ndata: two\r\n\r\n"], ["one", "two"]],
    ["lone CR line ends", ["data: one\r\rdata: two\r\r"], ["one", "two"]],
    ["an event split across chunks, even inside a CRLF", ['data: {"a"', ":1}\r", "\n\r\n"], ['{"a":1}']],
    ["several data lines of one event", ["data: first\ndata: second\n\n"], ["first\nsecond"]],
    ["comments and named events", [": connected\n\nevent: push\ndata: x\n\n: heartbeat\n\n"], ["x"]],
    ["an event with no blank line before the stream closes", ["data: done\n\ndata: cut"], ["done"]],
  ])("reads events with %s", async (_case, chunks, expected) => {
    const { server } = streaming(chunks);
    const events: string[] = [];
    // Resolves when the server closes the stream, so the list is complete before it is compared.
    await server.openEventStream("/local/push", (data) => events.push(data), new AbortController().signal);
    expect(events).toEqual(expected);
  });

  it("reports ids and the server's reconnection delay, and sends the last id back", async () => {
    // One chunk carries the delay and two events. Each id is reported in order, and the "6" given
    // below goes out as the `Last-Event-ID` header of the request.
    const { server, sent } = streaming(["retry: 4000\nid: 7\ndata: a\n\nid: 8\ndata: b\n\n"]);
    const ids: string[] = [];
    const retries: number[] = [];
    await server.openEventStream("/local/push", () => {}, new AbortController().signal, {
      lastEventId: "6",
      onId: (id) => ids.push(id),
      onRetry: (ms) => retries.push(ms),
    });
    expect({ ids, retries }).toEqual({ ids: ["7", "8"], retries: [4000] });
    expect((sent[0]!.init.headers as Record<string, string>)["Last-Event-ID"]).toBe("6");
  });

  it("drops a stream that goes silent, and ends quietly when the caller aborts", async () => {
    // A single comment arrives and then nothing, so the 50 ms silence limit runs out and the call
    // rejects.
    const silent = streaming([": connected\n\n"], "hang");
    await expect(silent.server.openEventStream("/local/push", () => {}, new AbortController().signal)).rejects.toThrow(
      "silent",
    );

    const aborted = streaming([], "hang");
    const caller = new AbortController();
    const open = aborted.server.openEventStream("/local/push", () => {}, caller.signal);
    // 10 ms is well inside the 50 ms silence limit, so the caller's abort is what ends this
    // stream. Such an ending resolves with nothing instead of rejecting.
    setTimeout(() => caller.abort(), 10);
    await expect(open).resolves.toBeUndefined();
  });
});
