/*
 * Exercises the album's calls through the server on every store kind: completion, purchases,
 * reveals and the own team. Each test signs a player up, puts that player in a named state with
 * `setState`, makes calls and compares the answers with the stored rows. Refusals are checked with
 * a snapshot of the store taken after the state is prepared and compared after the call, so any
 * write by a refused call shows. Tests that move coins also check that the player's books balance.
 */
import { endpoints, type SignupAnswer, type UserRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import {
  expectBooksBalance,
  START_SECONDS,
  startTestServer,
  storeSnapshot,
  type TestServer,
} from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

/**
 * The card the "one-short" state leaves out: buying it completes the collection, and revealing it
 * before that is refused as not held.
 */
const LAST = CARDS[CARDS.length - 1]!;
/**
 * Prices by card category, written out here so that the tests do not take their expected values
 * from the server's own code.
 */
const PRICES: Record<number, number> = { 1: 25, 2: 50, 3: 100, 4: 200 };
const priceOf = (card: (typeof CARDS)[number]) => PRICES[card.category]!;
/** The first card of each position, 1 to 11. */
const ofPosition = (position: number) => CARDS.find((card) => card.position === position)!;

const record = (response: { json: () => unknown }) => (response.json() as { data: UserRecord }).data;
/**
 * Counts every copy, so a card held once gives 1 and its first spare makes 2; a card not held
 * gives undefined, not 0.
 */
const copies = (user: UserRecord, cardId: string) => user.cards.find((entry) => entry.data._id === cardId)?.repeated;

/**
 * Returns the sign-up answer, which later calls pass as the caller, along with the id their paths
 * need.
 */
async function player(server: TestServer, email: string) {
  const signed = await server.signUp(email);
  return { signed, id: signed.data._id };
}

describe.each(storeKinds)("the album's calls on %s", (kind) => {
  const store = useTestStore(kind);

  it("report the collection complete only once every card is held, and keep the first moment", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-complete@example.org");
    // Exactly the price of the missing card, so the purchase below can be paid without any coins
    // to spare.
    await server.setState(id, "one-short", { coins: priceOf(LAST) });
    const before = await storeSnapshot(store());

    const early = await server.call(endpoints.completed, signed, { id });
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: "not_complete", message: expect.any(String) });
    // A report made too early must leave no trace, not even a moment of completion.
    expect(await storeSnapshot(store())).toEqual(before);

    const bought = await server.call(endpoints.giveCardPaying, signed, { id }, { price: priceOf(LAST), card: LAST.id });
    expect(bought.statusCode).toBe(200);
    // Moves the clock so that the completion gets a moment different from the sign-up's.
    server.clock.advance(60);
    const done = await server.call(endpoints.completed, signed, { id });
    expect([done.statusCode, record(done).completed]).toEqual([200, true]);
    server.clock.advance(60);
    const again = await server.call(endpoints.completed, signed, { id });
    expect([again.statusCode, record(again).completed]).toEqual([200, true]);

    // The record only says that the collection is complete; the moment itself has to be read from
    // the table.
    const row = await store().db.selectFrom("players").select("completed_at").where("id", "=", id).executeTakeFirst();
    // The reports came at 60 and 120 seconds after the start. Finding 60 proves that the second
    // one did not overwrite the first.
    expect(row?.completed_at).toBe(START_SECONDS + 60);
  });

  it("sell a random card for the server's price, and a chosen one for its category's price", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-buy@example.org");
    // The balance runs 500, 460 after the random card at 40, 360 after the chosen one at 100, and
    // 260 after its spare.
    await server.setState(id, "empty", { coins: 500 });
    const card = CARDS.find((candidate) => candidate.category === 3)!;

    const random = await server.call(endpoints.giveOneCard, signed, { id });
    expect(random.statusCode).toBe(200);
    const afterRandom = record(random);
    expect(afterRandom.points).toBe(500 - 40);
    expect(afterRandom.new_cards).toHaveLength(1);
    // The player started with no cards, so whichever card was drawn is a first copy.
    expect(copies(afterRandom, afterRandom.new_cards[0]!._id)).toBe(1);
    expect(afterRandom.last_give_card).toBe(START_SECONDS);

    const chosen = await server.call(endpoints.giveCardPaying, signed, { id }, { price: 100, card: card.id });
    expect(chosen.statusCode).toBe(200);
    const afterChosen = record(chosen);
    expect(afterChosen.points).toBe(460 - 100);
    // The random card may still be in the list, so the newest entry is looked for at the end.
    expect(afterChosen.new_cards.map((entry) => entry._id).at(-1)).toBe(card.id);
    // A card already held may be bought again: it becomes a spare copy.
    const spare = await server.call(endpoints.giveCardPaying, signed, { id }, { price: 100, card: card.id });
    // Compared with the count before, not with 2: the random draw may have given this same card,
    // which would make the counts 2 and then 3.
    expect(copies(record(spare), card.id)).toBe(copies(afterChosen, card.id)! + 1);

    // Read in the order the entries were written. The filter on the reason leaves out other
    // movements of coins, such as those from signing up or preparing the state.
    const reasons = await store()
      .db.selectFrom("coin_ledger")
      .select(["delta", "reason"])
      .where("player_id", "=", id)
      .where("reason", "=", "purchase")
      .orderBy("id")
      .execute();
    expect(reasons).toEqual([
      { delta: -40, reason: "purchase" },
      { delta: -100, reason: "purchase" },
      { delta: -100, reason: "purchase" },
    ]);
    await expectBooksBalance(store(), id);
  });

  // 99 coins is one short of the price of 100. The other cases have 500, so lack of coins cannot
  // be what refuses them. A price above the card's is refused as well: the client's figure must
  // match exactly, and it never sets what is charged.
  it.each([
    { case: "a player who cannot pay", status: 402, error: "not_enough_coins", coins: 99, body: { price: 100 } },
    { case: "an unknown card", status: 404, error: "unknown_card", coins: 500, body: { price: 100, card: "zzz-1" } },
    { case: "a price that is not the card's", status: 409, error: "price_mismatch", coins: 500, body: { price: 25 } },
    { case: "a price of nothing", status: 409, error: "price_mismatch", coins: 500, body: { price: 0 } },
    { case: "a price above the card's", status: 409, error: "price_mismatch", coins: 500, body: { price: 200 } },
  ])("refuse a purchase by $case with $status, changing nothing", async ({ status, error, coins, body }) => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-refused@example.org");
    await server.setState(id, "repeats", { coins });
    const card = CARDS.find((candidate) => candidate.category === 3)!;
    // Taken after `setState`, whose own writes would otherwise count as a change.
    const before = await storeSnapshot(store());

    // The case's body is spread last, so the unknown card "zzz-1" replaces the real id.
    const response = await server.call(endpoints.giveCardPaying, signed, { id }, { card: card.id, ...body });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error, message: expect.any(String) });
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it("refuse a random card to a player who cannot pay, changing nothing", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-poor@example.org");
    // One coin less than the random card's price of 40.
    await server.setState(id, "repeats", { coins: 39 });
    const before = await storeSnapshot(store());
    const response = await server.call(endpoints.giveOneCard, signed, { id });
    expect(response.statusCode).toBe(402);
    expect(response.json()).toEqual({ error: "not_enough_coins", message: expect.any(String) });
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it("let only one of two purchases at once spend the same coins", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-race@example.org");
    const [first, second] = CARDS.filter((card) => card.category === 4);
    // Enough for any one of the three purchases but never for two: a chosen card leaves 0, and the
    // random card leaves 160, below the 200 each chosen one costs.
    await server.setState(id, "empty", { coins: 200 });

    const answers = await Promise.all([
      server.call(endpoints.giveCardPaying, signed, { id }, { price: 200, card: first!.id }),
      server.call(endpoints.giveCardPaying, signed, { id }, { price: 200, card: second!.id }),
      server.call(endpoints.giveOneCard, signed, { id }),
    ]);

    // Which call wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 402, 402]);
    const after = await store().db.selectFrom("holdings").select("repeated").where("player_id", "=", id).execute();
    // One row with one copy, whichever card it is, shows that the two refused calls gave nothing.
    expect(after).toEqual([{ repeated: 1 }]);
    await expectBooksBalance(store(), id);
  });

  it("record a held card's reveal once, and refuse one not held", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-open@example.org");
    await server.setState(id, "one-short");
    // Clears any reveals that came with the prepared state, so the lists below hold just what this
    // test opens.
    await store().db.deleteFrom("cards_opened").where("player_id", "=", id).execute();
    const open = (card: string) => server.call(endpoints.addCardOpened, signed, { id }, { card });

    expect((await open(CARDS[5]!.id)).json()).toEqual({ cards_opened: [CARDS[5]!.id] });
    // `CARDS[2]` was opened second but is listed first: the answer does not follow the order of
    // opening.
    expect((await open(CARDS[2]!.id)).json()).toEqual({ cards_opened: [CARDS[2]!.id, CARDS[5]!.id] });
    // Revealing a card again succeeds and leaves the list as it was, so a client may repeat the
    // call.
    expect((await open(CARDS[5]!.id)).json()).toEqual({ cards_opened: [CARDS[2]!.id, CARDS[5]!.id] });

    // One snapshot covers both refusals that follow: a known card the player lacks, and an id that
    // is not in the catalogue.
    const before = await storeSnapshot(store());
    const notHeld = await open(LAST.id);
    expect([notHeld.statusCode, notHeld.json().error]).toEqual([409, "not_held"]);
    const unknown = await open("zzz-1");
    expect([unknown.statusCode, unknown.json().error]).toEqual([404, "unknown_card"]);
    expect(await storeSnapshot(store())).toEqual(before);
  });

  // Slots count from 0 and positions from 1, so position 5 fits slot 4 but not slot 3. A slot may
  // take more than one position: the next test puts a footballer of position 9 in slots 4 and 6.
  it.each([
    { slot: 0, position: 1, placed: true },
    { slot: 0, position: 2, placed: false },
    { slot: 1, position: 2, placed: true },
    { slot: 3, position: 4, placed: true },
    { slot: 3, position: 5, placed: false },
    { slot: 4, position: 5, placed: true },
    { slot: 10, position: 11, placed: true },
    { slot: 10, position: 1, placed: false },
    { slot: 7, position: 3, placed: false },
  ])("place a footballer of position $position in slot $slot: $placed", async ({ slot, position, placed }) => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-team@example.org");
    // The team opens only with a complete collection; in any lesser state every case would be
    // refused for that reason and not for the place. It also makes sure that the chosen footballer
    // is held.
    await server.setState(id, "complete");
    const before = await storeSnapshot(store());

    // In the body, `position` is the slot and `player` is the card's id; the footballer's own
    // position is not sent, so the server has to find it from the card.
    const response = await server.call(
      endpoints.setMyPlayer,
      signed,
      { id },
      { position: slot, player: ofPosition(position).id },
    );

    if (placed) {
      expect(response.statusCode).toBe(200);
      expect(record(response).my_team[slot]?.data?._id).toBe(ofPosition(position).id);
    } else {
      expect(response.json()).toEqual({ error: "wrong_place", message: expect.any(String) });
      expect(response.statusCode).toBe(409);
      expect(await storeSnapshot(store())).toEqual(before);
    }
  });

  it("keep the own team closed until the collection is complete, and move a footballer between slots", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-move@example.org");
    const forward = ofPosition(9).id;
    const place = (slot: number) =>
      server.call(endpoints.setMyPlayer, signed, { id }, { position: slot, player: forward });
    await server.setState(id, "one-short");
    // The same placement succeeds below once the collection is complete, so here it can only be
    // the missing card that refuses it.
    const closed = await place(4);
    expect([closed.statusCode, closed.json().error]).toEqual([409, "not_complete"]);

    await server.setState(id, "complete");
    // The team reaches only as far as its last filled slot: slot 4 gives five entries, the empty
    // ones read as null.
    expect(record(await place(4)).my_team.map((slot) => slot?.data?._id ?? null)).toEqual([
      null,
      null,
      null,
      null,
      forward,
    ]);
    // Placing the same footballer again moves it: slot 4 is empty afterwards, so one card never
    // fills two slots.
    const moved = record(await place(6)).my_team.map((slot) => slot?.data?._id ?? null);
    expect(moved).toEqual([null, null, null, null, null, null, forward]);
  });

  it("keep the books balanced through sign-ins, drops, videos, purchases and prepared states", async () => {
    const server = await startTestServer(store());
    const { signed, id } = await player(server, "ana-books@example.org");
    // The steps build on each other's state, so their order matters. The clock moves 43,200
    // seconds before the second sign-in, to let time-based drops fall due. With 7 coins the random
    // card at 40 cannot be paid, which brings a refused purchase into the run.
    const steps: ((as: SignupAnswer) => Promise<unknown>)[] = [
      (as) => server.call(endpoints.setPointsAdvance, as, { id }, { points: 3 }),
      (as) => server.call(endpoints.giveOneCard, as, { id }),
      async () => server.clock.advance(3 * 14400),
      async () => server.signUp("ana-books@example.org"),
      (as) => server.call(endpoints.giveCardPaying, as, { id }, { price: 25, card: CARDS[1]!.id }),
      async () => server.setState(id, "repeats", { coins: 7 }),
      (as) => server.call(endpoints.giveOneCard, as, { id }),
      async () => server.setState(id, "complete-team"),
      (as) => server.call(endpoints.setPointsAdvance, as, { id }, { points: 3 }),
    ];
    // The steps' own answers are not checked, since the books must balance whether a call was paid
    // or refused.
    for (const step of steps) {
      await step(signed);
      // Checked after each step and not just at the end, so a failure points to the step that
      // caused it.
      await expectBooksBalance(store(), id);
    }
  });
});
