import { Value } from "@sinclair/typebox/value";
import { type AnswerOf, type BodyOf, type Endpoint, type ParamsOf, paramNames, pathWith } from "@zelvant/protocol";
import { Observable } from "./observable.ts";

/**
 * The one door to the game server. Addresses are the base URL, the path text
 * and the appended values; JSON bodies go out as UTF-8. The status code is
 * never looked at: an answer counts when its body decodes as JSON and fits
 * the endpoint's answer schema, and anything else (no connection, an error
 * page, an empty body, a missing key) throws, which ends the caller's
 * operation at that step.
 */
export interface ServerCalls {
  call<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, body: BodyOf<E>): Promise<AnswerOf<E>>;
  /** An authenticated stream of server-sent events; ends when the signal aborts or the server closes it. */
  openEventStream(path: string, onEvent: (data: string) => void, signal: AbortSignal): Promise<void>;
  readonly session: SessionHolder;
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

/** The server calls over HTTP. */
export class HttpServerCalls implements ServerCalls {
  readonly session = new SessionHolder();
  readonly baseUrl: string;
  readonly #fetch: Fetch;

  constructor(baseUrl: string, fetchImpl?: Fetch) {
    this.baseUrl = baseUrl;
    this.#fetch = fetchImpl ?? ((url, init) => fetch(url, init));
  }

  #headers(withJson: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (withJson) headers["Content-Type"] = JSON_CONTENT_TYPE;
    const token = this.session.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async call<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, body: BodyOf<E>): Promise<AnswerOf<E>> {
    const hasBody = endpoint.body !== undefined;
    const init: RequestInit = {
      method: endpoint.method,
      headers: this.#headers(hasBody || endpoint.contentTypeWithoutBody === true),
    };
    if (hasBody) init.body = JSON.stringify(body);
    const response = await this.#fetch(address(this.baseUrl, endpoint, params), init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get("content-type")));
    return checkAnswer(endpoint, decoded);
  }

  async openEventStream(path: string, onEvent: (data: string) => void, signal: AbortSignal): Promise<void> {
    const response = await this.#fetch(this.baseUrl + path, { headers: this.#headers(false), signal });
    if (!response.ok || !response.body) throw new Error(`event stream refused (${response.status})`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value;
      let end = buffer.indexOf("\n\n");
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split("\n")
          .filter((line) => line.startsWith("data:"))
          .map((line) => line.slice(5).trimStart())
          .join("\n");
        if (data) onEvent(data);
        end = buffer.indexOf("\n\n");
      }
    }
  }
}
