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
import { mulberry32, type RandomSource } from "../sources.ts";
import { lockPlayerOrFail } from "./actions.ts";
import { slotAccepts } from "./album.ts";

export const PLAYER_STATES = ["empty", "repeats", "one-short", "complete", "complete-team"] as const;
export type PlayerStateName = (typeof PLAYER_STATES)[number];

export interface PlayerStateOptions {
  /** Sets the player's coins to this many; unchanged when absent. */
  coins?: number;
  /**
   * Varies the state by the player's name (the `player` command does), so
   * that two prepared players differ and can trade; the same name always
   * gives the same collection. Without it every player gets the fixed
   * pattern below.
   */
  varyByName?: boolean;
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
export function stateTarget(state: PlayerStateName, cards: readonly CardRecord[], random?: RandomSource): Target {
  const copies = new Map<string, number>();
  let team = new Map<number, string>();
  const every = (count: (index: number) => number) => {
    cards.forEach((card, index) => {
      const n = count(index);
      if (n > 0) copies.set(card._id, n);
    });
  };
  switch (state) {
    case "empty":
      break;
    case "repeats":
      if (random) {
        every(() => (random() < 1 / 3 ? 0 : 1 + Math.floor(random() * 4)));
        // Never the whole collection, however the draws fall.
        if (copies.size === cards.length) copies.delete(cards[Math.floor(random() * cards.length)]!._id);
      } else {
        every((index) => (index % 3 === 2 ? 0 : 1 + (index % 4)));
      }
      break;
    case "one-short": {
      const missing = random ? Math.floor(random() * cards.length) : cards.length - 1;
      every((index) => (index === missing ? 0 : 1));
      break;
    }
    case "complete":
    case "complete-team":
      every(() => 1);
      break;
  }
  if (state === "complete-team") team = random ? randomTeam(cards, random) : fixedTeam(cards);
  return { copies, completed: state === "complete" || state === "complete-team", team };
}

/** Slot i takes the footballer of position i + 1 of the i-th country, which is always of the slot's group. */
function fixedTeam(cards: readonly CardRecord[]): Map<number, string> {
  const team = new Map<number, string>();
  const countries = [...new Set(cards.map((card) => card.country))];
  for (let slot = 0; slot <= 10; slot++) {
    const country = countries[slot % countries.length];
    const card = cards.find((candidate) => candidate.country === country && candidate.position === slot + 1);
    if (card) team.set(slot, card._id);
  }
  return team;
}

/**
 * An own team drawn at random: each slot a footballer of the slot's group,
 * each from another country while countries last, none twice.
 */
export function randomTeam(cards: readonly CardRecord[], random: RandomSource): Map<number, string> {
  const team = new Map<number, string>();
  const countries = new Set<string>();
  for (let slot = 0; slot <= 10; slot++) {
    const fits = cards.filter((card) => slotAccepts(slot, card.position) && ![...team.values()].includes(card._id));
    const elsewhere = fits.filter((card) => !countries.has(card.country));
    const pool = elsewhere.length > 0 ? elsewhere : fits;
    const card = pool[Math.floor(random() * pool.length)];
    if (!card) continue;
    team.set(slot, card._id);
    countries.add(card.country);
  }
  return team;
}

/** A repeatable random source from a name: the same name (in any case) gives the same draws. */
export function nameRandom(name: string): RandomSource {
  // FNV-1a over the lower-cased name's characters.
  let hash = 0x811c9dc5;
  for (const unit of name.toLocaleLowerCase("en")) {
    hash ^= unit.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return mulberry32(hash);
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
  await transact(db, async (trx) => {
    const player = await lockPlayerOrFail(trx, playerId);
    const target = stateTarget(state, cards, options.varyByName ? nameRandom(player.name) : undefined);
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
