import type { CardRecord, CollectionEntry, CountryRecord, UserRecord } from "@zelvant/protocol";

/**
 * Valid records for tests: each builder gives a whole record and a test
 * overrides only what it is about.
 */
export function cardRecord(overrides: Partial<CardRecord> = {}): CardRecord {
  return {
    _id: "arg-01",
    name: "Lucas Ferreyra",
    country: "arg",
    position: 1,
    number: 1,
    image: "/pictures/cards/arg-01.webp",
    imageMini: "/pictures/cards/arg-01-mini.webp",
    category: 1,
    ...overrides,
  };
}

export function entry(card: Partial<CardRecord> = {}, repeated = 1): CollectionEntry {
  return { data: cardRecord(card), repeated };
}

export function countryRecord(overrides: Partial<CountryRecord> = {}): CountryRecord {
  return { _id: "arg", name: "Argentina", color: "FF75AADB", image: "/pictures/flags/arg.svg", ...overrides };
}

export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: "p1",
    name: "Ana García",
    picture: "/pictures/avatars/p1.svg",
    completed: false,
    points: 100,
    repeated_exchange: 3,
    next_cards: 1_800_003_600,
    first_login: 1_800_000_000,
    last_login: 1_800_000_000,
    last_give_card: 1_800_000_000,
    notificationsSound: true,
    idToken: "stored",
    cards: [],
    new_cards: [],
    cards_opened: [],
    my_team: [],
    tokenGSM: "",
    ...overrides,
  };
}

export function signupAnswer(user: Partial<UserRecord> = {}, nextCards = 3600) {
  return { data: userRecord(user), next_cards: nextCards, session: "session-1" };
}
