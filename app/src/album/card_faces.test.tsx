/*
 * Renders the front, the back and the large card in a test shell and checks their accessible
 * names, sizes, colours and what a press leads to. Faces read the player and the countries from
 * the shared globals, so these are seeded before a face is drawn, and a test that needs other
 * values seeds again before it calls draw. Presses go through the rendered buttons into the
 * shell's dialog or message bar, and purchases end in the fake server's list of calls.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeCountry, makeEntry, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import type { RewardedVideo } from "../platform/ports.ts";
import { fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";
import { CardBack } from "./card_back.tsx";
import { CardFront } from "./card_front.tsx";
import { CardPlayer } from "./card_player.tsx";

/**
 * The buy label is absent here because the back takes it from a constant, not from the
 * localizations.
 */
const texts = fakeLocalizations({
  cost: "costs",
  get_money: "Get coins",
  copies_one: "1 copy",
  copies_many: "{n} copies",
  card_not_held: "not in your collection",
  card_to_reveal: "new card, tap to reveal",
});

/**
 * The default server is created anew at every call, so its list of calls starts empty for each
 * drawing. A test passes its own only when it needs a prepared answer.
 */
function draw(face: () => ReactNode, server = new FakeServer()) {
  const shell = renderInShell(face, { services: fakeServices({ server }), localizations: texts });
  return { ...shell, server };
}

/**
 * A function, because the bar appears only after a press and has to be looked up at that moment.
 * It gives null while there is no bar, which lets a test assert its absence.
 */
const bar = () => screen.queryByRole("status");

beforeEach(() => seedGlobals());
// The faces are unmounted before the globals are reset, so none is still on screen when the data
// it reads goes away.
afterEach(() => {
  cleanup();
  globals.reset();
});

describe("what a face is called", () => {
  // The table is evaluated while the tests are collected, before beforeEach has run. Wrapping each
  // face in a build function puts off making its entry and element until the test draws it.
  it.each([
    {
      face: "a front held twice",
      build: () => <CardFront card={makeEntry({ name: "Lio Duarte" }, 2)} index={9} />,
      name: "10 Lio Duarte, 2 copies",
    },
    {
      face: "a front held once",
      build: () => <CardFront card={makeEntry({ name: "Lio Duarte" }, 1)} index={9} />,
      name: "10 Lio Duarte, 1 copy",
    },
    {
      face: "a back of a card not held",
      build: () => <CardBack card={makeEntry({ name: "Lio Duarte" }, 0)} isNew={false} parent={undefined} index={9} />,
      name: "10 Lio Duarte, not in your collection",
    },
    {
      face: "a back waiting to be revealed",
      // The copy count plays no part in a back's name: isNew alone picks the wording, so one copy
      // still reads as a new card.
      build: () => <CardBack card={makeEntry({ name: "Lio Duarte" }, 1)} isNew parent={undefined} index={9} />,
      name: "10 Lio Duarte, new card, tap to reveal",
    },
  ])("$face says its number, its name and whether it is held", ({ build, name }) => {
    draw(build);
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe(name);
  });
});

describe("CardFront", () => {
  it.each([
    ["shows the copies held", 3, false, "1"],
    ["keeps the badge but draws it transparent once the collection is complete", 3, true, "0"],
  ])("%s", (_, repeated, completed, opacity) => {
    // Replaces the seed from beforeEach before drawing, since the front reads completed while it
    // builds.
    seedGlobals({ user: { completed } });
    const { container } = draw(() => <CardFront card={makeEntry({}, repeated)} index={0} />);
    const badge = container.querySelector<HTMLElement>("[data-badge]")!;
    expect(badge.textContent).toBe("3");
    expect(badge.style.opacity).toBe(opacity);
  });

  it("has no badge for a card with no copies", () => {
    const { container } = draw(() => <CardFront card={makeEntry({}, 0)} index={0} />);
    // Zero copies leave the badge out of the document, unlike a complete collection, which keeps
    // it there at opacity 0.
    expect(container.querySelector("[data-badge]")).toBeNull();
  });

  it("frames the card in its country's colour and shows the slot plus one", () => {
    // The colour is ARGB in hex: after the alpha FF come 1E, 90 and FF, which are 30, 144 and 255.
    // The entry's default country has to match this one, or the frame would fall back to the
    // middle grey.
    seedGlobals({ countries: [makeCountry({ color: "FF1E90FF" })] });
    const { container } = draw(() => <CardFront card={makeEntry()} index={6} />);
    expect(container.querySelector<HTMLElement>("[data-frame]")!.style.borderColor).toBe("rgb(30, 144, 255)");
    expect(container.querySelector("[data-slot]")!.textContent).toBe("7");
  });

  it("opens the enlarged card in a dialog when pressed", () => {
    // Both values matter: index 9 prints the 10, while position 10 selects the smaller size. The
    // grid face shows its slot number too, so the text is searched for inside the dialog only.
    draw(() => <CardFront card={makeEntry({ name: "Lio Duarte", position: 10 })} index={9} />);
    fireEvent.click(screen.getByRole("button", { name: /Lio Duarte/ }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("[data-card-player]")).toBeTruthy();
    // Drawn as in the dialog: a two-digit place in the smaller size.
    expect(within(dialog).getByText("10").style.fontSize).toBe("20px");
  });
});

describe("CardPlayer", () => {
  // The rows stand on both sides of the limit: 10 is above 9 and shrinks in the dialog, 9 does
  // not, and outside the dialog even 10 keeps the full size.
  it.each([
    [true, 10, "20px"],
    [false, 10, "30px"],
    [true, 9, "30px"],
  ])("in a dialog %s, position %i, draws the place at %s", (inDialog, position, size) => {
    const { container } = draw(() => (
      <CardPlayer card={makeEntry({ position })} inDialog={inDialog} index={position - 1} />
    ));
    const place = container.querySelector<HTMLElement>("[data-place]")!;
    expect(place.textContent).toBe(String(position));
    expect(place.style.fontSize).toBe(size);
  });
});

describe("CardBack", () => {
  // Category 3 costs 100 coins, the figure the balances below are set against. The entry is made
  // once and shared by the tests of this block, so none may change it.
  const card = makeEntry({ _id: "arg-5", name: "Lio Duarte", category: 3 }, 0);

  // A balance equal to the price is enough: 100 >= 100 offers the purchase, 99 falls one coin
  // short.
  it.each([
    ["with 100 coins offers to buy it", 100, "Comprar"],
    ["with 99 coins offers a video instead", 99, "Get coins"],
  ])("%s", (_, points, label) => {
    seedGlobals({ user: { points } });
    draw(() => <CardBack card={card} isNew={false} parent={undefined} index={4} />);
    fireEvent.click(screen.getByRole("button", { name: /Lio Duarte/ }));
    // textContent joins the message and the action's label without a space, hence "100Comprar".
    expect(bar()!.textContent).toBe(`Lio Duarte costs 100${label}`);
    expect(bar()!.querySelector("[data-icon='assets/icono_moneda.svg']")).toBeTruthy();
  });

  it("buys the card for its price and hands the answer to the list that holds it", async () => {
    seedGlobals({ user: { _id: "u1", points: 100 } });
    const answer = { data: makeUser({ points: 0 }) };
    const server = new FakeServer({ giveCardPaying: answer });
    const parent = { updateUser: vi.fn() };
    draw(() => <CardBack card={card} isNew={false} parent={parent} index={4} />, server);

    fireEvent.click(screen.getByRole("button", { name: /Lio Duarte/ }));
    fireEvent.click(screen.getByRole("button", { name: "Comprar" }));

    // The parent hears of the purchase only after the awaited server call, so the assertion has to
    // be retried until then.
    await waitFor(() => expect(parent.updateUser).toHaveBeenCalledWith(answer));
    // Comparing the whole list also proves that a single request was sent.
    expect(server.calls).toEqual([
      { name: "giveCardPaying", params: { id: "u1" }, body: { price: 100, card: "arg-5" } },
    ]);
  });

  it("plays the rewarded video when the coins fall short, without asking the server", async () => {
    seedGlobals({ user: { points: 99 } });
    const show = vi.fn(async () => true);
    // Only show is supplied, as the one method this path calls; the cast lets the partial object
    // stand in for the port.
    globals.mAd = { show } as Partial<RewardedVideo> as RewardedVideo;
    const { server } = draw(() => <CardBack card={card} isNew={false} parent={undefined} index={4} />);

    fireEvent.click(screen.getByRole("button", { name: /Lio Duarte/ }));
    fireEvent.click(screen.getByRole("button", { name: "Get coins" }));

    await waitFor(() => expect(show).toHaveBeenCalledOnce());
    expect(server.calls).toEqual([]);
  });

  // Two separate reasons to offer nothing: the first card has a price but is new, the second is
  // not new but its category 9 is outside the price table.
  it.each([
    ["the back of a card about to be revealed", { isNew: true, category: 3 }, true],
    ["a card without a price", { isNew: false, category: 9 }, false],
  ])("offers nothing for %s", (_, { isNew, category }, touchHint) => {
    // Plenty of coins, so a low balance cannot be why no offer appears.
    seedGlobals({ user: { points: 1000 } });
    const { container } = draw(() => (
      <CardBack card={makeEntry({ name: "Lio Duarte", category }, 0)} isNew={isNew} parent={undefined} index={0} />
    ));
    const back = screen.getByRole("button", { name: /Lio Duarte/ }) as HTMLButtonElement;
    // fireEvent dispatches the click whatever pointerEvents says, so it is the disabled state that
    // keeps the press from opening the bar.
    fireEvent.click(back);
    expect(back.disabled).toBe(true);
    expect(bar()).toBeNull();
    expect(container.querySelector("[data-touch-hint] [data-icon='assets/icono_toque.svg']") !== null).toBe(touchHint);
  });
});
