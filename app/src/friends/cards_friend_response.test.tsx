/*
 * Tests the answering screen at two levels: its state object driven directly with a hand-made
 * context, and the whole screen in a shell. The direct tests load the list first, because a tap on
 * a position without an element is ignored. Taps flip the elements, the two chosen-card lists are
 * rebuilt from those, and sendResponse sends them. The last test clicks through the same path and
 * watches the value the pushed screen closes with.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { cardRecord, countryRecord, entry, makePlayer, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";
import { exchangeRecord } from "../trading/exchange_fixtures.tsx";
import { cssColor } from "../ui/colors.ts";
import type { BuildContext } from "../widget/context.ts";
import { CHOSEN_TILE } from "./card_tile.tsx";
import { _CardsFriendResponseState, CardsFriendResponse } from "./cards_friend_response.tsx";

/** The asker's spare cards, positions 0 to 5. */
const spare = ["c0", "c1", "c2", "c3", "c4", "c5"].map((id) =>
  entry(cardRecord({ _id: id, name: `Name ${id}`, imageMini: `/mini/${id}.svg` }), 2),
);
const bea = makePlayer({ _id: "p2", name: "Bea", notificationsSound: false });

beforeEach(() => {
  globals.reset();
  globals.user = userRecord({ _id: "p1", name: "Ana", tokenGSM: "" });
  globals.cards = [];
  globals.countries = [countryRecord()];
});
afterEach(cleanup);

/** An answering screen's state with its list in, outside any view. */
function answering(server = new FakeServer()) {
  const state = new _CardsFriendResponseState();
  const pop = vi.fn();
  state.props = { friend: bea, id: "x1" };
  // The cast hides that this context has just services and navigator.pop; state code that reaches
  // for anything else on it, such as the localizations in build, would fail here.
  state.context = { services: fakeServices({ server }), navigator: { pop } } as unknown as BuildContext;
  // sendResponse pops only while the state is mounted, and no widget sets the flag in these tests.
  state.mounted = true;
  server.on("cardsFriend", spare);
  return { state, pop, server };
}

async function withList(server?: FakeServer) {
  const setup = answering(server);
  await setup.state._getCardsFriends();
  return setup;
}

const chosenIds = (state: _CardsFriendResponseState) => state.cardReceiber.map((item) => item.cardId);

describe("choosing the cards to take in return", () => {
  // At most three cards stay chosen. In the third row 4, 1 and 3 fill the places, the second tap
  // on 1 frees one, and 0 takes it, giving c0, c3, c4. In the second row the tap on 3 comes when
  // all places are taken and is refused.
  it.each([
    { taps: [5, 2], chosen: ["c2", "c5"] },
    { taps: [0, 1, 2, 3], chosen: ["c0", "c1", "c2"] },
    { taps: [4, 1, 3, 1, 0], chosen: ["c0", "c3", "c4"] },
    { taps: [2, 2], chosen: [] },
  ])("taps on $taps choose $chosen, in list order", async ({ taps, chosen }) => {
    const { state } = await withList();
    for (const index of taps) state._selectCards(index, spare);
    expect(chosenIds(state)).toEqual(chosen);
    // The entries in the name list also use the key cardId, though the value is the card's name.
    expect(state.cardReceiberName).toEqual(chosen.map((id) => ({ cardId: `Name ${id}` })));
    expect(state.elements.map((element) => element.isselected)).toEqual(
      spare.map((item) => chosen.includes(item.data._id)),
    );
  });
});

describe("sending the answer", () => {
  it("sends nothing without a chosen card", async () => {
    const { state, server, pop } = await withList();
    await state.sendResponse(state.context);
    expect(server.callsOf("answerExchange")).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it("names the player as the answering side and sends an empty text for tokens it has not got", async () => {
    const { state, server, pop } = await withList();
    server.on("answerExchange", exchangeRecord("answered"));
    // Position 3 is tapped before 1, so the body below shows that cards are sent in list order and
    // not in tap order.
    state._selectCards(3, spare);
    state._selectCards(1, spare);
    await state.sendResponse(state.context);
    expect(server.callsOf("answerExchange")).toEqual([
      {
        name: "answerExchange",
        params: { exchange: "x1" },
        body: {
          receiber_name: "Ana",
          card_receiber: [{ cardId: "c1" }, { cardId: "c3" }],
          card_receiber_name: [{ cardId: "Name c1" }, { cardId: "Name c3" }],
          receiber_accepted: true,
          tokenGSMSender: "",
          tokenGSMReceiber: "",
          notificationsSound: false,
        },
      },
    ]);
    expect(pop).toHaveBeenCalledExactlyOnceWith(true);
  });

  // The two cases stop at different points: a null answer gets past the try block and fails the
  // check before the pop, while a rejection returns from the catch. Neither touches the chosen
  // cards.
  it.each([
    { case: "a null answer", reply: null },
    { case: "a failed call", reply: () => Promise.reject(new TypeError("Failed to fetch")) },
  ])("$case leaves the screen open with the choice", async ({ reply }) => {
    const { state, server, pop } = await withList();
    server.on("answerExchange", reply);
    state._selectCards(0, spare);
    await state.sendResponse(state.context);
    expect(pop).not.toHaveBeenCalled();
    expect(chosenIds(state)).toEqual(["c0"]);
  });
});

describe("the answering screen", () => {
  it("marks the chosen tiles, fills the places in list order and closes with true once sent", async () => {
    const server = new FakeServer({ cardsFriend: spare, answerExchange: exchangeRecord("answered") });
    // The shell starts on a plain paragraph and the answering screen is pushed above it, so that
    // closing it has a screen to return to and a result to hand back.
    const { navigator } = renderInShell(() => <p>exchanges</p>, {
      services: fakeServices({ server }),
      localizations: fakeLocalizations({ send: "Send" }),
    });
    let closedWith: unknown;
    await act(async () => {
      // The push promise settles when the screen closes, so it is not awaited here; awaiting it
      // would hang the test before the first click.
      void navigator.push(() => <CardsFriendResponse friend={bea} id="x1" />).then((result) => (closedWith = result));
    });
    const tile = (id: string) => document.querySelector<HTMLElement>(`[data-card-tile="${id}"]`)!;
    fireEvent.click(tile("c4"));
    fireEvent.click(tile("c1"));
    await act(async () => {});

    expect(tile("c4").dataset.background).toBe(cssColor(CHOSEN_TILE));
    expect(tile("c4").getAttribute("aria-pressed")).toBe("true");
    expect(tile("c0").getAttribute("aria-pressed")).toBe("false");
    const places = screen.getByTestId("chosen-slots");
    const pictures = [...places.querySelectorAll<HTMLElement>("[data-network-image]")];
    // The picture addresses are absolute, so just their paths are compared. c4 was tapped first,
    // yet c1 fills the first place.
    expect(pictures.map((picture) => new URL(picture.dataset.networkImage!).pathname)).toEqual([
      "/mini/c1.svg",
      "/mini/c4.svg",
    ]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "SEND" })));
    expect(navigator.depth).toBe(1);
    expect(closedWith).toBe(true);
  });
});
