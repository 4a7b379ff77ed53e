import type { ExchangeRecord, PushMessage, UserRecord } from "@zelvant/protocol";
import { createElement } from "react";
import { UnexpectedAnswer } from "../core/api.ts";
import { acceptAnswer, awaitsPlayer, cancelExchange } from "../core/exchanges.ts";
import { globals } from "../core/globals.ts";
import { fetchPlayer, playerId, storePlayer } from "../core/player.ts";
import type { PushClient, PushHandlers } from "../platform/ports.ts";
import { BusyConfirmation } from "../shell/dialogs.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import type { BuildContext } from "../widget/context.ts";

/**
 * What the actions need of the exchanges screen: its flags, its list request
 * and whether it is still open (shown or covered by another screen).
 */
export interface ExchangesHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  loading: boolean;
  refreshNeeded: boolean;
  setState(change?: () => void): void;
  _getExchanges(): Promise<unknown>;
}

/** One exchange that waited for the player has been dealt with; the counter never goes below 0. */
export function lowerExchangesActive(awaited: boolean): void {
  if (awaited && globals.exchangesActive >= 1) globals.exchangesActive -= 1;
}

/** The server answered, but with something that does not read as the call's answer. */
function answeredUnreadably(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof UnexpectedAnswer;
}

/**
 * Asks whether to accept an answered exchange; "yes" resolves it with the
 * dialog still open and closes it once the list and the player's record have
 * come back. The result is false however the dialog closes.
 */
export async function acceptExchange(
  host: ExchangesHost,
  context: BuildContext,
  exchange: ExchangeRecord,
): Promise<boolean> {
  const texts = AppLocalizations.of(context);
  // The counter follows the exchange as it stood when the player tapped it.
  const awaited = awaitsPlayer(exchange, playerId()) === true;
  let open = true;
  const shown = context.showDialog<boolean>(() =>
    createElement(BusyConfirmation, {
      title: texts.text("accept_exchange"),
      no: texts.text("no"),
      yes: texts.text("yes"),
      color: "#000",
      onNo: () => context.navigator.pop(false),
      onYes: async () => {
        try {
          await resolve(host, exchange, awaited);
        } catch {
          // The resolution ends where it failed; "no" closes the dialog.
          return;
        }
        if (open) context.navigator.pop(false);
      },
    }),
  );
  const result = await shown.finally(() => {
    open = false;
  });
  return result === true;
}

async function resolve(host: ExchangesHost, exchange: ExchangeRecord, awaited: boolean): Promise<void> {
  const { server } = host.context.services;
  host.setState(() => {
    host.loading = true;
  });
  await acceptAnswer(server, exchange);
  host.refreshNeeded = true;
  await host._getExchanges();
  const me = await fetchPlayer(server, playerId());
  host.setState(() => {
    storePlayer(me);
    lowerExchangesActive(awaited);
    host.loading = false;
  });
}

/** Cancels an open exchange at once, without a question. */
export async function _cancelExchange(host: ExchangesHost, exchange: ExchangeRecord): Promise<void> {
  const awaited = awaitsPlayer(exchange, playerId()) === true;
  host.setState(() => {
    host.loading = true;
  });
  let answer: unknown;
  try {
    answer = await cancelExchange(host.context.services.server, exchange._id);
  } catch (error) {
    // An answer came, so the exchange may have changed: the next list request goes to the server.
    if (answeredUnreadably(error)) host.refreshNeeded = true;
    return;
  }
  host.refreshNeeded = true;
  if (answer !== null) lowerExchangesActive(awaited);
  try {
    await host._getExchanges();
  } catch {
    return;
  }
  host.setState(() => {
    host.loading = false;
  });
}

/** Reloads the player's record; a screen that has closed takes it without a redraw of its own. */
export async function _getUser(host: ExchangesHost): Promise<void> {
  let record: UserRecord;
  try {
    record = await fetchPlayer(host.context.services.server, playerId());
  } catch {
    return;
  }
  if (host.mounted) host.setState(() => storePlayer(record));
  else storePlayer(record);
}

/** Runs a list request whose failure nobody waits on (it leaves the veil and the refresh mark). */
function refetch(host: ExchangesHost): void {
  host._getExchanges().catch(() => {});
}

/**
 * A message while the app is in the foreground: the list and the record may
 * both have changed. The list request made now finds no refresh due; the
 * mark set after it makes the drawing that follows fetch the list.
 */
export function onExchangeMessage(host: ExchangesHost, message: PushMessage): void {
  if (host.mounted) refetch(host);
  void _getUser(host);
  host.refreshNeeded = true;
  switch (message?.data?.message) {
    case "exchange":
      globals.exchangesActive += 1;
      break;
    case "exchange success":
      void _getUser(host);
      globals.newCards = globals.user?.new_cards;
      break;
    default:
      break;
  }
}

/** The handlers of the exchanges screen; a message that launched or resumed the app does nothing. */
export function exchangePushHandlers(host: ExchangesHost): PushHandlers {
  return {
    onMessage: (message) => onExchangeMessage(host, message),
    onLaunch: () => {},
    onResume: () => {},
  };
}

/** Puts the screen's handlers in place of the game page's and asks for every kind of notification. */
export function installExchangePushHandlers(push: PushClient, handlers: PushHandlers): void {
  push.configure(handlers);
  // Listening first: a platform may report the settings as soon as it is asked.
  push.onSettingsRegistered(() => console.log("IOS setting register"));
  push.requestPermission({ sound: true, alert: true, badge: true }).catch(() => {
    /* the answer is not read */
  });
}
