import type { SignupAnswer } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import { globals } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import { fetchNextCardTime, playerId, storeSignIn } from "../core/player.ts";

export const MINUTE_MS = 60_000;

export interface NextCardsClockDeps {
  server: ServerCalls;
  /** A whole sign-in: the only way to reload the player's record; undefined when a step failed. */
  signIn: () => Promise<SignupAnswer | undefined>;
}

/**
 * The seconds until the next cards, counted down a minute at a time, and the
 * reload of the player's record once they are due. It tells its screen at
 * every tick; the other changes of the countdown come with a change of the
 * shared state, which redraws the screen anyway.
 */
export class NextCardsClock extends Observable {
  countdown: number | undefined;
  readonly #deps: NextCardsClockDeps;
  #tick: ReturnType<typeof setInterval> | undefined;
  #reload: Promise<void> | undefined;
  /** Whether an overdue countdown has already started its reload since the last tick. */
  #overdueReloadStarted = false;
  #stopped = false;

  constructor(deps: NextCardsClockDeps, countdown: number | undefined) {
    super();
    this.#deps = deps;
    this.countdown = countdown;
  }

  /** The minute tick, for as long as the clock is not stopped; nothing to count without a time. */
  start(): void {
    if (this.countdown === undefined) return;
    clearInterval(this.#tick);
    this.#tick = setInterval(() => {
      this.#overdueReloadStarted = false;
      this.countdown = (this.countdown ?? 0) - 60;
      this.notify();
    }, MINUTE_MS);
  }

  stop(): void {
    this.#stopped = true;
    clearInterval(this.#tick);
    this.#tick = undefined;
  }

  /**
   * Loads the player's record and the countries again. A reload already
   * running is not started a second time: the caller gets the one under way.
   */
  reload(): Promise<void> {
    this.#reload ??= this.#reloadEverything().finally(() => {
      this.#reload = undefined;
    });
    return this.#reload;
  }

  async #reloadEverything(): Promise<void> {
    try {
      const answer = await this.#deps.signIn();
      if (!answer) return;
      // The server has just said when the next cards come: count down to that
      // rather than reload again every minute (a reload is a whole sign-in).
      this.countdown = answer.next_cards;
      if (!this.#stopped && this.#tick === undefined) this.start();
      await storeSignIn(this.#deps.server, answer, { takeOpenedCards: false });
    } catch {
      /* a failed reload ends where it failed; the next due time tries again */
    }
  }

  /**
   * Runs after every drawing of the screen. Once the countdown has run out the
   * cards are due, so a drawing starts a reload. A reload that gets through
   * sets the countdown again; one that fails leaves it run out, and the next
   * attempt waits for the next minute tick rather than the next drawing (the
   * screen redraws on every change of the shared state).
   */
  drawn(): void {
    if (this.countdown !== undefined && this.countdown < 0 && !this.#overdueReloadStarted) {
      this.#overdueReloadStarted = true;
      void this.reload();
    }
  }

  /**
   * Back in the foreground: the server says again when the next cards come,
   * and a record that expects them earlier is reloaded. True once the new
   * time is stored; false when the server did not answer or the clock was
   * stopped meanwhile.
   */
  async resumed(): Promise<boolean> {
    let next: number;
    try {
      next = await fetchNextCardTime(this.#deps.server, playerId());
    } catch {
      return false;
    }
    if (this.#stopped) return false;
    globals.timeToNextCards = next;
    this.countdown = next;
    const user = globals.user;
    if (user && user.next_cards < next + user.last_login) void this.reload();
    return true;
  }
}
