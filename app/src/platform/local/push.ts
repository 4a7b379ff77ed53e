import { LOCAL_PUSH_PATH, type PushMessage } from "@zelvant/protocol";
import type { ServerCalls } from "../../core/api.ts";
import type { NotificationSettings, PushClient, PushHandlers } from "../ports.ts";

export interface LocalPushOptions {
  /** The game server: its event stream and the session the stream follows. */
  server: Pick<ServerCalls, "openEventStream" | "session">;
  /**
   * Milliseconds before reconnecting; attempt 0 follows a stream that
   * delivered something. A delay the server asks for ("retry") is the least.
   */
  retryDelay?: (attempt: number) => number;
}

const ALL_SETTINGS: NotificationSettings = { sound: true, alert: true, badge: true };

/** Doubling from one second, capped at half a minute. */
export function backoff(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
}

/** `crypto.randomUUID` exists only in secure contexts; a phone on a LAN address is not one. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Push messages from the game server's own event stream. The stream is
 * opened as soon as the player has a session and follows it: a new session
 * reconnects with the new credential, and a dropped stream comes back after
 * a growing pause. The token only has to be unique for this run.
 */
export class LocalPush implements PushClient {
  readonly #token = `local-${randomUuid()}`;
  #handlers: PushHandlers = {};
  #settings = ALL_SETTINGS;
  #session: string | undefined;
  #connection: AbortController | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  /** The last event id the server gave, sent back on reconnecting; it belongs to one session. */
  #lastEventId: string | undefined;
  #serverRetry = 0;
  readonly #openStream: ServerCalls["openEventStream"];
  readonly #retryDelay: (attempt: number) => number;
  readonly #stopFollowing: () => void;

  constructor(options: LocalPushOptions) {
    const { server } = options;
    this.#openStream = (path, onEvent, signal, streamOptions) =>
      server.openEventStream(path, onEvent, signal, streamOptions);
    this.#retryDelay = options.retryDelay ?? backoff;
    this.#stopFollowing = server.session.subscribe(() => this.#follow(server.session.token));
    this.#follow(server.session.token);
  }

  async getToken(): Promise<string> {
    return this.#token;
  }

  async requestPermission(settings: NotificationSettings): Promise<void> {
    this.#settings = { ...settings };
  }

  onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
    const settings = this.#settings;
    queueMicrotask(() => listener(settings));
  }

  configure(handlers: PushHandlers): void {
    this.#handlers = { ...handlers };
  }

  /** Closes the stream for good. */
  dispose(): void {
    this.#stopFollowing();
    this.#disconnect();
    this.#session = undefined;
  }

  #follow(session: string | undefined): void {
    if (session === this.#session) return;
    this.#session = session;
    this.#lastEventId = undefined;
    this.#disconnect();
    if (session) void this.#connect(0);
  }

  #disconnect(): void {
    this.#connection?.abort();
    this.#connection = undefined;
    clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  async #connect(attempt: number): Promise<void> {
    const connection = new AbortController();
    this.#connection = connection;
    let delivered = false;
    try {
      await this.#openStream(
        LOCAL_PUSH_PATH,
        (data) => {
          delivered = true;
          this.#deliver(data);
        },
        connection.signal,
        {
          ...(this.#lastEventId === undefined ? {} : { lastEventId: this.#lastEventId }),
          onId: (id) => {
            if (this.#connection === connection) this.#lastEventId = id;
          },
          onRetry: (milliseconds) => {
            this.#serverRetry = milliseconds;
          },
        },
      );
    } catch {
      /* a refused, broken or silent stream is retried below */
    }
    if (this.#connection !== connection) return;
    const next = delivered ? 0 : attempt + 1;
    const delay = Math.max(this.#serverRetry, this.#retryDelay(next));
    this.#retry = setTimeout(() => void this.#connect(next), delay);
  }

  #deliver(data: string): void {
    let message: PushMessage;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    const handler = this.#handlers.onMessage;
    if (!handler) return;
    // A failing handler must not take the stream down with it.
    try {
      Promise.resolve(handler(message)).catch((error: unknown) => console.error("push handler failed", error));
    } catch (error) {
      console.error("push handler failed", error);
    }
  }
}
