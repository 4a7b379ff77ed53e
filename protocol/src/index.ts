/**
 * The JSON records the game server sends and the client reads, key by key as
 * they travel (the misspellings are part of the wire format and stay).
 */

/** A footballer's card. */
export interface CardRecord {
  _id: string;
  name: string;
  /** The "_id" of the footballer's country. */
  country: string;
  /** 1 goalkeeper, 2 to 4 defenders, 5 to 11 midfield and attack. */
  position: number;
  number: number;
  image: string;
  imageMini: string;
  /** Price class, 1 (cheapest) to 4. */
  category: number;
}

/** One card of the game in a player's collection, held or not. */
export interface CollectionEntry {
  data: CardRecord;
  /** Copies held: 0 not held, 1 held once, 2 or more with spares. */
  repeated: number;
}

/** An own-team slot: a collection entry, or null while the slot is empty. */
export type TeamSlot = { data: CardRecord | null; repeated: number } | null;

/** The signed-in player's own record. */
export interface UserRecord {
  _id: string;
  /** Present only in the answer to the sign-in that carried it. */
  idToken?: string;
  name: string;
  picture: string;
  cards: CollectionEntry[];
  new_cards: CardRecord[];
  cards_opened: string[];
  my_team: TeamSlot[];
  completed: boolean;
  points: number;
  repeated_exchange: number;
  /** Absolute time of the next card drop, seconds. */
  next_cards: number;
  first_login: number;
  last_login: number;
  last_give_card: number;
  notificationsSound: boolean;
  tokenGSM?: string;
}

/** Another player's collection entry: the card travels as its "_id" only. */
export interface PlayerCollectionEntry {
  data: string;
  repeated: number;
}

/** Another player's record: never carries identity or push tokens. */
export interface PlayerRecord
  extends Omit<UserRecord, "idToken" | "tokenGSM" | "cards" | "my_team" | "new_cards" | "cards_opened"> {
  cards: PlayerCollectionEntry[];
  my_team: ({ data: string | null; repeated: number } | null)[];
}

export interface CountryRecord {
  _id: string;
  name: string;
  /** Eight hexadecimal digits of an ARGB colour, alpha first. */
  color: string;
  image: string;
  /** Written by the client's album, never by the server. */
  number_cards?: number;
}

/** POST "/signup" body. */
export interface SignupRequest {
  idToken: string;
  tokenGSM: string;
  version: string;
}

/** POST "/signup" answer. */
export interface SignupAnswer {
  data: UserRecord;
  /** Seconds until the next cards arrive. */
  next_cards: number;
  /** Bearer credential for every later call of this run. */
  session: string;
}

/** POST "/local/identity" (local profile only). */
export interface LocalIdentityRequest {
  name: string;
  email: string;
}
export interface LocalIdentityAnswer {
  idToken: string;
  accessToken: string;
}

/** A push message as the messaging service hands it to the client. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: { message?: "exchange" | "exchangeComplete" | "exchange success" | string; [key: string]: unknown };
}

/** Every error answer of the server. */
export interface ErrorAnswer {
  error: string;
  message: string;
}

/** Paths of the server, exactly as they travel. */
export const paths = {
  signup: "/signup",
  countries: "/countries",
  exchangesNumber: "/exchanges_number/",
  nextCardTime: "/next_card_time/",
  setPointsAdvance: "/set-points-advance/",
  setSoundNotifications: "/set_sound_notifications/",
  completed: "/completed/",
  giveOneCard: "/give-one-card/",
  giveCardPaying: "/give-card-paying/",
  addCardOpened: "/add-card-oppened/",
  setMyPlayer: "/setMyPlayer/",
  newFriends: "/new-friends/",
  friend: "/friend",
  oldFriends: "/old-friends/",
  cardsFriend: "/cardsFriend/",
  exchange: "/exchange",
  exchangeAnswer: "/exchange/",
  exchanges: "/exchanges/",
  userMe: "/user_me/",
  resolveExchange: "/resolve_exchange/",
  setPoints: "/set-points/",
  cancelExchange: "/cancelExchange/",
  newCardYouDoNotHave: "/new_card_you_donot_have/",
  removeNewCard: "/removeNewCard/",
  completeds: "/completeds",
  localIdentity: "/local/identity",
  localPush: "/local/push",
} as const;
