/**
 * The server's one log: pino's JSON lines on standard output, one object per
 * line, from the start-up to the last line of a shutdown. Fastify logs
 * through the same instance, so an operator reads and filters one format.
 */
import { type DestinationStream, type Logger, pino } from "pino";
import type { LogLevel } from "./settings.ts";

export type { Logger };

/** Log paths that may carry credentials; pino replaces their values. */
export const REDACTED = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  "*.idToken",
  "*.tokenGSM",
  "*.session",
  "*.accessToken",
  "*.token",
];

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACTED, censor: "[redacted]" } };
  return destination ? pino(options, destination) : pino(options);
}

/** A log that writes nothing, for tools and tests that pass none. */
export const silentLogger: Logger = pino({ level: "silent" });
