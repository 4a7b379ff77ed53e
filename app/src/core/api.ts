import { Value } from "@sinclair/typebox/value";
import { type AnswerOf, type BodyOf, type Endpoint, type ParamsOf, paramNames, pathWith } from "@zelvant/protocol";
import { createParser } from "eventsource-parser";
import { Observable } from "./observable.ts";

/**
 * The one door to the game server. Addresses are the base URL, the path text
 * and the appended values; JSON bodies go out as UTF-8. The status code is
 * never looked at: an answer counts when its body decodes as JSON and fits
 * the endpoint's answer schema, and anything else (no connection, an error
 * page, an empty body, a missing key, no answer before the deadline) throws,
 * which ends the caller's operation at that step.
 */
export interface ServerCalls {
  call<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, body: BodyOf<E>): Promise<AnswerOf<E>>;
  /**
   * An authenticated stream of server-sent events; ends when the signal
   * aborts, the server closes it, or it stays silent too long.
   */
  openEventStream(
    path: string,
    onEvent: (data: string) => void,
    signal: AbortSignal,
    options?: EventStreamOptions,
  ): Promise<void>;
  readonly session: SessionHolder;
}

export interface EventStreamOptions {
  /** The id of the last event received on an earlier stream, sent back so a server can resume after it. */
  lastEventId?: string;
  /** Each event's id, as the server numbers them. */
  onId?: (id: string) => void;
  /** The reconnection delay the server asks for, in milliseconds. */
  onRetry?: (milliseconds: number) => void;
}

/** The credential from the sign-in answer, sent with every later call. */
export class SessionHolder extends Observable {
  #token: string | undefined;

  get token(): string | undefined {
    return this.#token;
  }

  set(token: string | undefined): void {
    if (token === this.#token) return;
    this.#token = token;
    this.notify();
  }
}

/** An answer that is not what the endpoint promises. */
export class UnexpectedAnswer extends Error {
  override name = "UnexpectedAnswer";
}

/** No whole answer arrived before the call's deadline: a failed call like any other. */
export class CallTimedOut extends Error {
  override name = "CallTimedOut";
}

/** How long a call may take, connection, headers and body together, unless the build says otherwise. */
export const DEFAULT_CALL_TIMEOUT_MS = 20_000;
/**
 * The local push stream sends a heartbeat every 25 seconds; a stream silent
 * for longer than two of them is a dead connection that no error announced
 * (a phone that changed networks), so it is dropped and opened again.
 */
export const DEFAULT_STREAM_SILENCE_MS = 60_000;

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** The address of a call: base URL, path text, the values in path order joined by "/". */
export function address<E extends Endpoint>(baseUrl: string, endpoint: E, params: ParamsOf<E>): string {
  const values = paramNames(endpoint).map((name) => {
    const value = (params as Record<string, string | number | undefined>)[name];
    if (value === undefined) throw new Error(`${endpoint.path} needs "${name}"`);
    // Ids travel as they are; the one typed value (the search text) is one percent-encoded segment.
    return name === "text" ? encodeURIComponent(String(value)) : String(value);
  });
  return baseUrl + pathWith(endpoint, values);
}

/** Reads a body with the charset of its content type, Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (!charset) return latin1(bytes);
  if (/^(iso-?8859-1|latin-?1|l1)$/i.test(charset)) return latin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** Every byte is one code point: TextDecoder's "latin1" is really windows-1252. */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * The server's own refusal: an error body {"error", "message"} in place of the
 * answer. It still fails the call like any other misfit; it only lets a
 * screen tell the player that the server said no.
 */
export class ServerRefused extends UnexpectedAnswer {
  override name = "ServerRefused";
  /** The server's short word for the refusal, such as "unauthorized". */
  readonly code: string;

  constructor(endpoint: Endpoint, code: string, reason: string) {
    super(`${endpoint.method} ${endpoint.path} was refused (${code}${reason ? `: ${reason}` : ""})`);
    this.code = code;
  }
}

function refusalOf(answer: unknown): { code: string; reason: string } | undefined {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return undefined;
  const { error, message } = answer as { error?: unknown; message?: unknown };
  if (typeof error !== "string" || error === "") return undefined;
  return { code: error, reason: typeof message === "string" ? message : "" };
}

/** Checks a decoded answer against the endpoint's schema; a misfit is a failed call. */
export function checkAnswer<E extends Endpoint>(endpoint: E, answer: unknown): AnswerOf<E> {
  if (!Value.Check(endpoint.answer, answer)) {
    const refusal = refusalOf(answer);
    if (refusal) throw new ServerRefused(endpoint, refusal.code, refusal.reason);
    const first = Value.Errors(endpoint.answer, answer).First();
    const where = first ? `${first.path || "/"}: ${first.message}` : "unexpected shape";
    throw new UnexpectedAnswer(`${endpoint.method} ${endpoint.path} answered an unexpected value (${where})`);
  }
  return answer as AnswerOf<E>;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpServerCallsOptions {
  /** Milliseconds a call may take before it fails. */
  timeoutMs?: number;
  /** Milliseconds an event stream may stay silent before it is dropped. */
  streamSilenceMs?: number;
}

/** The server calls over HTTP. */
export class HttpServerCalls implements ServerCalls {
  readonly session = new SessionHolder();
  readonly baseUrl: string;
  readonly #fetch: Fetch;
  readonly #timeoutMs: number;
  readonly #silenceMs: number;

  constructor(baseUrl: string, fetchImpl?: Fetch, options: HttpServerCallsOptions = {}) {
    this.baseUrl = baseUrl;
    this.#fetch = fetchImpl ?? ((url, init) => fetch(url, init));
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.#silenceMs = options.streamSilenceMs ?? DEFAULT_STREAM_SILENCE_MS;
  }

  #headers(withJson: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (withJson) headers["Content-Type"] = JSON_CONTENT_TYPE;
    const token = this.session.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Runs `work` under a deadline: when it passes, the request is aborted
   * (whether it waits for headers or for the rest of the body) and the call
   * fails with CallTimedOut rather than whatever the abort makes fetch throw.
   */
  async #withDeadline<T>(label: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new CallTimedOut(`${label} had no answer within ${this.#timeoutMs / 1000} s`);
        reject(error);
        controller.abort(error);
      }, this.#timeoutMs);
    });
    try {
      return await Promise.race([work(controller.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  async call<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, body: BodyOf<E>): Promise<AnswerOf<E>> {
    const hasBody = endpoint.body !== undefined;
    const init: RequestInit = {
      method: endpoint.method,
      headers: this.#headers(hasBody || endpoint.contentTypeWithoutBody === true),
    };
    if (hasBody) init.body = JSON.stringify(body);
    const url = address(this.baseUrl, endpoint, params);
    const text = await this.#withDeadline(`${endpoint.method} ${endpoint.path}`, async (signal) => {
      const response = await this.#fetch(url, { ...init, signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return decodeBody(bytes, response.headers.get("content-type"));
    });
    return checkAnswer(endpoint, JSON.parse(text) as unknown);
  }

  async openEventStream(
    path: string,
    onEvent: (data: string) => void,
    signal: AbortSignal,
    options: EventStreamOptions = {},
  ): Promise<void> {
    const headers = this.#headers(false);
    if (options.lastEventId) headers["Last-Event-ID"] = options.lastEventId;
    // One controller for the caller's abort and our own silence watchdog.
    const connection = new AbortController();
    const stop = () => connection.abort(signal.reason);
    if (signal.aborted) return;
    signal.addEventListener("abort", stop, { once: true });
    try {
      // Until the headers arrive, opening the stream is a call like any other.
      const response = await this.#withDeadline(`GET ${path}`, (deadline) =>
        this.#fetch(this.baseUrl + path, { headers, signal: AbortSignal.any([connection.signal, deadline]) }),
      );
      if (!response.ok || !response.body) throw new Error(`event stream refused (${response.status})`);
      const parser = createParser({
        onEvent: (event) => {
          if (event.data) onEvent(event.data);
        },
        ...(options.onId ? { onId: options.onId } : {}),
        ...(options.onRetry ? { onRetry: options.onRetry } : {}),
      });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const rearm = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => connection.abort(new Error("event stream went silent")), this.#silenceMs);
      };
      try {
        rearm();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          rearm();
          parser.feed(value);
        }
      } catch (error) {
        // The caller's own abort is a normal end; a silent or broken stream is not.
        if (signal.aborted) return;
        throw error;
      } finally {
        clearTimeout(watchdog);
        reader.releaseLock();
      }
    } finally {
      signal.removeEventListener("abort", stop);
    }
  }
}
