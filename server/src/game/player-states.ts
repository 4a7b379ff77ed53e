/**
 * Bringing a player into a known state of the collection, for tests and
 * demonstrations. This is an operator's tool (the `player` command and the
 * tests use it); no endpoint reaches it. Every change of copies and coins
 * goes through the ledgers with the reason "admin", so the books still
 * balance afterwards.
 */
import type { CardRecord } from "@zelvant/protocol";
import type { Kysely } from "kysely";
import { replaceTeam, resetSeenCards, setCopies } from "../db/queries/holdings.ts";
import { moveCoins } from "../db/queries/ledger.ts";
import { setCompletion } from "../db/queries/players.ts";
import type { Database } from "../db/schema.ts";
import { transact } from "../db/transact.ts";
import { lockPlayerOrFail } from "./actions.ts";

export const PLAYER_STATES = ["empty", "repeats", "one-short", "complete", "complete-team"] as const;
export type PlayerStateName = (typeof PLAYER_STATES)[number];

export interface PlayerStateOptions {
  /** Sets the player's coins to this many; unchanged when absent. */
  coins?: number;
}

interface Target {
  copies: Map<string, number>;
  completed: boolean;
  team: Map<number, string>;
}

/**
 * What each state holds, card by card, over the catalogue in its order:
 * - empty: no card;
 * - repeats: about two cards in three, most of them with spare copies (2 to 4), never the whole collection;
 * - one-short: every card once except the catalogue's last;
 * - complete: every card once, the collection reported complete, no own team;
 * - complete-team: as complete, with all eleven slots of the own team filled, each from another country.
 */
export function stateTarget(state: PlayerStateName, cards: readonly CardRecord[]): Target {
  const copies = new Map<string, number>();
  const team = new Map<number, string>();
  const every = (count: (index: number) => number) => {
    cards.forEach((card, index) => {
      if (count(index) > 0) copies.set(card._id, count(index));
    });
  };
  switch (state) {
    case "empty":
      break;
    case "repeats":
      every((index) => (index % 3 === 2 ? 0 : 1 + (index % 4)));
      break;
    case "one-short":
      every((index) => (index === cards.length - 1 ? 0 : 1));
      break;
    case "complete":
    case "complete-team":
      every(() => 1);
      break;
  }
  if (state === "complete-team") {
    // Slot i takes the footballer of position i + 1, which is always of the slot's group.
    const countries = [...new Set(cards.map((card) => card.country))];
    for (let slot = 0; slot <= 10; slot++) {
      const country = countries[slot % countries.length];
      const card = cards.find((candidate) => candidate.country === country && candidate.position === slot + 1);
      if (card) team.set(slot, card._id);
    }
  }
  return { copies, completed: state === "complete" || state === "complete-team", team };
}

/** Brings the player into the state, in one transaction. */
export async function bringPlayerToState(
  db: Kysely<Database>,
  cards: readonly CardRecord[],
  playerId: string,
  state: PlayerStateName,
  now: number,
  options: PlayerStateOptions = {},
): Promise<void> {
  const target = stateTarget(state, cards);
  await transact(db, async (trx) => {
    const player = await lockPlayerOrFail(trx, playerId);
    await setCopies(trx, { playerId, copies: target.copies, reason: "admin", now });
    // The cards of a prepared state count as seen: no pile of new cards, no reveal waiting.
    await resetSeenCards(trx, playerId, [...target.copies.keys()]);
    await replaceTeam(trx, playerId, target.team);
    await setCompletion(trx, playerId, {
      completedAt: target.completed ? (player.completed_at ?? now) : null,
      lastGiveCard: target.copies.size > 0 ? now : 0,
    });
    if (options.coins !== undefined) {
      await moveCoins(trx, { playerId, delta: options.coins - player.points, reason: "admin", now });
    }
  });
}
