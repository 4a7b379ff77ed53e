/**
 * Record builders for tests: each gives a valid record in the server's shape,
 * and a test overrides only what it is about. Ids follow the catalogue's own
 * pattern ("arg-7" is Argentina's position 7), pictures are root-relative as
 * the server names them.
 */
import type {
  CardRecord,
  CollectionEntry,
  CountryRecord,
  ExchangeCountRecord,
  PlayerRecord,
  TeamSlot,
  UserRecord,
} from "@zelvant/protocol";
import { globals } from "./globals.ts";

export function makeCard(overrides: Partial<CardRecord> = {}): CardRecord {
  const country = overrides.country ?? "arg";
  const position = overrides.position ?? 1;
  const id = overrides._id ?? `${country}-${position}`;
  return {
    _id: id,
    name: `Player ${id}`,
    country,
    position,
    number: position,
    image: `/pictures/players/${id}.svg`,
    imageMini: `/pictures/players/${id}-mini.svg`,
    category: 1,
    ...overrides,
  };
}

/** A collection entry; `card` overrides the card record, `repeated` the copies (1 unless told). */
export function makeEntry(card: Partial<CardRecord> = {}, repeated = 1): CollectionEntry {
  return { data: makeCard(card), repeated };
}

export function makeCountry(overrides: Partial<CountryRecord> = {}): CountryRecord {
  const id = overrides._id ?? "arg";
  return {
    _id: id,
    name: "Argentina",
    color: "FF75AADB",
    image: `/pictures/flags/${id}.svg`,
    ...overrides,
  };
}

/** Another player's record, as the search, the follow links, the exchanges and the ranking deliver it. */
export function makePlayer(overrides: Partial<PlayerRecord> = {}): PlayerRecord {
  return {
    _id: "u1",
    name: "Ana García",
    picture: "/pictures/avatars/ana.svg",
    completed: false,
    points: 0,
    repeated_exchange: 3,
    next_cards: 0,
    first_login: 0,
    last_login: 0,
    last_give_card: 0,
    notificationsSound: true,
    cards: [],
    my_team: [],
    ...overrides,
  };
}

/** The signed-in player's own record: another player's keys, with the collection in full. */
export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  const { cards: _cards, my_team: _team, ...keys } = makePlayer();
  return { ...keys, cards: [], new_cards: [], cards_opened: [], my_team: [], ...overrides };
}

/** An exchange as the counter reads it: "p2" asks "p1" for a card, and nobody has answered. */
export function exchangeCountRecord(overrides: Partial<ExchangeCountRecord> = {}): ExchangeCountRecord {
  return {
    _id: "x1",
    sender: "p2",
    receiber: "p1",
    card_sender: "arg-01",
    card_receiber: [],
    receiber_accepted: false,
    sender_accepted: false,
    canceled: false,
    ...overrides,
  };
}

/**
 * The eleven entries of one country in slot order (slot i is position i + 1).
 * `repeated` gives the copies by slot; slots it leaves out are not held.
 */
export function makeTeam(country = "arg", repeated: Readonly<Record<number, number>> = {}): CollectionEntry[] {
  return Array.from({ length: 11 }, (_, slot) => makeEntry({ country, position: slot + 1 }, repeated[slot] ?? 0));
}

/** An own team of eleven held slots; the slots in `empty` are null. */
export function makeOwnTeam(country = "arg", empty: readonly number[] = []): TeamSlot[] {
  return makeTeam(country).map((entry, slot) => (empty.includes(slot) ? null : { ...entry, repeated: 1 }));
}

/**
 * Puts a game into the shared state, starting from a fresh one: the user, the
 * collection (its entries are the user's "cards" unless given), the countries
 * and the revealed cards.
 */
export function seedGlobals(
  game: {
    user?: Partial<UserRecord>;
    cards?: CollectionEntry[];
    countries?: CountryRecord[];
    cardOpened?: string[];
  } = {},
): void {
  globals.reset();
  const cards = game.cards ?? game.user?.cards ?? [];
  globals.user = makeUser({ cards, ...game.user });
  globals.cards = cards;
  globals.countries = game.countries ?? [makeCountry()];
  globals.cardOpened = game.cardOpened ?? [];
}

/*
 * The same records with the values of a player who has signed in and played
 * a while ("p1", coins, sign-in times, a stored token), for the screens that
 * read them.
 */

export function cardRecord(overrides: Partial<CardRecord> = {}): CardRecord {
  return makeCard({
    _id: "arg-01",
    name: "Lucas Ferreyra",
    number: 1,
    image: "/pictures/cards/arg-01.webp",
    imageMini: "/pictures/cards/arg-01-mini.webp",
    ...overrides,
  });
}

export function entry(card: Partial<CardRecord> = {}, repeated = 1): CollectionEntry {
  return { data: cardRecord(card), repeated };
}

export function countryRecord(overrides: Partial<CountryRecord> = {}): CountryRecord {
  return makeCountry({ image: "/pictures/flags/arg.svg", ...overrides });
}

export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return makeUser({
    _id: "p1",
    picture: "/pictures/avatars/p1.svg",
    points: 100,
    next_cards: 1_800_003_600,
    first_login: 1_800_000_000,
    last_login: 1_800_000_000,
    last_give_card: 1_800_000_000,
    idToken: "stored",
    tokenGSM: "",
    ...overrides,
  });
}

export function signupAnswer(user: Partial<UserRecord> = {}, nextCards = 3600) {
  return { data: userRecord(user), next_cards: nextCards, session: "session-1" };
}
