import {
  type AnswerOf,
  type BodyOf,
  type Endpoint,
  type EndpointName,
  endpoints,
  type ParamsOf,
} from "@zelvant/protocol";
import { checkAnswer, type ServerCalls, SessionHolder } from "./api.ts";

// biome-ignore lint/correctness/noUnusedVariables: the name keys the handler table
type Handler<N extends EndpointName> = (
  params: Record<string, string | number>,
  body: unknown,
) => unknown | Promise<unknown>;

export interface RecordedCall {
  name: EndpointName;
  params: Record<string, string | number>;
  body: unknown;
}

const names = new Map<unknown, EndpointName>(
  Object.entries(endpoints).map(([name, endpoint]) => [endpoint, name as EndpointName]),
);

/**
 * A stand-in for the game server in tests, keyed by endpoint name. It keeps
 * the door's contract: answers are copied (as if decoded afresh) and checked
 * against the endpoint's schema, and an endpoint without a handler fails like
 * a call that never got an answer.
 */
export class FakeServer implements ServerCalls {
  readonly session = new SessionHolder();
  readonly calls: RecordedCall[] = [];
  readonly #handlers = new Map<EndpointName, Handler<EndpointName>>();

  constructor(handlers: { [N in EndpointName]?: Handler<N> | unknown } = {}) {
    for (const [name, handler] of Object.entries(handlers)) this.on(name as EndpointName, handler);
  }

  /** A handler, or a fixed answer. */
  on<N extends EndpointName>(name: N, handler: Handler<N> | unknown): this {
    this.#handlers.set(name, typeof handler === "function" ? (handler as Handler<N>) : () => handler);
    return this;
  }

  callsOf(name: EndpointName): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  async call<E extends Endpoint>(endpoint: E, params: ParamsOf<E>, body: BodyOf<E>): Promise<AnswerOf<E>> {
    const name = names.get(endpoint);
    if (!name) throw new Error("not an endpoint of the table");
    const recorded = { name, params: { ...(params as Record<string, string | number>) }, body };
    this.calls.push(recorded);
    const handler = this.#handlers.get(name);
    if (!handler) throw new Error(`no answer for ${name}`);
    const answer = await handler(recorded.params, body);
    return checkAnswer(endpoint, answer === undefined ? undefined : structuredClone(answer));
  }

  /** The stream stays open, silent, until it is aborted. */
  openEventStream(_path: string, _onEvent: (data: string) => void, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => signal.addEventListener("abort", () => resolve(), { once: true }));
  }
}
