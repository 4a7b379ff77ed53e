import type { CardRecord, CollectionEntry, CountryRecord, UserRecord } from "@zelvant/protocol";
import { reportComplete, takeGiftCard } from "../core/album.ts";
import type { ServerCalls } from "../core/api.ts";
import { cardsHeldOfCountry, globals, ownTeamCount, percentComplete } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import { storePlayer } from "../core/player.ts";

function ofCountry(entries: readonly CollectionEntry[], countryId: string | undefined): CollectionEntry[] {
  return entries.filter((entry) => entry.data?.country === countryId);
}

/**
 * Two entries a face draws alike: the same copies of the same card, every
 * field of the card equal. A purchase answers the whole collection anew, and
 * the faces of cards it did not touch keep their drawing when they keep
 * their entry.
 */
function drawnAlike(a: CollectionEntry, b: CollectionEntry): boolean {
  if (a.repeated !== b.repeated) return false;
  if (a.data === b.data) return true;
  if (!a.data || !b.data) return false;
  const fields = Object.keys(a.data) as (keyof CardRecord)[];
  return fields.length === Object.keys(b.data).length && fields.every((field) => a.data[field] === b.data[field]);
}

function sameEntries(a: readonly CollectionEntry[], b: readonly CollectionEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** `next`, with each entry that `previous` holds drawn alike at the same place taken from `previous`. */
export function keepUnchanged(previous: readonly CollectionEntry[], next: CollectionEntry[]): CollectionEntry[] {
  return next.map((entry, i) => {
    const before = previous[i];
    return before && drawnAlike(before, entry) ? before : entry;
  });
}

/**
 * The countries in the album's order: by cards held, fewest first, and
 * turned round while the collection is incomplete, so that the fullest
 * team leads. The shared list is sorted in place and each country learns
 * its held cards ("number_cards"), which other screens read.
 */
export function orderCountries(
  countries: CountryRecord[],
  heldCards: readonly CollectionEntry[],
  completed: boolean,
): CountryRecord[] {
  for (const country of countries) {
    country.number_cards = heldCards.filter((entry) => entry.data?.country === country._id).length;
  }
  // Stable: countries with as many cards keep the server's order, and reversing turns that order round too.
  countries.sort((a, b) => (a.number_cards ?? 0) - (b.number_cards ?? 0));
  return completed ? countries : [...countries].reverse();
}

/** Pressing the coins: the price the server named at sign-in, and whether the coins reach it. */
export interface RandomCardOffer {
  price: number | undefined;
  /** False only when a price is known and the coins fall short of it. */
  affordable: boolean;
}

/**
 * What the album of countries knows apart from its drawing: the order of the
 * tags and the chosen one, the cards of the chosen team, the switch between
 * list and pitch, the one report of a complete collection and the purchase
 * of a random card. Every change tells its readers.
 */
export class AlbumController extends Observable {
  /** The cards held when the album started; kept so that the card pages stay put while cards arrive. */
  heldCards: CollectionEntry[] = [];
  albumCountries: CountryRecord[] = [];
  countryCards: CollectionEntry[] = [];
  heldCountryCards: CollectionEntry[] = [];
  tagSelected: boolean[] = [];
  selectedTag = 0;
  showPitch = false;
  completionSent = false;
  readonly #server: () => ServerCalls;

  /** The server is asked for when a call is made: the screen's services arrive after it is built. */
  constructor(server: () => ServerCalls) {
    super();
    this.#server = server;
  }

  /** Orders the countries and chooses the first tag. */
  start(): void {
    this.heldCards = (globals.cards ?? []).filter((entry) => entry.repeated > 0);
    const countries = globals.countries ?? [];
    this.albumCountries = orderCountries(countries, this.heldCards, globals.user?.completed === true);
    if (countries.length > 0) globals.changed();
    this.loadCard(this.albumCountries[0]?._id);
    for (let tag = 0; tag < this.numberOfCountries(); tag++) this.tagSelected.push(false);
    this.changeCountry(0);
  }

  /** The index of the own-team tag: right after the countries (13 with the full catalogue). */
  get ownTeamTag(): number {
    return this.albumCountries.length;
  }

  numberOfCountries(): number {
    return this.albumCountries.length + (globals.user?.completed === true ? 1 : 0);
  }

  heldOf(countryId: string): number {
    return cardsHeldOfCountry(countryId, globals.cards ?? []);
  }

  /** Held cards of the country whose reveal has not been played; a card held twice counts once. */
  newCardsOf(country: CountryRecord): number {
    const ids = new Set<string>();
    for (const entry of globals.cards ?? []) {
      if (entry.repeated > 0 && entry.data?.country === country._id) ids.add(entry.data._id);
    }
    const opened = new Set(globals.cardOpened);
    return [...ids].filter((id) => !opened.has(id)).length;
  }

  ownTeamCount(): number {
    return ownTeamCount(globals.user);
  }

  /** The cards of a country for the team page; the card pages keep the cards held at the start. */
  loadCard(id?: string): void {
    const cards = id === undefined ? [] : ofCountry(globals.cards ?? [], id);
    const countryCards = keepUnchanged(this.countryCards, cards);
    const held = id === undefined || this.selectedTag === this.ownTeamTag ? [] : ofCountry(this.heldCards, id);
    // The chosen tag pressed again loads the very entries it shows: nothing to draw again.
    if (sameEntries(countryCards, this.countryCards) && sameEntries(held, this.heldCountryCards)) return;
    this.countryCards = countryCards;
    this.heldCountryCards = held;
    this.notify();
  }

  changeCountry(tag: number): void {
    let changed = this.selectedTag !== tag;
    this.selectedTag = tag;
    for (let a = 0; a < this.numberOfCountries(); a++) {
      if (this.tagSelected[a] === (a === tag)) continue;
      this.tagSelected[a] = a === tag;
      changed = true;
    }
    if (changed) this.notify();
  }

  /** A tag pressed: it is chosen and its cards loaded. */
  selectTag(tag: number): void {
    this.changeCountry(tag);
    this.loadCard(tag < this.ownTeamTag ? this.albumCountries[tag]?._id : undefined);
  }

  setShowPitch(value: boolean): void {
    this.showPitch = value;
    this.notify();
  }

  /**
   * The share of the collection held, in per cent. Reaching 100 while the
   * server still calls the collection incomplete reports it, once for the
   * whole life of the album, even when the report fails.
   */
  percentGameComplete(): number {
    const percent = percentComplete(globals.cards ?? []);
    if (percent === 100 && globals.user?.completed !== true && !this.completionSent) {
      this.completionSent = true;
      this.tagSelected.push(false);
      void this.reportComplete();
    }
    return percent;
  }

  async reportComplete(): Promise<void> {
    const user = globals.user;
    if (!user) return;
    try {
      await reportComplete(this.#server(), user._id);
      this.notify();
    } catch {
      // Reported once per life of the album: a failed report waits for the next start.
    }
  }

  randomCardOffer(): RandomCardOffer {
    const price = globals.randomCardPrice;
    return { price, affordable: price === undefined || (globals.user?.points ?? 0) >= price };
  }

  /** Takes a random card; resolves the card to name, or nothing when the call failed or named none. */
  async giveOneCard(): Promise<CardRecord | undefined> {
    const user = globals.user;
    if (!user) return undefined;
    try {
      await takeGiftCard(this.#server(), user._id);
    } catch {
      return undefined;
    }
    this.notify();
    return globals.newCards?.at(-1);
  }

  /** Takes the answer of a purchase made on the team page and reloads the chosen country. */
  takePlayer(user: UserRecord): void {
    storePlayer(user);
    this.notify();
    this.loadCard(this.albumCountries[this.selectedTag]?._id);
  }
}
