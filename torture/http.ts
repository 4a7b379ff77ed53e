/** The torture run's HTTP side: calls as a client makes them, and the tally of every answer. */
import {
  type BodyOf,
  type Endpoint,
  endpoints,
  type ParamsOf,
  paramNames,
  pathWith,
  type SignupAnswer,
} from "@zelvant/protocol";

/** Status 0 is a call that got no answer: refused connection, reset, or no answer within the limit. */
export interface Answer {
  status: number;
  body: string;
}

/** Counts every call of a phase by what it was and how it was answered. */
export class Tally {
  calls = 0;
  readonly outcomes = new Map<string, number>();
  readonly serverErrors: string[] = [];

  add(kind: string, status: number, body: string): void {
    this.calls++;
    const key = status === 0 ? "no answer" : String(status);
    this.outcomes.set(key, (this.outcomes.get(key) ?? 0) + 1);
    if (status >= 500) this.serverErrors.push(`${kind} ${status} ${body.slice(0, 200)}`);
  }

  get fiveHundreds(): number {
    return this.serverErrors.length;
  }

  outcomesLine(): string {
    return [...this.outcomes]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, n]) => `${status} ×${n}`)
      .join(", ");
  }
}

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

const CALL_LIMIT_MS = 15_000;

/** One request exactly as given; never throws. */
export async function send(base: string, request: RawRequest, tally: Tally, kind: string): Promise<Answer> {
  let answer: Answer;
  try {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers ?? {},
      signal: AbortSignal.timeout(CALL_LIMIT_MS),
    };
    if (request.body !== undefined) init.body = request.body as NonNullable<RequestInit["body"]>;
    const response = await fetch(base + request.path, init);
    answer = { status: response.status, body: await response.text() };
  } catch (error) {
    answer = { status: 0, body: error instanceof Error ? error.message : String(error) };
  }
  tally.add(kind, answer.status, answer.body);
  return answer;
}

export function parse<T>(answer: Answer): T | undefined {
  if (answer.status !== 200) return undefined;
  try {
    return JSON.parse(answer.body) as T;
  } catch {
    return undefined;
  }
}

export interface Player {
  id: string;
  name: string;
  session: string;
}

/** A call of the table, the way the client makes it, as `player` (or with no session). */
export function call<E extends Endpoint>(
  base: string,
  tally: Tally,
  endpoint: E,
  player: Player | undefined,
  params: ParamsOf<E>,
  body: BodyOf<E>,
): Promise<Answer> {
  const values = paramNames(endpoint).map((name) => String((params as Record<string, string | number>)[name]));
  const headers: Record<string, string> = {};
  if (player) headers.Authorization = `Bearer ${player.session}`;
  const request: RawRequest = { method: endpoint.method, path: pathWith(endpoint, values), headers };
  if (endpoint.body !== undefined) {
    headers["Content-Type"] = "application/json; charset=utf-8";
    request.body = JSON.stringify(body);
  } else if (endpoint.contentTypeWithoutBody) headers["Content-Type"] = "application/json; charset=utf-8";
  return send(base, request, tally, `${endpoint.method} ${endpoint.path}`);
}

/** Signs a new player up through the local issuer; `name` is also the identity. */
export async function signUp(base: string, tally: Tally, name: string): Promise<Player> {
  const identity = await call(
    base,
    tally,
    endpoints.localIdentity,
    undefined,
    {},
    { name, email: `${name}@torture.test` },
  );
  const token = parse<{ idToken: string }>(identity);
  if (!token) throw new Error(`the local issuer refused ${name}: ${identity.status} ${identity.body}`);
  const answer = await call(
    base,
    tally,
    endpoints.signup,
    undefined,
    {},
    { idToken: token.idToken, tokenGSM: `torture-${name}`, version: "1" },
  );
  const signed = parse<SignupAnswer>(answer);
  if (!signed) throw new Error(`sign-up of ${name} failed: ${answer.status} ${answer.body}`);
  return { id: signed.data._id, name, session: signed.session };
}

/** Many at a time, at most `width` in flight. */
export async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  });
  await Promise.all(lanes);
  return results;
}
