import type { PushClient, PushHandlers } from "../platform/ports.ts";

/**
 * The messaging service keeps one set of handlers for the whole app. The game
 * page installs its set when it starts; a screen that installs its own for a
 * while (the exchanges) can give the game page's set back with
 * `restoreGamePageHandlers`.
 */
let gamePageHandlers: PushHandlers | undefined;

export function installGamePageHandlers(push: PushClient, handlers: PushHandlers): void {
  gamePageHandlers = handlers;
  push.configure(handlers);
}

/** Installs the game page's handlers again; false when no game page exists to take them. */
export function restoreGamePageHandlers(push: PushClient): boolean {
  if (!gamePageHandlers) return false;
  push.configure(gamePageHandlers);
  return true;
}

/** The game page has gone: its set is no longer one to give back. */
export function forgetGamePageHandlers(handlers: PushHandlers): void {
  if (gamePageHandlers === handlers) gamePageHandlers = undefined;
}

/** A message as one console line. */
export function messageText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
