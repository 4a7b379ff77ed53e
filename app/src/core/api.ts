import { globals } from "./globals.ts";

/**
 * The one door to the game server. Addresses are the base URL, the path text
 * and the parameters; JSON bodies go out as UTF-8. The status code is never
 * looked at: an answer counts when its body decodes as JSON, and anything
 * else (no connection, an error page, an empty body) throws, which ends the
 * caller's operation at that step.
 */

let session: string | undefined;
const sessionListeners = new Set<(token: string | undefined) => void>();

/** The credential from the sign-in answer, sent with every later call. */
export function setSession(token: string | undefined): void {
  session = token;
  for (const listener of sessionListeners) listener(token);
}

export function currentSession(): string | undefined {
  return session;
}

export function onSessionChange(listener: (token: string | undefined) => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/** The one parameter a player types travels as one percent-encoded segment. */
export function segment(text: string): string {
  return encodeURIComponent(text);
}

export function address(path: string, ...params: (string | number)[]): string {
  return globals.URL + path + params.map(String).join("/");
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

interface CallOptions {
  body?: unknown;
  /** Sends the JSON content type without a body (the completion report needs it). */
  contentTypeWithoutBody?: boolean;
  signal?: AbortSignal;
}

function headersFor(options: CallOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined || options.contentTypeWithoutBody) headers["Content-Type"] = JSON_CONTENT_TYPE;
  if (session) headers.Authorization = `Bearer ${session}`;
  return headers;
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

export async function request(method: string, url: string, options: CallOptions = {}): Promise<unknown> {
  const init: RequestInit = { method, headers: headersFor(options) };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  if (options.signal) init.signal = options.signal;
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return JSON.parse(decodeBody(bytes, response.headers.get("content-type")));
}

export const api = {
  get: (path: string, ...params: (string | number)[]) => request("GET", address(path, ...params)),
  delete: (path: string, ...params: (string | number)[]) => request("DELETE", address(path, ...params)),
  post: (path: string, body: unknown) => request("POST", address(path), { body }),
  put: (path: string, params: (string | number)[], body?: unknown, options: Omit<CallOptions, "body"> = {}) =>
    request("PUT", address(path, ...params), { ...options, body }),
};

/**
 * An authenticated stream of server-sent events (the local push adapter's
 * channel). Ends when the signal aborts or the server closes it.
 */
export async function openEventStream(
  path: string,
  onEvent: (data: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const response = await fetch(address(path), { headers: headersFor({}), signal });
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
