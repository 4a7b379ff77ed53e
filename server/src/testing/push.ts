/**
 * The local push stream as a client sees it: GET "/local/push" over a real
 * connection, read event by event.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";

/** Opens the player's stream on a listening test server, or on a server at a base URL. */
export async function openStream(server: FastifyInstance | string, session: string) {
  const base =
    typeof server === "string" ? server : `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const abort = new AbortController();
  const response = await fetch(`${base}/local/push`, {
    headers: { authorization: `Bearer ${session}` },
    signal: abort.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  const events: unknown[] = [];
  let waiting = (): void => {};
  let ended = false;
  // Reads all the time, so a test can also ask what has arrived so far.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.startsWith("data: ")) events.push(JSON.parse(event.slice(6)));
        }
        waiting();
      }
    } catch {
      // aborted
    }
    ended = true;
    waiting();
  })();
  return {
    response,
    close: () => abort.abort(),
    /** Every "data:" event so far, comments such as the heartbeat left out. */
    received: (): readonly unknown[] => events,
    /** The next "data:" event not yet taken. */
    async next(): Promise<unknown> {
      while (events.length === 0) {
        if (ended) throw new Error("The stream ended.");
        await new Promise<void>((resolve) => {
          waiting = resolve;
        });
      }
      return events.shift();
    },
  };
}
