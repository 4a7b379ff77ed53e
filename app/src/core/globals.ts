import type {
  CardRecord,
  CollectionEntry,
  CountryRecord,
  ExchangeRecord,
  FollowLink,
  UserRecord,
} from "@zelvant/protocol";
import type { RewardedVideo } from "../platform/ports.ts";
import { Observable } from "./observable.ts";

interface Values {
  user: UserRecord | undefined;
  cards: CollectionEntry[] | undefined;
  countries: CountryRecord[] | undefined;
  newCards: CardRecord[] | undefined;
  cardWatching: CollectionEntry[] | undefined;
  cardOpened: string[];
  timeToNextCards: number | undefined;
  /** The coins a random card costs, as the server said at sign-in. */
  randomCardPrice: number | undefined;
  exchangesActive: number;
  pageSelected: string;
  /** The players the signed-in player follows. */
  friends: FollowLink[];
  listExchanges: ExchangeRecord[] | undefined;
  /** The rewarded video of the game page, once it has asked the platform for one. */
  mAd: RewardedVideo | undefined;
}

/** The name of one shared value. */
export type SharedKey = keyof Values;

function initialValues(): Values {
  return {
    user: undefined,
    cards: undefined,
    countries: undefined,
    newCards: undefined,
    cardWatching: undefined,
    cardOpened: [],
    timeToNextCards: undefined,
    randomCardPrice: undefined,
    exchangesActive: 0,
    pageSelected: "",
    friends: [],
    listExchanges: undefined,
    mAd: undefined,
  };
}

/**
 * The process-wide game state. Screens read and replace these fields
 * directly and the last writer wins; every assignment tells the mounted
 * screens, so one still under the top screen is never stale when it shows
 * again. A list changed in place says so with `changed()`. Nothing here is
 * saved on the phone.
 */
export class SharedState extends Observable implements Values {
  #v: Values = initialValues();
  /** How often each value was assigned, so that a reader of a few values can let the others' changes pass. */
  #assigned = new Map<SharedKey, number>();
  /** Changes in place and resets: they may touch any value. */
  #everything = 0;

  #set<K extends keyof Values>(key: K, value: Values[K]): void {
    this.#v[key] = value;
    this.#assigned.set(key, (this.#assigned.get(key) ?? 0) + 1);
    this.notify();
  }

  /** Grows whenever one of `keys` may have changed; equal twice means none of them did. */
  versionOf(keys: readonly SharedKey[]): number {
    let version = this.#everything;
    for (const key of keys) version += this.#assigned.get(key) ?? 0;
    return version;
  }

  get user() {
    return this.#v.user;
  }
  set user(value) {
    this.#set("user", value);
  }
  get cards() {
    return this.#v.cards;
  }
  set cards(value) {
    this.#set("cards", value);
  }
  get countries() {
    return this.#v.countries;
  }
  set countries(value) {
    this.#set("countries", value);
  }
  get newCards() {
    return this.#v.newCards;
  }
  set newCards(value) {
    this.#set("newCards", value);
  }
  get cardWatching() {
    return this.#v.cardWatching;
  }
  /** Written by the players list while it draws, read by the reveal: no redraw follows it. */
  set cardWatching(value) {
    this.#v.cardWatching = value;
  }
  get cardOpened() {
    return this.#v.cardOpened;
  }
  set cardOpened(value) {
    this.#set("cardOpened", value);
  }
  get randomCardPrice() {
    return this.#v.randomCardPrice;
  }
  set randomCardPrice(value) {
    this.#set("randomCardPrice", value);
  }
  get timeToNextCards() {
    return this.#v.timeToNextCards;
  }
  set timeToNextCards(value) {
    this.#set("timeToNextCards", value);
  }
  get exchangesActive() {
    return this.#v.exchangesActive;
  }
  set exchangesActive(value) {
    this.#set("exchangesActive", value);
  }
  get pageSelected() {
    return this.#v.pageSelected;
  }
  set pageSelected(value) {
    this.#set("pageSelected", value);
  }
  get friends() {
    return this.#v.friends;
  }
  set friends(value) {
    this.#set("friends", value);
  }
  get listExchanges() {
    return this.#v.listExchanges;
  }
  set listExchanges(value) {
    this.#set("listExchanges", value);
  }
  get mAd() {
    return this.#v.mAd;
  }
  set mAd(value) {
    this.#set("mAd", value);
  }

  /** A list or record was changed in place. */
  changed(): void {
    this.#everything++;
    this.notify();
  }

  /** A plain copy of every value (for the browser console and the end-to-end tests). */
  values(): Values {
    return { ...this.#v };
  }

  /** Back to the values of a fresh start (tests only: the app never clears its state). */
  reset(): void {
    this.#v = initialValues();
    this.#everything++;
    this.notify();
  }
}

export const globals = new SharedState();

interface HasCountry {
  country: string;
}

/** The first country whose "_id" is the card's "country". */
export function countryOf(card: HasCountry, countries = globals.countries ?? []): CountryRecord | undefined {
  return countries.find((country) => country._id === card.country);
}

/** A "color" text read as base 16; its low 32 bits are the ARGB colour. */
export function colorFromHex(hex: string): number {
  const digits = hex.trim();
  if (!/^[0-9a-fA-F]*$/.test(digits)) return 0;
  return Number(BigInt.asUintN(32, BigInt(`0x${digits || "0"}`)));
}

/** The country's colour, flag and name of a card, where the country is known. */
export function countryColor(card: HasCountry, countries = globals.countries ?? []): number | undefined {
  const country = countryOf(card, countries);
  return country ? colorFromHex(country.color) : undefined;
}

export function countryFlag(card: HasCountry, countries = globals.countries ?? []): string | undefined {
  return countryOf(card, countries)?.image;
}

export function countryName(card: HasCountry, countries = globals.countries ?? []): string | undefined {
  return countryOf(card, countries)?.name;
}

/** A collection entry, own (the card whole) or another player's (the card's "_id"). */
type Entry = { data: { country?: string } | string | null; repeated: number };

/** Entries held (repeated above 0) whose card belongs to the country. */
export function cardsHeldOfCountry(countryId: string, cards: readonly Entry[] = globals.cards ?? []): number {
  return cards.filter(
    (entry) => entry.repeated > 0 && typeof entry.data === "object" && entry.data?.country === countryId,
  ).length;
}

/** Share of the collection held, in per cent; an empty collection counts as 0 rather than NaN. */
export function percentComplete(cards: readonly Entry[] = globals.cards ?? []): number {
  if (cards.length === 0) return 0;
  const held = cards.filter((entry) => entry.repeated > 0).length;
  return (held / cards.length) * 100;
}

/** Entries held with at least one spare copy. */
export function repeatedCount(cards: readonly Entry[] = globals.cards ?? []): number {
  return cards.filter((entry) => entry.repeated > 1).length;
}

/** Filled slots of the own team. */
export function ownTeamCount(user: { my_team?: readonly unknown[] } | undefined = globals.user): number {
  const team = user?.my_team ?? [];
  return team.filter((slot) => slot !== null && slot !== undefined).length;
}
