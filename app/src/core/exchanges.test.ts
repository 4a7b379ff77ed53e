import type { ExchangeCountRecord, ExchangeRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { countActiveExchanges } from "../hub/active_exchanges.ts";
import { awaitsPlayer } from "./exchanges.ts";
import { cardRecord, exchangeCountRecord, makePlayer } from "./fixtures.ts";

const ME = "p1";
const OTHER = "p2";

type Flags = Pick<ExchangeCountRecord, "receiber_accepted" | "sender_accepted" | "canceled">;

/** One exchange in both of the shapes the server sends: the counter's (parties as ids) and the list's. */
function bothShapes(asker: string, cards: number, flags: Partial<Flags>) {
  const ids = Array.from({ length: cards }, (_, index) => `bra-0${index + 1}`);
  const count = exchangeCountRecord({
    sender: asker,
    receiber: asker === ME ? OTHER : ME,
    card_receiber: ids,
    ...flags,
  });
  const listed: ExchangeRecord = {
    ...count,
    sender: makePlayer({ _id: asker }),
    receiber: makePlayer({ _id: count.receiber }),
    card_sender: cardRecord({ _id: count.card_sender }),
    card_receiber: ids.map((id) => cardRecord({ _id: id })),
  };
  return { count, listed };
}

describe("whether an exchange waits for the player", () => {
  // Every stage the server moves an exchange through, and then records where the
  // answer cards and the flags disagree, or a closed exchange, where the counter's
  // rule and the turn rule of the list used to give different answers.
  it.each([
    { case: "my request, unanswered", asker: ME, cards: 0, flags: {}, awaits: false },
    { case: "a request to me, unanswered", asker: OTHER, cards: 0, flags: {}, awaits: true },
    { case: "my request, answered", asker: ME, cards: 2, flags: { receiber_accepted: true }, awaits: true },
    { case: "a request to me, answered", asker: OTHER, cards: 2, flags: { receiber_accepted: true }, awaits: false },
    {
      case: "my request, completed",
      asker: ME,
      cards: 1,
      flags: { receiber_accepted: true, sender_accepted: true },
      awaits: false,
    },
    // The server refuses an accept before the answer; the tap would open the answering screen on my own request.
    { case: "my request, cards but not answered", asker: ME, cards: 1, flags: {}, awaits: false },
    {
      case: "my request, cards, accepted, not answered",
      asker: ME,
      cards: 1,
      flags: { sender_accepted: true },
      awaits: false,
    },
    // Nothing to accept.
    {
      case: "my request, answered without cards",
      asker: ME,
      cards: 0,
      flags: { receiber_accepted: true },
      awaits: false,
    },
    // The server refuses a second answer.
    {
      case: "a request to me, answered without cards",
      asker: OTHER,
      cards: 0,
      flags: { receiber_accepted: true },
      awaits: false,
    },
    // The server still takes an answer.
    { case: "a request to me, cards but not answered", asker: OTHER, cards: 1, flags: {}, awaits: true },
    // A cancelled exchange never changes again.
    { case: "a request to me, cancelled", asker: OTHER, cards: 0, flags: { canceled: true }, awaits: false },
    {
      case: "my request, answered, cancelled",
      asker: ME,
      cards: 1,
      flags: { receiber_accepted: true, canceled: true },
      awaits: false,
    },
  ])("$case: $awaits, in the list and in the counter", ({ asker, cards, flags, awaits }) => {
    const { count, listed } = bothShapes(asker, cards, flags);
    expect(awaitsPlayer(listed, ME)).toBe(awaits);
    expect(awaitsPlayer(count, ME)).toBe(awaits);
    expect(countActiveExchanges([count], ME)).toBe(awaits ? 1 : 0);
  });

  it.each([
    { case: "the answer flag of a request to me", asker: OTHER, flags: { receiber_accepted: "no" } },
    {
      case: "the accept flag of an answer to me",
      asker: ME,
      flags: { receiber_accepted: true, sender_accepted: null },
    },
  ])("cannot tell when $case is not a boolean, and the counter stops there", ({ asker, flags }) => {
    const { count } = bothShapes(asker, 1, flags as unknown as Flags);
    const fine = bothShapes(OTHER, 0, {}).count;
    expect(awaitsPlayer(count, ME)).toBeUndefined();
    expect(countActiveExchanges([fine, count, fine], ME)).toBe(1);
  });
});
