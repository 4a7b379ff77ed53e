import type { CardRecord, CollectionEntry, UserRecord } from "@zelvant/protocol";
import { swapRepeated } from "../core/album.ts";
import type { ServerCalls } from "../core/api.ts";
import { globals } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import { storePlayer } from "../core/player.ts";

/** The entries held more than once, in the order of the collection. */
export function chooseRepeated(cards: readonly CollectionEntry[] | undefined): CollectionEntry[] {
  return (cards ?? []).filter((entry) => entry.repeated > 1);
}

/** Copies beyond the one that stays in the album. */
export function spareCopies(entry: CollectionEntry): number {
  return entry.repeated - 1;
}

/** A trade takes "repeated_exchange" spare copies, so it needs that many beyond the kept one. */
export function isTradeable(entry: CollectionEntry, repeatedExchange: number | undefined): boolean {
  return typeof repeatedExchange === "number" && entry.repeated > repeatedExchange;
}

/** Two-digit counts shrink so that they still fit the 30-wide badge. */
export function spareBadgeSize(spare: number): number {
  return spare < 10 ? 16 : 14;
}

/**
 * The card a trade brought: one not held before and held now (a trade gives
 * only a card the player held no copy of), else the newest of the new cards.
 */
export function cardGained(before: readonly CollectionEntry[], after: UserRecord): CardRecord | undefined {
  const heldBefore = new Set(before.filter((entry) => entry.repeated > 0).map((entry) => entry.data._id));
  const gained = after.cards.find((entry) => entry.repeated > 0 && !heldBefore.has(entry.data._id));
  return gained?.data ?? after.new_cards.at(-1);
}

/**
 * The spare copies of the collection and their trade for a card the player
 * does not hold. It tells its screen when the list or the wait changed.
 */
export class RepeatedTrade extends Observable {
  repeatedCards: CollectionEntry[];
  /** A trade is under way, or ended in a failure whose outcome is unknown. */
  loading = false;
  readonly #server: ServerCalls;

  constructor(server: ServerCalls) {
    super();
    this.#server = server;
    this.repeatedCards = chooseRepeated(globals.cards);
  }

  /** How many spare copies one trade takes, as the player's record says. */
  get repeatedExchange(): number | undefined {
    return globals.user?.repeated_exchange;
  }

  isTradeable(entry: CollectionEntry): boolean {
    return isTradeable(entry, this.repeatedExchange);
  }

  /**
   * The trade; resolves the card it brought. A failed call changes nothing
   * and the wait stays: whether the server traded is unknown, so no second
   * trade is offered on counts that may be stale; the screen opened again
   * starts from the collection anew.
   */
  async trade(entry: CollectionEntry): Promise<CardRecord | undefined> {
    const user = globals.user;
    if (!user) return undefined;
    this.loading = true;
    this.notify();
    let record: UserRecord;
    try {
      record = await swapRepeated(this.#server, user, entry.data._id);
    } catch {
      return undefined;
    }
    // The collection as it stood before the answer, to tell the card gained.
    const before = globals.cards ?? [];
    storePlayer(record);
    this.repeatedCards = chooseRepeated(globals.cards);
    this.loading = false;
    this.notify();
    return cardGained(before, record);
  }
}
