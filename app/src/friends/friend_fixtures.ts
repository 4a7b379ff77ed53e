/**
 * Small records for the friends tests: another player as the search and the
 * follow links deliver them, with a collection given as copies per card
 * ("c0", "c1", ... in order), and a test overrides only what it is about.
 */
import type { FollowLink, PlayerRecord } from "@zelvant/protocol";
import { makePlayer } from "../core/fixtures.ts";

/** A collection whose card i (id "c" + i) is held `copies[i]` times. */
export function copiesOf(copies: readonly number[]): PlayerRecord["cards"] {
  return copies.map((repeated, index) => ({ data: `c${index}`, repeated }));
}

export function playerRecord(overrides: Partial<PlayerRecord> = {}): PlayerRecord {
  const id = overrides._id ?? "q1";
  return makePlayer({
    _id: id,
    name: `Player ${id}`,
    picture: `/pictures/avatars/${id}.svg`,
    // A month between first and last sign-in, and next cards far from the signed-in player's: no badges.
    next_cards: 1_900_000_000,
    first_login: 1_797_000_000,
    last_login: 1_800_000_000,
    last_give_card: 1_800_000_000,
    cards: copiesOf([1, 0]),
    ...overrides,
  });
}

export function followLink(receiber: PlayerRecord, id = `link-${receiber._id}`): FollowLink {
  return { _id: id, sender: "p1", receiber };
}
