import type { CardRecord, CollectionEntry, CountryRecord, UserRecord } from "@zelvant/protocol";
import { serverBaseUrl } from "../platform/settings.ts";

/** Decoded JSON as it came from the server; screens read keys by name. */
// biome-ignore lint/suspicious/noExplicitAny: records are decoded JSON maps, read key by key
export type Json = any;

/**
 * The process-wide game state. Screens read and replace these fields
 * directly; the last writer wins. Nothing here is saved on the phone.
 */
export const globals = {
  URL: serverBaseUrl(),
  user: undefined as (UserRecord & Json) | undefined,
  cards: undefined as CollectionEntry[] | undefined,
  countries: undefined as CountryRecord[] | undefined,
  newCards: undefined as CardRecord[] | undefined,
  cardWatching: undefined as CollectionEntry[] | undefined,
  cardOpened: [] as string[],
  timeToNextCards: undefined as number | undefined,
  exchangesActive: 0,
  pageSelected: "",
  friends: [] as Json[],
  listExchanges: undefined as Json[] | undefined,
  mAd: undefined as unknown,
};

export const verde = 0xff23cdb7;
export const rojo = 0xffed5565;
export const grisClaro = 0xfff6f8fa;
export const grisMedio = 0xffb9b9b9;
export const grisOscuro = 0xff818181;

/** A 32-bit ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

interface HasCountry {
  country: string;
}

/** The first country whose "_id" is the card's "country". */
export function countryOf(card: HasCountry, countries = globals.countries ?? []): CountryRecord | undefined {
  return countries.find((country) => country._id === card.country);
}

/** A "color" text read as base 16; its low 32 bits are the ARGB colour. */
export function colorFromHex(hex: string): number {
  const value = BigInt.asUintN(32, BigInt(`0x${hex.trim() || "0"}`));
  return Number(value);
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

type Entry = { data: Json; repeated: number };

/** Entries held (repeated above 0) whose card belongs to the country. */
export function cardsHeldOfCountry(countryId: string, cards: readonly Entry[] = globals.cards ?? []): number {
  return cards.filter((entry) => entry.repeated > 0 && entry.data?.country === countryId).length;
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
export function ownTeamCount(user: Json = globals.user): number {
  const team: unknown[] = user?.my_team ?? [];
  return team.filter((slot) => slot !== null && slot !== undefined).length;
}
