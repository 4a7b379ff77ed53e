/**
 * The security headers, worked out once at start-up. Helmet's Fastify
 * plugin builds Helmet's middleware again on every request, which parses the
 * content policy each time and runs two hooks, one of them async; the
 * headers never change while the process runs, so they are recorded from
 * one run of the middleware and replayed in one synchronous hook.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

/** A header to set with its value, or one to take off (null). */
type HeaderStep = readonly [name: string, value: string | null];

/** What Helmet's middleware does to a response with these options, in its order. */
export function securityHeaderSteps(options: Readonly<HelmetOptions>): readonly HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      if (typeof value !== "string") throw new Error(`The security header ${name} is not one text.`);
      steps.push([name, value]);
      return recorder;
    },
    removeHeader(name: string) {
      steps.push([name, null]);
    },
  };
  let finished = false;
  // Every middleware of Helmet's calls on synchronously, and none reads the request with options like these.
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error("The security headers did not come out in one synchronous run.");
  return steps;
}

/** Sets the headers on every answer, before anything else may add its own, as the plugin did. */
export function installSecurityHeaders(app: FastifyInstance, options: Readonly<HelmetOptions>): void {
  const steps = securityHeaderSteps(options);
  app.addHook("onRequest", (_request, reply, done) => {
    const response = reply.raw;
    for (const [name, value] of steps) {
      if (value === null) response.removeHeader(name);
      else response.setHeader(name, value);
    }
    done();
  });
}
