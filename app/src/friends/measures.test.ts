/*
 * Checks the friend measures as pure functions, without drawing a tile. Tables of small
 * collections and sign-in times go in, and the numbers, texts and flags that the tiles show come
 * out. Several rows sit exactly on a threshold or one step past it, so a changed comparison or
 * rounding rule fails here. Where a measure compares with the signed-in player, that side is
 * passed as an argument, so the globals need no setting up.
 */
import { describe, expect, it } from "vitest";
import { entry } from "../core/fixtures.ts";
import { copiesOf, followLink, playerRecord } from "./friend_fixtures.ts";
import {
  completionText,
  daysSinceLastLogin,
  daysText,
  hasInterestingCards,
  isCloseInNextCards,
  isComplete,
  isFollowed,
  isNewPlayer,
  missingCardsOf,
  repeatedOf,
} from "./measures.ts";

const HOUR = 3600;
const DAY = 86_400;

describe("a player's collection against the signed-in player's", () => {
  it.each([
    { copies: [0, 1, 1, 3], text: "75.0%", repeated: 1, complete: false },
    { copies: [1, 0, 0], text: "33.3%", repeated: 0, complete: false },
    { copies: [2, 1, 5], text: "100.0%", repeated: 2, complete: true },
    { copies: [], text: "0.0%", repeated: 0, complete: false },
  ])("copies $copies read $text with $repeated repeated", ({ copies, text, repeated, complete }) => {
    // With copies 0, 1, 1, 3 the player holds three of four cards, hence 75.0%. Repeated counts
    // cards, not extra copies, so the card held three times adds 1.
    const player = playerRecord({ cards: copiesOf(copies) });
    expect([completionText(player), repeatedOf(player), isComplete(player)]).toEqual([text, repeated, complete]);
  });

  it("lists the signed-in player's missing cards in collection order", () => {
    const cards = [entry({ _id: "a" }, 0), entry({ _id: "b" }, 1), entry({ _id: "c" }, 0), entry({ _id: "d" }, 2)];
    expect(missingCardsOf(cards)).toEqual(["a", "c"]);
  });

  it.each([
    { case: "a spare of a missing card", copies: [1, 2], interesting: true },
    { case: "a spare of a card already held", copies: [2, 1], interesting: false },
    { case: "a single copy of a missing card", copies: [0, 1], interesting: false },
  ])("$case is interesting: $interesting", ({ copies, interesting }) => {
    // The position in the copies list gives the card's id: the second number belongs to c1, the
    // one missing card here.
    expect(hasInterestingCards(playerRecord({ cards: copiesOf(copies) }), ["c1"])).toBe(interesting);
  });

  it("knows a player as followed by the link's receiver", () => {
    const friends = [followLink(playerRecord({ _id: "f1" }))];
    expect([isFollowed({ _id: "f1" }, friends), isFollowed({ _id: "f2" }, friends)]).toEqual([true, false]);
  });
});

describe("the badges' thresholds", () => {
  it.each([
    { span: 7 * DAY, isNew: true },
    { span: 7 * DAY + 1, isNew: false },
    { span: 0, isNew: true },
  ])("first and last sign-in $span s apart: new $isNew", ({ span, isNew }) => {
    // The limit is inclusive: exactly 604,800 seconds still counts as new, one second more does
    // not.
    expect(isNewPlayer(playerRecord({ first_login: 1000, last_login: 1000 + span }))).toBe(isNew);
  });

  it.each([
    { difference: 99, close: true },
    { difference: -99, close: true },
    { difference: 100, close: false },
    { difference: -100, close: false },
  ])("next cards $difference s apart: close $close", ({ difference, close }) => {
    const player = playerRecord({ next_cards: 5000 });
    // Both bounds are exclusive, so a difference of 99 is close on either side and 100 on neither.
    expect(isCloseInNextCards(player, { next_cards: 5000 + difference })).toBe(close);
  });
});

describe("days since a followed player's last sign-in", () => {
  it.each([
    { case: "36 hours before the player", before: 36 * HOUR, shown: "2 día/s" },
    { case: "12 hours before", before: 12 * HOUR, shown: "1 día/s" },
    { case: "11 hours before", before: 11 * HOUR, shown: "0 día/s" },
    { case: "36 hours after the player", before: -36 * HOUR, shown: "-2 día/s" },
    { case: "3 days after", before: -3 * DAY, shown: "-3 día/s" },
    { case: "a few hours after", before: -5 * HOUR, shown: "0 día/s" },
  ])("a friend last seen $case shows $shown", ({ before, shown }) => {
    const user = { last_login: 1_800_000_000 };
    // A positive "before" puts the friend's sign-in earlier. 36 hours are 1.5 days and round to 2,
    // -1.5 goes to -2, and 11 hours, about 0.46 of a day, give 0.
    expect(daysText(daysSinceLastLogin(playerRecord({ last_login: user.last_login - before }), user))).toBe(shown);
  });
});
