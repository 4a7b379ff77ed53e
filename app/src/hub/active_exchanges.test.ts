import type { ExchangeCountRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { countActiveExchanges } from "./active_exchanges.ts";

const PLAYER = "p1";

function exchange(overrides: Partial<Record<keyof ExchangeCountRecord, unknown>>): ExchangeCountRecord {
  return {
    _id: "x1",
    sender: "p2",
    receiber: PLAYER,
    card_sender: "arg-01",
    card_receiber: [],
    receiber_accepted: false,
    sender_accepted: false,
    canceled: false,
    ...overrides,
  } as ExchangeCountRecord;
}

describe("counting the exchanges that wait for the player", () => {
  it.each([
    {
      case: "started by the player, answered, accepted by both",
      record: exchange({ sender: PLAYER, card_receiber: ["bra-02"], receiber_accepted: true, sender_accepted: true }),
      counts: 0,
    },
    {
      case: "started by the player, answered, not yet accepted by the player",
      record: exchange({ sender: PLAYER, card_receiber: ["bra-02"], receiber_accepted: true }),
      counts: 1,
    },
    { case: "started by the player, not answered yet", record: exchange({ sender: PLAYER }), counts: 0 },
    { case: "received by the player, not answered yet", record: exchange({}), counts: 1 },
  ])("$case: $counts", ({ record, counts }) => {
    expect(countActiveExchanges([record], PLAYER)).toBe(counts);
  });

  it("stops at a record whose flag is not a boolean and keeps what it counted before", () => {
    const records = [exchange({}), exchange({ receiber_accepted: "no" }), exchange({})];
    expect(countActiveExchanges(records, PLAYER)).toBe(1);
  });
});
