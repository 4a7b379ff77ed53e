/**
 * Exchange records for tests, in the server's shape: Ana ("p1") asks Bea
 * ("p2") for a card unless told otherwise, and a test overrides only the
 * stage or the parties it is about. Also the exchanges screen opened over a
 * fake server, as the app shows it.
 */
import { act, cleanup } from "@testing-library/react";
import type { CardRecord, ExchangeRecord, PlayerRecord } from "@zelvant/protocol";
import { afterEach, beforeEach, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { cardRecord, entry, makePlayer, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { FakeLifecycle, FakePush, fakePlatform } from "../platform/fake.ts";
import { fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";
import { Exchanges } from "./exchanges.tsx";

export function player(id: string, name: string): PlayerRecord {
  return makePlayer({ _id: id, name, picture: `/pictures/avatars/${id}.svg` });
}

export const ana = player("p1", "Ana");
export const bea = player("p2", "Bea");

export function card(id: string, number = 7): CardRecord {
  return cardRecord({ _id: id, name: `Name ${id}`, number, imageMini: `/mini/${id}.svg` });
}

/** The stages of an exchange, by what the server has stored. */
export const stages = {
  requested: { card_receiber: [], receiber_accepted: false, sender_accepted: false, canceled: false },
  answered: {
    card_receiber: [card("g1"), card("g2", 4)],
    receiber_accepted: true,
    sender_accepted: false,
    canceled: false,
  },
  completed: { card_receiber: [card("g1")], receiber_accepted: true, sender_accepted: true, canceled: false },
  cancelled: { card_receiber: [], receiber_accepted: false, sender_accepted: false, canceled: true },
} as const satisfies Record<string, Partial<ExchangeRecord>>;

export type Stage = keyof typeof stages;

export function exchangeRecord(stage: Stage = "requested", overrides: Partial<ExchangeRecord> = {}): ExchangeRecord {
  return {
    _id: "x1",
    sender: ana,
    receiber: bea,
    card_sender: card("asked", 9),
    ...stages[stage],
    card_receiber: [...stages[stage].card_receiber],
    ...overrides,
  };
}

export const texts = fakeLocalizations({
  loading: "Loading…",
  no: "No",
  yes: "Yes",
  accept_exchange: "Accept this exchange?",
  exchange_cancel: "Cancel the exchange",
});

/**
 * Every test of the file starts from an empty game and leaves nothing drawn
 * or mocked behind; the screen's console lines stay out of the report.
 */
export function freshGameEachTest(): void {
  beforeEach(() => {
    globals.reset();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}

/** The signed-in player: "p1" asks in the records above, "p2" is asked. */
export function signIn(id: "p1" | "p2"): void {
  globals.user = userRecord({ _id: id, name: id === "p1" ? "Ana" : "Bea" });
  // Neither the asked card nor "g2" is held; "g1" is.
  globals.cards = [entry(card("asked", 9), 0), entry(card("g1"), 1), entry(card("g2", 4), 0)];
}

/** The exchanges screen pushed over a stand-in game page; `list` answers every list request. */
export async function openExchanges(list: ExchangeRecord[] | (() => unknown), server = new FakeServer()) {
  server.on("exchanges", list);
  const push = new FakePush();
  const lifecycle = new FakeLifecycle();
  const services = fakeServices({ server, platform: fakePlatform({ push, lifecycle }) });
  const view = renderInShell(() => <p>game</p>, { services, localizations: texts });
  await act(async () => void view.navigator.push(() => <Exchanges />, "exchanges"));
  return { ...view, server, push, lifecycle };
}

export const item = (id = "x1") => document.querySelector<HTMLElement>(`[data-exchange="${id}"]`)!;
export const mainButton = (id = "x1") => item(id).querySelector<HTMLButtonElement>("[data-main]")!;
