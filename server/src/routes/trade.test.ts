/*
 * Tests how a player turns three spare copies of a card into one card they lack, and how the list
 * of newly gained cards is cleared. Players are put into a known state, the endpoint is called
 * through the test server, and the answer is checked, often together with the stored rows. Where a
 * refusal must change nothing, snapshots of the store before and after are compared. The clock and
 * the random source belong to the test server, which makes times and drawn cards predictable.
 */
import { type CardRecord, endpoints, type SignupAnswer, type UserRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { uniformPick } from "../game/trade.ts";
import {
  expectBooksBalance,
  START_SECONDS,
  startTestServer,
  storeSnapshot,
  type TestServer,
} from "../testing/server.ts";
import { people } from "../testing/social.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

const record = (response: { json: () => unknown }) => (response.json() as { data: UserRecord }).data;
/**
 * Throws if the user's list has no entry for the card, so a missing card fails the test instead of
 * counting as zero.
 */
const copies = (user: UserRecord, cardId: string) => user.cards.find((entry) => entry.data._id === cardId)!.repeated;
/** In the "repeats" state card i has 1 + i % 4 copies, except every third card, which is not held. */
const withCopies = (n: number) => CARDS.find((_, index) => index % 3 !== 2 && 1 + (index % 4) === n)!;

// Among three, each card takes a third of the range: 0.33 × 3 = 0.99 still falls on the first,
// 0.34 × 3 = 1.02 on the second. A draw of exactly 1 would land on index 3, past the end, and must
// give the last card instead.
describe("uniformPick", () => {
  it.each([
    { random: 0, picked: "a" },
    { random: 0.33, picked: "a" },
    { random: 0.34, picked: "b" },
    { random: 0.9999999, picked: "c" },
    { random: 1, picked: "c" },
  ])("picks $picked for a draw of $random among three", ({ random, picked }) => {
    expect(uniformPick(["a", "b", "c"], () => random)).toBe(picked);
  });
});

describe.each(storeKinds)("the trade of repeated cards on %s", (kind) => {
  const store = useTestStore(kind);

  // `signed` is obtained before the state is set, so the cards in its `data` are out of date; the
  // tests use it for its session and id.
  async function trader(server: TestServer): Promise<{ signed: SignupAnswer; id: string }> {
    const [signed] = await people(server, "Trader");
    await server.setState(signed!.data._id, "repeats");
    return { signed: signed!, id: signed!.data._id };
  }
  const trade = (server: TestServer, as: SignupAnswer, body: Record<string, unknown>) =>
    server.call(endpoints.newCardYouDoNotHave, as, { id: as.data._id }, body);

  it("take three spare copies and give one card the player lacks, in the ledger, among the new cards", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await trader(server);
    const given = withCopies(4);
    // Moves the clock off the start time, so that `last_give_card` below can only match if this
    // trade wrote it.
    server.clock.advance(30);

    const response = await trade(server, signed, { repeated_exchange: 3, card_to_remove: given.id });

    expect(response.statusCode).toBe(200);
    const after = record(response);
    expect(copies(after, given.id)).toBe(1);
    const gained = after.new_cards.at(-1)!;
    expect(after.new_cards).toHaveLength(1);
    expect(copies(after, gained._id)).toBe(1);
    // In the "repeats" state the cards at index 2, 5, 8 and so on are not held, so a remainder of
    // 2 shows that the gained card was lacking.
    expect(CARDS.indexOf(CARDS.find((card) => card.id === gained._id)!) % 3).toBe(2);
    expect(after.last_give_card).toBe(START_SECONDS + 30);
    // Ordered by id, so the copies taken must be entered before the card given. The filter on the
    // reason leaves out lines written for anything else.
    const lines = await store()
      .db.selectFrom("card_ledger")
      .select(["card_id", "delta", "reason"])
      .where("player_id", "=", id)
      .where("reason", "=", "trade")
      .orderBy("id")
      .execute();
    expect(lines).toEqual([
      { card_id: given.id, delta: -3, reason: "trade" },
      { card_id: gained._id, delta: 1, reason: "trade" },
    ]);
    await expectBooksBalance(store(), id);
  });

  it("draw the new card uniformly among the cards not held, with the server's random source", async () => {
    const unheld = CARDS.filter((_, index) => index % 3 === 2);
    // The draw is scaled to the cards not held, in catalogue order: 0 gives the first, 0.5 the one
    // at half the length, rounded down, and 0.99999 the last, as long as there are at most 100,000
    // of them.
    for (const [draw, expected] of [
      [0, unheld[0]!],
      [0.5, unheld[Math.floor(unheld.length / 2)]!],
      [0.99999, unheld.at(-1)!],
    ] as const) {
      // The random source is handed over at start, so each draw gets its own server.
      const server = await startTestServer(store(), { random: () => draw });
      const { signed } = await trader(server);
      const after = record(await trade(server, signed, { repeated_exchange: 3, card_to_remove: withCopies(4).id }));
      expect(after.new_cards.at(-1)!._id, `a draw of ${draw}`).toBe(expected.id);
    }
  });

  // Rows without `card` use one with 4 copies and rows without `count` use 3, so each row has a
  // single thing wrong. With 3 copies, 3 - 3 would leave none, and a trade must leave one.
  it.each([
    { case: "exactly as many copies as a trade takes", status: 409, error: "not_enough_spares", card: withCopies(3) },
    { case: "one copy", status: 409, error: "not_enough_spares", card: withCopies(1) },
    { case: "a card not held", status: 409, error: "not_enough_spares", card: CARDS[2]! },
    { case: "an unknown card", status: 404, error: "unknown_card", card: { id: "zzz-1" } },
    { case: "a count not the server's", status: 409, error: "repeated_exchange_mismatch", count: 2 },
    { case: "a count above the server's", status: 409, error: "repeated_exchange_mismatch", count: 4 },
  ])("refuse a trade of $case with $status, changing nothing", async ({ status, error, card, count }) => {
    const server = await startTestServer(store());
    const { signed } = await trader(server);
    const before = await storeSnapshot(store());

    const response = await trade(server, signed, {
      repeated_exchange: count ?? 3,
      card_to_remove: (card ?? withCopies(4)).id,
    });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error, message: expect.any(String) });
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it("refuse a trade to a player who holds every card, changing nothing", async () => {
    const server = await startTestServer(store());
    const [signed] = await people(server, "Complete");
    const id = signed!.data._id;
    await server.setState(id, "complete");
    // With 5 copies of each card there are enough spares, so the refusal can only come from there
    // being no card left to gain.
    await store().db.updateTable("holdings").set({ repeated: 5 }).where("player_id", "=", id).execute();
    const before = await storeSnapshot(store());
    const response = await trade(server, signed!, { repeated_exchange: 3, card_to_remove: CARDS[0]!.id });
    expect([response.statusCode, response.json().error]).toEqual([409, "nothing_to_gain"]);
    expect(await storeSnapshot(store())).toEqual(before);
  });

  // Fastify's default validation would turn the text "3" into a number; the second row requires
  // that it is refused instead.
  it.each([
    { case: "without the card", body: { repeated_exchange: 3 } },
    { case: "with the count as text", body: { repeated_exchange: "3", card_to_remove: "arg-1" } },
    { case: "with a fractional count", body: { repeated_exchange: 2.5, card_to_remove: "arg-1" } },
  ])("refuse a trade $case with 400", async ({ body }) => {
    const server = await startTestServer(store());
    const { signed } = await trader(server);
    const before = await storeSnapshot(store());
    const response = await trade(server, signed, body);
    expect([response.statusCode, response.json().error]).toEqual([400, "bad_request"]);
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it("refuse a trade for another player", async () => {
    const server = await startTestServer(store());
    const { signed } = await trader(server);
    const [other] = await people(server, "Other");
    const response = await server.call(
      endpoints.newCardYouDoNotHave,
      other!,
      { id: signed.data._id },
      { repeated_exchange: 3, card_to_remove: withCopies(4).id },
    );
    expect(response.statusCode).toBe(403);
  });

  it("keep every copy accounted for over trades until none is possible, two at a time", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await trader(server);
    let user = record(await server.call(endpoints.userMe, signed, { id }));
    const total = (u: UserRecord) => u.cards.reduce((sum, entry) => sum + entry.repeated, 0);
    // The cap ends the loop even if trades stopped using up copies; the last check fails if 100
    // rounds were not enough.
    for (let round = 0; round < 100; round++) {
      const tradeable = user.cards.filter((entry) => entry.repeated > 3);
      if (tradeable.length === 0) break;
      // The same card twice at once: only as many trades as its spare copies allow may pass.
      const card = tradeable[0]!.data._id;
      // Both calls are under way together, so the spare copies have to be checked and taken as one
      // step; otherwise both could pass on the same 4 copies.
      const answers = await Promise.all(
        [1, 2].map(() => trade(server, signed, { repeated_exchange: 3, card_to_remove: card })),
      );
      const passed = answers.filter((answer) => answer.statusCode === 200).length;
      // Of n copies, n - 1 may go, three at a time. With 4, (4 - 1) / 3 = 1, so one call passes
      // and the other is refused; both pass from 7 copies on.
      expect(passed).toBe(Math.floor((tradeable[0]!.repeated - 1) / 3) >= 2 ? 2 : 1);
      const next = record(await server.call(endpoints.userMe, signed, { id }));
      // Each trade that passed takes 3 copies and gives 1, a net loss of 2.
      expect(total(next)).toBe(total(user) - 2 * passed);
      expect(next.cards.every((entry) => entry.repeated >= 0)).toBe(true);
      expect(copies(next, card)).toBeGreaterThanOrEqual(1);
      await expectBooksBalance(store(), id);
      user = next;
    }
    expect(user.cards.some((entry) => entry.repeated > 3)).toBe(false);
  });
});

describe.each(storeKinds)("the removal of new cards on %s", (kind) => {
  const store = useTestStore(kind);
  const FIVE = CARDS.slice(10, 15).map((card) => card.id);

  async function withNewCards(server: TestServer, cards: readonly string[]) {
    const [signed] = await people(server, "Looker");
    const id = signed!.data._id;
    await server.setState(id, "empty");
    // An insert with no rows is not valid SQL, so an empty list writes nothing. Otherwise `seq`
    // follows the list, which makes its last card the newest.
    if (cards.length > 0) {
      await store()
        .db.insertInto("new_cards")
        .values(cards.map((card_id, seq) => ({ player_id: id, seq, card_id })))
        .execute();
    }
    return signed!;
  }

  // `max_index` counts back from the newest card, which is index 0, and removes that many plus
  // one. With five cards, index 2 removes 3 and leaves the 2 oldest. An index past the end removes
  // all, a negative one none.
  it.each([
    { case: "none, looked at the first", cards: [], maxIndex: 0, left: [] },
    { case: "one, looked at it", cards: FIVE.slice(0, 1), maxIndex: 0, left: [] },
    { case: "five, resting on the first", cards: FIVE, maxIndex: 0, left: FIVE.slice(0, 4) },
    { case: "five, resting on the third", cards: FIVE, maxIndex: 2, left: FIVE.slice(0, 2) },
    { case: "five, resting on the fifth", cards: FIVE, maxIndex: 4, left: [] },
    { case: "five, past the end", cards: FIVE, maxIndex: 99, left: [] },
    { case: "five, before the start", cards: FIVE, maxIndex: -1, left: FIVE },
    { case: "five, far before the start", cards: FIVE, maxIndex: -1000, left: FIVE },
  ])("leave, of $case, the older ones in their order", async ({ cards, maxIndex, left }) => {
    const server = await startTestServer(store());
    const signed = await withNewCards(server, cards);
    const id = signed.data._id;

    const response = await server.call(endpoints.removeNewCard, signed, { id }, { max_index: maxIndex });

    expect(response.statusCode).toBe(200);
    expect(Object.keys(response.json())).toEqual(["new_cards"]);
    expect(response.json<{ new_cards: CardRecord[] }>().new_cards.map((card) => card._id)).toEqual(left);
    expect(record(await server.call(endpoints.userMe, signed, { id })).new_cards.map((card) => card._id)).toEqual(left);
  });

  it("keep the numbering of the cards that stay, so later cards still come after them", async () => {
    const server = await startTestServer(store(), { settings: { rules: { randomCardPrice: 0 } } });
    const signed = await withNewCards(server, FIVE);
    const id = signed.data._id;
    // Index 1 removes the two newest, leaving `seq` 0, 1 and 2. The card bought next must then
    // come fourth; the price of 0 lets the purchase through whatever coins the player has.
    await server.call(endpoints.removeNewCard, signed, { id }, { max_index: 1 });
    const bought = record(await server.call(endpoints.giveOneCard, signed, { id }));
    expect(bought.new_cards.map((card) => card._id).slice(0, 3)).toEqual(FIVE.slice(0, 3));
    expect(bought.new_cards).toHaveLength(4);
  });

  // An index of 99 is accepted above and ten million is not, so the limit belongs to the endpoint
  // and not to the number of new cards.
  it.each([
    { case: "without an index", body: {} },
    { case: "with an index as text", body: { max_index: "2" } },
    { case: "with a fractional index", body: { max_index: 1.5 } },
    { case: "with an index of ten million", body: { max_index: 10_000_000 } },
  ])("refuse a removal $case with 400, changing nothing", async ({ body }) => {
    const server = await startTestServer(store());
    const signed = await withNewCards(server, FIVE);
    const before = await storeSnapshot(store());
    const response = await server.call(endpoints.removeNewCard, signed, { id: signed.data._id }, body);
    expect([response.statusCode, response.json().error]).toEqual([400, "bad_request"]);
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it("refuse a removal for another player", async () => {
    const server = await startTestServer(store());
    const signed = await withNewCards(server, FIVE);
    const [other] = await people(server, "Other");
    // Index 4 would clear all five cards, so the five rows counted below show that nothing was
    // removed.
    const response = await server.call(endpoints.removeNewCard, other!, { id: signed.data._id }, { max_index: 4 });
    expect(response.statusCode).toBe(403);
    const left = await store().db.selectFrom("new_cards").select("card_id").where("player_id", "=", signed.data._id);
    expect(await left.execute()).toHaveLength(5);
  });
});
