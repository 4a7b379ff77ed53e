/*
 * Checks which exchanges await the player one record at a time, then how the loop ends on a bad
 * record. The default fixture is an exchange somebody else started, so a row overrides just the
 * fields its case turns on.
 */
import type { ExchangeCountRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { exchangeCountRecord } from "../core/fixtures.ts";
import { countActiveExchanges } from "./active_exchanges.ts";

const PLAYER = "p1";

describe("counting the exchanges that wait for the player", () => {
  it.each([
    {
      case: "started by the player, answered, accepted by both",
      record: exchangeCountRecord({
        sender: PLAYER,
        card_receiber: ["bra-02"],
        receiber_accepted: true,
        sender_accepted: true,
      }),
      counts: 0,
    },
    {
      case: "started by the player, answered, not yet accepted by the player",
      record: exchangeCountRecord({ sender: PLAYER, card_receiber: ["bra-02"], receiber_accepted: true }),
      counts: 1,
    },
    { case: "started by the player, not answered yet", record: exchangeCountRecord({ sender: PLAYER }), counts: 0 },
    { case: "received by the player, not answered yet", record: exchangeCountRecord(), counts: 1 },
  ])("$case: $counts", ({ record, counts }) => {
    expect(countActiveExchanges([record], PLAYER)).toBe(counts);
  });

  it("stops at a record whose flag is not a boolean and keeps what it counted before", () => {
    const records = [
      exchangeCountRecord(),
      { ...exchangeCountRecord(), receiber_accepted: "no" } as unknown as ExchangeCountRecord,
      exchangeCountRecord(),
    ];
    // The first record counts 1 and the second breaks the loop, so the third, which would count as
    // well, is not reached. Skipping the bad record instead would give 2.
    expect(countActiveExchanges(records, PLAYER)).toBe(1);
  });
});
