/*
 * Exercises the own-team editor from the choice in a slot's dialog, through the fake server, to
 * the team stored in the globals and drawn again. The helpers read the slots and the header from
 * the whole document, so only one editor may be mounted at a time. Every test seeds the globals
 * before it reads them, which is why unmounting is the only clean-up between tests.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { TeamSlot } from "@zelvant/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { makeCountry, makeOwnTeam, makeTeam, makeUser, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";
import { _MyCardFrontState } from "./my_card_front.tsx";
import { MyField } from "./my_field.tsx";

afterEach(cleanup);

/** Argentina held in full, Brazil not held at all: 22 entries, every position twice. */
const cards = [
  ...makeTeam("arg", Object.fromEntries(Array.from({ length: 11 }, (_, s) => [s, 1]))),
  ...makeTeam("bra"),
];
const countries = [makeCountry(), makeCountry({ _id: "bra", name: "Brasil", color: "FF009C3B" })];
/**
 * The team goes into the globals as well as the prop because each slot draws from globals.user.
 * Only the defender hint has a text here, so the tests that open a dialog use slots 2 and 3.
 */
function openEditor(myTeam: TeamSlot[], server = new FakeServer(), name = "Ana García") {
  seedGlobals({ user: { my_team: myTeam, name }, cards, countries });
  return renderInShell(() => <MyField myTeam={myTeam} />, {
    services: fakeServices({ server }),
    localizations: fakeLocalizations({ select_defender: "Choose a defender" }),
  });
}

const slot = (index: number) => document.querySelector<HTMLElement>(`[data-slot-index="${index}"]`)!;
/**
 * An empty slot has no name element and reads as undefined.
 */
const shown = () => Array.from({ length: 11 }, (_, i) => slot(i).querySelector("[data-name]")?.textContent);
const header = () => screen.getByRole("heading").closest("header")!;

describe("the candidates of a slot", () => {
  // The slots chosen are the edges of each group: 0 alone, 1 and 3, 4 and 10. Slots count from 0
  // but card positions from 1.
  it.each([
    { slot: 0, positions: [1] },
    { slot: 1, positions: [2, 3, 4] },
    { slot: 3, positions: [2, 3, 4] },
    { slot: 4, positions: [5, 6, 7, 8, 9, 10, 11] },
    { slot: 10, positions: [5, 6, 7, 8, 9, 10, 11] },
  ])(
    "of slot $slot are the cards of positions $positions, held or not, in the collection's order",
    ({ slot, positions }) => {
      seedGlobals({ cards, countries });
      // The state needs no mounting here, since this method reads only its argument and the
      // globals.
      const candidates = new _MyCardFrontState()._getPositionCard(slot);
      expect(candidates.map((entry) => entry.data._id)).toEqual(
        ["arg", "bra"].flatMap((country) => positions.map((position) => `${country}-${position}`)),
      );
    },
  );
});

describe("MyField", () => {
  it("shows every empty slot empty and stores nothing", () => {
    const server = new FakeServer();
    openEditor(Array(11).fill(null), server);

    expect(shown()).toEqual(Array(11).fill(undefined));
    expect(document.querySelectorAll("[data-empty]")).toHaveLength(11);
    expect(within(header()).getByText("0/11")).toBeTruthy();
    // Drawing alone must not write to the server.
    expect(server.calls).toEqual([]);
  });

  it("shows the stored players and leaves the slots beyond the end of a short team empty", () => {
    // Slots 5 to 10 lie past the end of the five-element array, where the lookup gives undefined
    // and the slot counts as empty.
    openEditor(makeOwnTeam("arg").slice(0, 5));

    expect(shown()).toEqual([
      ...["arg-1", "arg-2", "arg-3", "arg-4", "arg-5"].map((id) => `Player ${id}`),
      ...Array(6).fill(undefined),
    ]);
    expect(within(header()).getByText("5/11")).toBeTruthy();
  });

  it("shows exactly the server's team after a player moves from one slot to another, and again on return", async () => {
    const team = makeOwnTeam("arg", [4, 5, 6, 7, 8, 9, 10]);
    // The server moves the slot-3 defender to slot 4: slot 3 becomes empty.
    const moved = [...team];
    // Index 3 takes arg-3 and so loses arg-4, leaving three players. The changes go into a copy
    // because the editor must still open with the original four.
    moved[3] = team[2]!;
    moved[2] = null;
    const server = new FakeServer({ setMyPlayer: { data: makeUser({ my_team: moved, name: "Ana García" }) } });
    const editor = openEditor(team, server);

    fireEvent.click(slot(3));
    const choice = within(screen.getByRole("dialog")).getByLabelText(/Choose a defender/) as HTMLSelectElement;
    // The hidden hint is the first option, so a candidate's value is its option index less one:
    // arg-3 is option 2 with value "1".
    fireEvent.change(choice, {
      target: { value: String([...choice.options].findIndex((o) => o.text === "Player arg-3") - 1) },
    });
    // Lets the pending server answer and the redraw and dialog closing that follow it finish
    // before the assertions.
    await act(async () => {});

    const expected = ["arg-1", "arg-2", undefined, "arg-3", ...Array(7).fill(undefined)].map((id) =>
      id ? `Player ${id}` : undefined,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shown()).toEqual(expected);
    expect(within(header()).getByText("3/11")).toBeTruthy();
    // The slot helper takes the first match in the document, so the old editor must go before
    // another is opened.
    editor.unmount();

    // The argument is read before openEditor seeds the globals again, so this editor starts from
    // the team the first one stored.
    openEditor(globals.user!.my_team);
    expect(shown()).toEqual(expected);
  });

  it.each([
    { name: "Ana María García", title: "ANA's team" },
    { name: "Bo", title: "BO's team" },
  ])("names the team after the first word of $name", ({ name, title }) => {
    openEditor([], new FakeServer(), name);
    expect(screen.getByRole("heading").textContent).toBe(title);
  });

  it.each([
    { case: "the server stores it: the dialog closes", answers: true },
    { case: "the call fails: the dialog stays open", answers: false },
  ])("shows a chosen player at once and sends only that slot; $case", async ({ answers }) => {
    // Both are assigned only when setMyPlayer is called, so the test can look at the slot while
    // the request is still pending and then settle it either way.
    let answer!: (value: unknown) => void;
    let fail!: (error: Error) => void;
    // Three elements instead of eleven, so the length of the stored team tells whether the answer
    // was taken over.
    const stored = makeUser({ my_team: [null, null, makeOwnTeam("arg")[2]!], name: "Ana García" });
    const server = new FakeServer({
      setMyPlayer: () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    });
    openEditor(Array(11).fill(null), server);
    const before = shown();

    fireEvent.click(slot(2));
    const choice = within(screen.getByRole("dialog")).getByLabelText(/Choose a defender/) as HTMLSelectElement;
    expect(choice.selectedOptions[0]?.textContent).toBe("Choose a defender");
    expect([...choice.options].filter((option) => !option.hidden).map((option) => option.textContent)).toEqual(
      ["arg-2", "arg-3", "arg-4", "bra-2", "bra-3", "bra-4"].map((id) => `Player ${id}`),
    );
    fireEvent.change(choice, { target: { value: "1" } });

    expect(shown()).toEqual(before.map((name, i) => (i === 2 ? "Player arg-3" : name)));
    // The position sent is the slot index, 2, not the card's own position, which is 3 for arg-3.
    expect(server.callsOf("setMyPlayer")).toEqual([
      { name: "setMyPlayer", params: { id: "u1" }, body: { position: 2, player: "arg-3" } },
    ]);

    await act(async () => (answers ? answer({ data: stored }) : fail(new Error("no connection"))));

    expect(screen.queryByRole("dialog") === null).toBe(answers);
    expect(globals.user?.my_team).toHaveLength(answers ? 3 : 11);
    // The name stays in both cases for different reasons: after success it comes from the stored
    // team, after a failure from the choice kept while the dialog is open. The header counts only
    // stored players, so it still says 0/11 after a failure.
    expect(shown()).toEqual(before.map((name, i) => (i === 2 ? "Player arg-3" : name)));
    expect(within(header()).getByText(answers ? "1/11" : "0/11")).toBeTruthy();
  });
});
