/*
 * Checks that a sign-in answer lands in the shared `globals`, with the opened cards taken only on
 * request, and that a failed countries call leaves the rest stored. The fake server answers only
 * the countries; the sign-in answer is passed in directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeServer } from "./fake_server.ts";
import { cardRecord, countryRecord, entry, signupAnswer } from "./fixtures.ts";
import { globals } from "./globals.ts";
import { storeSignIn } from "./player.ts";

// The failure test expects `countries` to be undefined, which an earlier test's stored list would
// break.
afterEach(() => globals.reset());

const answer = {
  ...signupAnswer({
    cards: [entry(cardRecord({ _id: "a" }), 2)],
    new_cards: [cardRecord({ _id: "n" })],
    cards_opened: ["n"],
  }),
  random_card_price: 40,
};

describe("storing a sign-in", () => {
  it.each([
    { takeOpenedCards: true, opened: ["n"] },
    { takeOpenedCards: false, opened: ["kept"] },
  ])(
    "stores the answer and the countries; opened cards from the answer: $takeOpenedCards",
    async ({ takeOpenedCards, opened }) => {
      const server = new FakeServer({ countries: [countryRecord({ _id: "arg" })] });
      // A value differing from the answer's "n" shows whether the list was replaced or left alone.
      globals.cardOpened = ["kept"];
      await storeSignIn(server, answer, { takeOpenedCards });
      // The user is stored as the same object, while the card lists are copied, hence `toEqual`
      // for them.
      expect(globals.user).toBe(answer.data);
      expect(globals.cards).toEqual(answer.data.cards);
      expect(globals.newCards).toEqual(answer.data.new_cards);
      expect([globals.timeToNextCards, globals.randomCardPrice]).toEqual([3600, 40]);
      expect(globals.countries?.map((country) => country._id)).toEqual(["arg"]);
      expect(globals.cardOpened).toEqual(opened);
    },
  );

  it("keeps what it stored when the countries cannot be read, and says so", async () => {
    const server = new FakeServer({ countries: { error: "down" } });
    await expect(storeSignIn(server, answer, { takeOpenedCards: true })).rejects.toThrow();
    expect(globals.user).toBe(answer.data);
    // The rejected await comes before the assignment, so `countries` is never written.
    expect(globals.countries).toBeUndefined();
  });
});
