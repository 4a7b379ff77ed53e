/*
 * Mounts the friend's spare-cards screen in a test shell against a fake server, and checks doIHave
 * on its own. The shared globals hold the signed-in player and her own cards, which the tiles set
 * against Bea's collection, so they are filled before a test mounts anything. Mounting goes
 * through open, which returns once the fetch has settled. The tests then read tiles through their
 * data attributes, click through the question dialog, and compare the calls the server recorded
 * with the navigator's stack.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { CollectionEntry } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { cardRecord, countryRecord, entry, makePlayer, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { deferred, fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";
import { Exchanges } from "../trading/exchanges.tsx";
import { cssColor, grisMedio, grisOscuro } from "../ui/colors.ts";
import { doIHave } from "./card_tile.tsx";
import { CardsFriend } from "./cards_friend.tsx";

const texts = fakeLocalizations({
  "order-to": "Request a card from",
  order: "You are asking for",
  no: "No",
  yes: "Yes",
  he: "Theirs",
  me: "Yours",
  loading: "Loading…",
});

const bea = makePlayer({ _id: "p2", name: "Bea", repeated_exchange: 3, notificationsSound: false });
const card = (id: string) => cardRecord({ _id: id, name: `Player ${id}`, imageMini: `/mini/${id}.svg` });

/** Bea's collection: "a" once, "b" four times, "c" three times, "d" twice. */
const beasCards: CollectionEntry[] = [
  entry(card("a"), 1),
  entry(card("b"), 4),
  entry(card("c"), 3),
  entry(card("d"), 2),
];

// The globals outlive a single test, so they are reset and refilled here; otherwise one test's
// holdings would change the next one's counters.
beforeEach(() => {
  globals.reset();
  globals.user = userRecord({ _id: "p1", name: "Ana" });
  // Ana holds "b" once, "d" three times and lacks "c".
  globals.cards = [entry(card("b"), 1), entry(card("c"), 0), entry(card("d"), 3)];
  globals.countries = [countryRecord()];
});
// The tile helpers search the whole document, so tiles left mounted by an earlier test would be
// found too.
afterEach(cleanup);

async function open(server: FakeServer) {
  // A request that goes through pushes the real Exchanges screen, so that route gets an empty
  // reply as well.
  server.on("exchanges", []);
  const view = renderInShell(() => <CardsFriend friend={bea} />, {
    services: fakeServices({ server }),
    localizations: texts,
    routes: { exchanges: () => <Exchanges /> },
  });
  // The empty async act lets the pending reply arrive and render before the caller looks for
  // tiles.
  await act(async () => {});
  return view;
}

const tiles = () => [...document.querySelectorAll<HTMLElement>("[data-card-tile]")];
const tile = (id: string) => document.querySelector<HTMLElement>(`[data-card-tile="${id}"]`)!;
/**
 * The friend's counter comes first, then the player's own.
 */
const counters = (id: string) => [...tile(id).querySelectorAll("[data-counter]")].map((box) => box.textContent);

describe("doIHave", () => {
  // The text is the number of copies beyond the first: 4 copies give "3" and 1 gives "0". Zero
  // copies give no text rather than "-1", the same as a card missing from the list.
  it.each([
    { copies: undefined, text: "" },
    { copies: 0, text: "" },
    { copies: 1, text: "0" },
    { copies: 4, text: "3" },
  ])("a card held $copies times gives '$text'", ({ copies, text }) => {
    const cards = copies === undefined ? [] : [entry(card("x"), copies)];
    expect(doIHave("x", cards)).toBe(text);
  });
});

describe("the friend's spare cards", () => {
  it("shows only the cards held more than once, in the server's order, fetched for the friend", async () => {
    const server = new FakeServer({ cardsFriend: beasCards });
    await open(server);
    expect(server.callsOf("cardsFriend").map((call) => call.params)).toEqual([{ friend: "p2" }]);
    expect(tiles().map((element) => element.dataset.cardTile)).toEqual(["b", "c", "d"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("REPEATED-FROM BEA");
  });

  // Counters show copies less one. For "b" Bea's 4 give "x 3" and Ana's 1 gives "x 0"; for "d" 2
  // and 3 give "x 1" and "x 2". Ana lacks "c", so her side shows a dash and the picture a
  // silhouette.
  it.each([
    { id: "b", counters: ["x 3", "x 0"], background: grisMedio, silhouette: false },
    { id: "c", counters: ["x 2", "–"], background: 0xffffffff, silhouette: true },
    { id: "d", counters: ["x 1", "x 2"], background: 0xffffffff, silhouette: false },
  ])(
    "draws $id with its counters, background and picture",
    async ({ id, counters: expected, background, silhouette }) => {
      await open(new FakeServer({ cardsFriend: beasCards }));
      expect(counters(id)).toEqual(expected);
      expect(tile(id).dataset.background).toBe(cssColor(background));
      const picture = tile(id).querySelector<HTMLImageElement>(`img[src$="/mini/${id}.svg"]`)!;
      fireEvent.load(picture);
      const shape = tile(id).querySelector<HTMLElement>("[data-silhouette]");
      // Optional chaining turns a missing silhouette into undefined, so one assertion covers both
      // cases.
      expect(shape?.dataset.silhouette).toBe(silhouette ? cssColor(grisOscuro) : undefined);
    },
  );

  // With no spare card the list is empty but defined, so an empty grid is drawn. After a failed
  // fetch it stays undefined, and build goes on showing the loading note.
  it.each([
    { case: "a friend with no spare card", reply: [entry(card("a"), 1)], loading: false },
    { case: "a failed fetch", reply: { error: "oops" }, loading: true },
  ])("$case leaves no tile", async ({ reply, loading }) => {
    await open(new FakeServer({ cardsFriend: reply }));
    expect(tiles()).toEqual([]);
    expect(screen.queryByText("Loading…") !== null).toBe(loading);
  });
});

describe("asking for a card", () => {
  it("opens the exchanges only once the server has taken the request", async () => {
    // Holding the answer back lets the test look at the screen between "yes" and the server's
    // reply.
    const answer = deferred<unknown>();
    const server = new FakeServer({ cardsFriend: beasCards, exchange: () => answer.promise });
    const { navigator } = await open(server);

    fireEvent.click(tile("c"));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Request a card from Bea");
    expect(dialog.textContent).toContain("You are asking for Player c");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));

    expect(server.callsOf("exchange").map((call) => call.body)).toEqual([
      {
        card_sender: "c",
        sender: "p1",
        senderName: "Ana",
        cardName: "Player c",
        receiber: bea,
        notificationsSound: false,
      },
    ]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The dialog is showing while the depth is 1, so a dialog does not count as a screen here.
    expect(navigator.depth).toBe(1);

    await act(async () => answer.resolve({}));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.entries.map((entry) => entry.name)).toEqual([undefined, "exchanges"]);
  });

  it("sends nothing on no", async () => {
    const server = new FakeServer({ cardsFriend: beasCards, exchange: {} });
    const { navigator } = await open(server);
    fireEvent.click(tile("b"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "No" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(server.callsOf("exchange")).toEqual([]);
    expect(navigator.depth).toBe(1);
  });

  it("keeps the question open after a failed request, and yes tries again", async () => {
    let attempts = 0;
    const server = new FakeServer({
      cardsFriend: beasCards,
      // The first call rejects and the second succeeds. _addExchange catches the rejection and
      // returns before it pops or pushes, which is why the dialog is still there to press "Yes" in
      // again.
      exchange: () => (++attempts === 1 ? Promise.reject(new TypeError("Failed to fetch")) : {}),
    });
    const { navigator } = await open(server);
    fireEvent.click(tile("b"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(navigator.depth).toBe(1);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    expect(attempts).toBe(2);
    expect(navigator.depth).toBe(2);
  });
});
