/*
 * Exercises the local push stream over real connections, once per kind of store. Each test starts
 * a server on a free port, signs players up, opens their streams and sends through the server's
 * hub directly, without an exchange. Opening and closing take effect on the server asynchronously,
 * so the tests poll the hub's stream count before relying on either.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import type { OutgoingPush } from "./sender.ts";

/**
 * The text serves as both body and exchange id, so comparing whole messages shows which one
 * arrived.
 */
const message = (text: string): OutgoingPush => ({
  notification: { title: "Exchange", body: text },
  data: { message: "exchange", exchange: text },
  sound: true,
});

/** Opens the caller's stream over a real connection and reads its events one by one. */
async function openStream(server: TestServer, session: string) {
  // The server must already be listening, since only then does its address hold the port chosen
  // for it.
  const { port } = server.app.server.address() as AddressInfo;
  const abort = new AbortController();
  const response = await fetch(`http://127.0.0.1:${port}/local/push`, {
    headers: { authorization: `Bearer ${session}` },
    signal: abort.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next(), because one chunk may carry several events or only part of one.
  let buffer = "";
  return {
    response,
    close: () => abort.abort(),
    /** The next "data:" event, skipping comments such as the heartbeat. */
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends an event. With ": connected\n\ndata: {}\n\n" buffered, the first end
        // is 11, the comment is cut off and skipped, and the loop finds the data event without
        // reading again.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.startsWith("data: ")) return JSON.parse(event.slice(6));
          continue;
        }
        const { value, done } = await reader.read();
        // Reached when the server ends the response; the test of the stream limit relies on this
        // error.
        if (done) throw new Error("The stream ended.");
        buffer += value;
      }
    },
  };
}

describe.each(storeKinds)("the local push stream on %s", (kind) => {
  const store = useTestStore(kind);

  it("delivers each message to the player it was sent to, and only to that player", async () => {
    const server = await startTestServer(store());
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const ana = await server.signUp("push-ana@example.org");
    const ben = await server.signUp("push-ben@example.org");
    const anaStream = await openStream(server, ana.session);
    const benStream = await openStream(server, ben.session);
    expect(anaStream.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    await vi.waitFor(() => expect(server.hub.streamCount()).toBe(2));

    // Ben's message goes first, so if it leaked to Ana it would be the first event on her stream
    // and fail the check below.
    await server.hub.send(ben.data._id, message("for Ben"));
    await server.hub.send(ana.data._id, message("for Ana"));

    expect(await anaStream.next()).toEqual(message("for Ana"));
    expect(await benStream.next()).toEqual(message("for Ben"));
    anaStream.close();
    benStream.close();
  });

  it("lets go of a stream once its client disconnects", async () => {
    const server = await startTestServer(store());
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const carl = await server.signUp("push-carl@example.org");
    const stream = await openStream(server, carl.session);
    // Waits for the stream to be counted first; otherwise the later wait for 0 could pass before
    // it was ever registered.
    await vi.waitFor(() => expect(server.hub.streamCount(carl.data._id)).toBe(1));

    stream.close();
    await vi.waitFor(() => expect(server.hub.streamCount(carl.data._id)).toBe(0));
    // A message to a player with no stream is simply not delivered.
    await expect(server.hub.send(carl.data._id, message("nobody listens"))).resolves.toBeUndefined();
  });

  it("keeps at most the newest streams of one player open, closing the oldest", async () => {
    const server = await startTestServer(store(), { settings: { pushStreamsPerPlayer: 2 } });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const dora = await server.signUp("push-dora@example.org");
    const streams = [];
    for (let n = 0; n < 4; n++) {
      streams.push(await openStream(server, dora.session));
      // With a limit of 2 the counts run 1, 2, 2, 2. Waiting after each opening also fixes which
      // streams are the oldest.
      await vi.waitFor(() => expect(server.hub.streamCount(dora.data._id)).toBe(Math.min(n + 1, 2)));
    }

    await server.hub.send(dora.data._id, message("to the newest"));
    // The third opening closed the first stream and the fourth closed the second, so these two end
    // without a message.
    for (const stream of streams.slice(0, 2)) await expect(stream.next()).rejects.toThrow("The stream ended.");
    for (const stream of streams.slice(2)) expect(await stream.next()).toEqual(message("to the newest"));
    for (const stream of streams) stream.close();
  });
});
