/**
 * Random play among five players who hold spare copies of a few cards: asks,
 * answers, accepts, cancels and point claims, by the right party or by
 * anyone, several of them at the same moment. Whatever happens, no card is
 * made or lost, no exchange takes a last copy, every copy moved is explained
 * by a completed exchange, and a finished exchange never changes again.
 */
import type { ExchangeRecord, SignupAnswer } from "@zelvant/protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { booksOf, exchangeCalls, expectExchangeLedgerMatches, setCollection } from "../testing/exchanges.ts";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

const PLAYERS = 5;
/** Few cards, so that exchanges keep meeting over the same copies. */
const CARD_IDS = CARDS.slice(0, 5).map((card) => card.id);
const ANSWERS = new Set([200, 400, 403, 404, 409]);

/** Who makes a call on an exchange: its sender, its receiver, or any player at all (often a wrong one). */
const actor = fc.oneof(fc.constant("sender" as const), fc.constant("receiver" as const), fc.nat(PLAYERS - 1));
const exchangeIndex = fc.nat(50);
const action = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("ask" as const),
      by: fc.nat(PLAYERS - 1),
      to: fc.nat(PLAYERS - 1),
      card: fc.nat(CARD_IDS.length - 1),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("answer" as const),
      by: actor,
      ex: exchangeIndex,
      // Sometimes a card twice, or cards the sender has no spare of: the server must refuse those.
      cards: fc.array(fc.nat(CARD_IDS.length - 1), { minLength: 1, maxLength: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("accept" as const), by: actor, ex: exchangeIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("cancel" as const), by: actor, ex: exchangeIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("points" as const), by: actor, ex: exchangeIndex }) },
  // Every sender accepts every exchange at once: answered ones over the same spare copies race each other.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("rush" as const) }) },
  // Two players ask one player for the same card, are both answered, and both accept at the same moment.
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("contest" as const),
      askers: fc.uniqueArray(fc.nat(PLAYERS - 1), { minLength: 2, maxLength: 3 }),
      to: fc.nat(PLAYERS - 1),
      card: fc.nat(CARD_IDS.length - 1),
      returned: fc.nat(CARD_IDS.length - 1),
    }),
  },
);
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

/** Each player's copies of each card, 0 to 4. */
const collections = fc.array(fc.array(fc.nat(4), { minLength: CARD_IDS.length, maxLength: CARD_IDS.length }), {
  minLength: PLAYERS,
  maxLength: PLAYERS,
});
/** Rounds of one to three calls made at the same moment. */
const rounds = fc.array(fc.array(action, { minLength: 1, maxLength: 3 }), { minLength: 4, maxLength: 18 });

interface Known {
  id: string;
  sender: number;
  receiver: number;
}

let world = 0;

async function play(server: TestServer, start: number[][], plan: Action[][], tally: Map<string, number>) {
  world++;
  const players: SignupAnswer[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    players.push(await server.signUp(`p${i}-w${world}@example.org`, { name: `Player ${i}` }));
  }
  const ids = players.map((player) => player.data._id);
  for (const [i, copies] of start.entries()) {
    await setCollection(
      server.store,
      ids[i]!,
      Object.fromEntries(CARD_IDS.map((card, c) => [card, copies[c]!] as const).filter(([, n]) => n > 0)),
    );
  }
  const calls = exchangeCalls(server);
  const totalsOf = (held: Record<string, Record<string, number>>) => {
    const totals: Record<string, number> = {};
    for (const cards of Object.values(held)) {
      for (const [card, copies] of Object.entries(cards)) totals[card] = (totals[card] ?? 0) + copies;
    }
    return totals;
  };
  let before = (await booksOf(server.store, ids)).held;
  const totals = totalsOf(before);
  const known: Known[] = [];
  const finished = new Map<string, string>();
  const rewarded = new Set<string>();

  const who = (by: "sender" | "receiver" | number, exchange: Known) =>
    players[by === "sender" ? exchange.sender : by === "receiver" ? exchange.receiver : by]!;

  /** Every answer of the round, with the kind of call that got it. */
  let answers: { kind: string; status: number; body: string }[] = [];
  const made = async (kind: string, call: ReturnType<typeof calls.ask>) => {
    const response = await call;
    answers.push({ kind, status: response.statusCode, body: response.body });
    return response;
  };
  const ask = async (by: number, to: number, card: number) => {
    const response = await made("ask", calls.ask(players[by]!, players[to]!, CARD_IDS[card]!));
    if (response.statusCode !== 200) return undefined;
    const exchange = { id: response.json<ExchangeRecord>()._id, sender: by, receiver: to };
    known.push(exchange);
    return exchange;
  };
  const accept = (exchange: Known) => made("accept", calls.resolve(players[exchange.sender]!, exchange.id));

  const run = async (step: Action): Promise<unknown> => {
    switch (step.kind) {
      case "ask":
        return ask(step.by, step.to, step.card);
      case "contest": {
        const asked: Known[] = [];
        for (const by of step.askers) {
          const exchange = await ask(by, step.to, step.card);
          if (!exchange) continue;
          await made("answer", calls.answer(players[step.to]!, exchange.id, [CARD_IDS[step.returned]!]));
          asked.push(exchange);
        }
        return Promise.all(asked.map(accept));
      }
      case "rush":
        return Promise.all(known.map(accept));
    }
    const exchange = known[step.ex % Math.max(known.length, 1)];
    if (!exchange) return undefined;
    const as = who(step.by, exchange);
    switch (step.kind) {
      case "answer":
        return made(
          "answer",
          calls.answer(
            as,
            exchange.id,
            step.cards.map((c) => CARD_IDS[c]!),
          ),
        );
      case "accept":
        return made("accept", calls.resolve(as, exchange.id));
      case "cancel":
        return made("cancel", calls.cancel(as, exchange.id));
      case "points":
        return made("points", calls.points(as, ids[exchange.sender]!, ids[exchange.receiver]!));
    }
  };

  for (const round of plan) {
    answers = [];
    await Promise.all(round.map(run));
    for (const { kind, status, body } of answers) {
      expect(ANSWERS.has(status), `${kind} answered ${status}: ${body}`).toBe(true);
      tally.set(`${kind} ${status}`, (tally.get(`${kind} ${status}`) ?? 0) + 1);
    }

    // No card made or lost, and the books of every player balance.
    const books = await booksOf(server.store, ids);
    expect(books.mismatches).toEqual([]);
    expect(totalsOf(books.held)).toEqual(totals);
    await expectExchangeLedgerMatches(server.store, ids);

    // A copy goes away only as a spare: whoever gave one still holds the card.
    for (const id of ids) {
      for (const [card, copies] of Object.entries(before[id]!)) {
        const now = books.held[id]![card] ?? 0;
        if (now < copies) expect(now, `${id} kept ${card}`).toBeGreaterThanOrEqual(1);
      }
    }
    before = books.held;

    // A finished exchange never changes again, and an open one never skips a state.
    const rows = await server.store.db
      .selectFrom("exchanges")
      .selectAll()
      .where("id", "in", known.map((exchange) => exchange.id).concat("none"))
      .execute();
    const cards = await server.store.db
      .selectFrom("exchange_answer_cards")
      .selectAll()
      .where("exchange_id", "in", known.map((exchange) => exchange.id).concat("none"))
      .orderBy("ord")
      .execute();
    for (const { sender_rewarded, receiver_rewarded, ...row } of rows) {
      // Only the points of a completed exchange may still be given afterwards, once, to both at once.
      expect(sender_rewarded, `points of ${row.id}`).toBe(receiver_rewarded);
      if (sender_rewarded) {
        expect(row.state).toBe("completed");
        rewarded.add(row.id);
      } else expect(rewarded.has(row.id), `points of ${row.id} taken back`).toBe(false);
      const seen = JSON.stringify({ row, cards: cards.filter((card) => card.exchange_id === row.id) });
      const earlier = finished.get(row.id);
      if (earlier !== undefined) expect(seen, `finished exchange ${row.id}`).toBe(earlier);
      else if (row.state === "completed" || row.state === "cancelled") finished.set(row.id, seen);
    }
  }
}

describe.each(storeKinds)("exchanges under random play on %s", (kind) => {
  const store = useTestStore(kind);

  it("never make or lose a card, never take a last copy, and never change a finished exchange", async () => {
    // Each run signs five players up from one address: the limit of calls per address is not what is tested.
    const server = await startTestServer(store(), { settings: { rateLimitPerMinute: 1_000_000 } });
    const tally = new Map<string, number>();

    await fc.assert(
      fc.asyncProperty(collections, rounds, (start, plan) => play(server, start, plan, tally)),
      { numRuns: 50 },
    );

    // The play did reach every outcome, so the checks above were put to work.
    for (const outcome of [
      "ask 200",
      "answer 200",
      "accept 200",
      "cancel 200",
      "points 200",
      "answer 409",
      "accept 409",
    ]) {
      expect(tally.get(outcome) ?? 0, outcome).toBeGreaterThan(0);
    }
  }, 300_000);
});
