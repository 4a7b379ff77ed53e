/**
 * The local push service: messages go to the player's open server-sent-events
 * streams on this process (GET "/local/push"). It stands in for Firebase Cloud
 * Messaging in the "local" profile; a message to a player with no open stream
 * is dropped, as a phone that is off would miss a notification's moment.
 */
import type { OutgoingHttpHeaders } from "node:http";
import { LOCAL_PUSH_PATH } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import { callerOf } from "../identity/sessions.ts";
import type { OutgoingPush, PushSender } from "./sender.ts";

type Listener = (message: OutgoingPush) => void;

export class LocalPushHub implements PushSender {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #closers = new Set<() => void>();

  async send(playerId: string, message: OutgoingPush): Promise<void> {
    for (const listener of this.#listeners.get(playerId) ?? []) listener(message);
  }

  /** Registers a listener for one player's messages; returns its removal. */
  subscribe(playerId: string, listener: Listener): () => void {
    let listeners = this.#listeners.get(playerId);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(playerId, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.#listeners.get(playerId) === listeners) this.#listeners.delete(playerId);
    };
  }

  /** Open streams, for tests and shutdown. */
  streamCount(playerId?: string): number {
    if (playerId !== undefined) return this.#listeners.get(playerId)?.size ?? 0;
    let count = 0;
    for (const listeners of this.#listeners.values()) count += listeners.size;
    return count;
  }

  trackCloser(close: () => void): () => void {
    this.#closers.add(close);
    return () => this.#closers.delete(close);
  }

  /** Ends every open stream, so the server can close without waiting for clients. */
  closeAll(): void {
    for (const close of [...this.#closers]) close();
  }
}

export const HEARTBEAT_MS = 25_000;

export interface LocalPushOptions {
  heartbeatMs?: number;
  /** Most open streams of one player; a new one beyond them closes the oldest (a reload leaves its stream behind). */
  streamsPerPlayer?: number;
}

export function localPushRoutes(hub: LocalPushHub, options: LocalPushOptions = {}) {
  const { heartbeatMs = HEARTBEAT_MS, streamsPerPlayer = Number.POSITIVE_INFINITY } = options;
  /** Each player's open streams, oldest first, by their closers. */
  const streams = new Map<string, Set<() => void>>();
  return async function routes(app: FastifyInstance): Promise<void> {
    app.addHook("preClose", async () => hub.closeAll());

    app.get(LOCAL_PUSH_PATH, async (request, reply) => {
      const playerId = callerOf(request);
      // The stream outlives this handler: Fastify hands the socket over and no longer replies itself.
      reply.hijack();
      const out = reply.raw;
      const headers: OutgoingHttpHeaders = {};
      // Headers set by earlier hooks (CORS, rate limit) still belong on the stream.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = typeof value === "number" ? String(value) : value;
      }
      out.writeHead(200, {
        ...headers,
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        "x-accel-buffering": "no",
      });
      out.write(": connected\n\n");

      const unsubscribe = hub.subscribe(playerId, (message) => {
        out.write(`data: ${JSON.stringify(message)}\n\n`);
      });
      const heartbeat = setInterval(() => out.write(": heartbeat\n\n"), heartbeatMs);
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        clearInterval(heartbeat);
        unsubscribe();
        untrack();
        out.end();
      };
      const tracked = hub.trackCloser(close);
      let own = streams.get(playerId);
      if (!own) {
        own = new Set();
        streams.set(playerId, own);
      }
      const mine = own;
      mine.add(close);
      const untrack = () => {
        tracked();
        mine.delete(close);
        if (mine.size === 0 && streams.get(playerId) === mine) streams.delete(playerId);
      };
      for (const oldest of mine) {
        if (mine.size <= streamsPerPlayer) break;
        oldest();
      }
      // The response (not the request, whose "close" only means its body was read) tells of a gone client.
      out.on("close", close);
    });
  };
}
