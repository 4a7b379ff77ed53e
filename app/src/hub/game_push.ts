import type { PushMessage } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import { fetchExchangeCounts } from "../core/exchanges.ts";
import { globals } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import { playerId } from "../core/player.ts";
import type { PushClient, PushHandlers } from "../platform/ports.ts";
import { countActiveExchanges } from "./active_exchanges.ts";
import { forgetGamePageHandlers, installGamePageHandlers, messageText } from "./push.ts";

/**
 * The app's push handlers while the game page exists, and the count of the
 * exchanges awaiting the player that a message of a new exchange raises and
 * the server's own count sets again. It tells its screen when the count changed.
 */
export class GamePush extends Observable {
  readonly #push: PushClient;
  readonly #server: ServerCalls;
  #stopped = false;

  readonly handlers: PushHandlers = {
    onMessage: (message) => this.#onForegroundMessage(message),
    onLaunch: (message) => {
      console.log(`onLaunch ${messageText(message)}`);
      this.backgroundMessage(message);
    },
    onResume: (message) => {
      console.log(`onResume ${messageText(message)}`);
    },
  };

  constructor(push: PushClient, server: ServerCalls) {
    super();
    this.#push = push;
    this.#server = server;
  }

  start(): void {
    installGamePageHandlers(this.#push, this.handlers);
    // Listening first: a platform may report the settings as soon as it is asked.
    this.#push.onSettingsRegistered(() => console.log("IOS setting register"));
    this.#push.requestPermission({ sound: true, alert: true, badge: true }).catch(() => {
      /* the answer is not read */
    });
  }

  /** The handlers stay installed until another set replaces them, but count nothing more. */
  stop(): void {
    this.#stopped = true;
    forgetGamePageHandlers(this.handlers);
  }

  /** Sets the count from the server's list; a failed call leaves the count as it was. */
  async countExchanges(): Promise<void> {
    let records: Awaited<ReturnType<typeof fetchExchangeCounts>>;
    try {
      records = await fetchExchangeCounts(this.#server, playerId());
    } catch {
      return;
    }
    globals.exchangesActive = countActiveExchanges(records, playerId());
    this.notify();
  }

  #onForegroundMessage(message: PushMessage): void {
    console.log(`FSMmessage ${messageText(message)}`);
    const data = message.data;
    if (!data) return;
    if (data.message === "exchange" && !this.#stopped) {
      globals.exchangesActive += 1;
      this.notify();
    }
  }

  backgroundMessage(message: PushMessage): void {
    if (message.data) console.log(`data ${messageText(message.data)}`);
    if (message.notification) console.log(`notification ${messageText(message.notification)}`);
  }
}
