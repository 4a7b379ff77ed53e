/**
 * Row types of the store, shared by SQLite and PostgreSQL. Times are whole
 * seconds since the epoch; flags are integers 0/1 in both stores.
 */
import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

export interface PlayersTable {
  /** Random, never derived from the identity. */
  id: string;
  /** Issuer and subject of the identity token that signed the player in. */
  issuer: string;
  subject: string;
  name: string;
  email: string;
  /** The identity's picture URL; null means the generated avatar. */
  picture: string | null;
  /** Coins. */
  points: number;
  repeated_exchange: number;
  completed: Generated<number>;
  notifications_sound: Generated<number>;
  /** The device push token; one device belongs to one player at a time. */
  token_gsm: string | null;
  app_version: string;
  first_login: number;
  last_login: number;
  /** 0 until the first card. */
  last_give_card: Generated<number>;
  next_drop_at: number;
  /** When the whole collection was first reported complete; null before. Never moves once set. */
  completed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * The name as the friend search compares it (see searchName in queries/search.ts): written beside
   * "name" by every writer of the name, since neither store can fold accents the way the search does.
   */
  name_norm: Generated<string>;
  /** "en" or "es" as the last sign-in told it; null while unknown (push texts then use the default). */
  language: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Moves, through the store's own triggers, with every change of the row, of the player's copies, new
   * cards, reveals seen and own team, and of the player's exchanges: a record or a list kept with the number
   * it was built at is right while it holds.
   */
  version: Generated<number>;
}

export interface CountriesTable {
  id: string;
  name: string;
  color: string;
  sort_order: number;
}

export interface CardsTable {
  id: string;
  country_id: string;
  name: string;
  position: number;
  number: number;
  category: number;
  /** Catalogue order: countries in listing order, each country's cards by position. */
  sort_order: number;
}

export interface HoldingsTable {
  player_id: string;
  card_id: string;
  /** Copies held; a row exists only for a card ever received. */
  repeated: number;
}

export interface NewCardsTable {
  player_id: string;
  /** Order of arrival within one player's list. */
  seq: number;
  card_id: string;
}

export interface CardsOpenedTable {
  player_id: string;
  card_id: string;
}

export interface MyTeamTable {
  player_id: string;
  /** 0 to 10. */
  slot: number;
  card_id: string;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  player_id: string;
  created_at: number;
  expires_at: number;
}

/** Why a player's copies of a card changed. Later rules add their reasons here. */
export type LedgerReason = "start" | "drop" | "purchase" | "exchange" | "trade" | "admin";

export interface CardLedgerTable {
  id: Generated<number>;
  player_id: string;
  card_id: string;
  /** Copies gained (positive) or given away (negative). */
  delta: number;
  reason: LedgerReason;
  at: number;
  /** The completed exchange that moved this copy; null for every other reason. */
  exchange_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Why a player's coins changed. */
export type CoinReason = "start" | "video" | "purchase" | "exchange" | "admin";

export interface CoinLedgerTable {
  id: Generated<number>;
  player_id: string;
  /** Coins gained (positive) or spent (negative). */
  delta: number;
  reason: CoinReason;
  at: number;
  /** The exchange whose points these are; null for every other reason. */
  exchange_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * Where an exchange stands: asked by the sender, answered by the receiver
 * with one to three cards, completed when the sender accepts, or cancelled.
 * The three flags of the records follow from it.
 */
export type ExchangeState = "asked" | "answered" | "completed" | "cancelled";

export interface ExchangesTable {
  id: string;
  /** The player who asked. */
  sender_id: string;
  /** The player asked for a card. */
  receiver_id: string;
  /** The card asked for, from the receiver's collection. */
  card_sender_id: string;
  state: Generated<ExchangeState>;
  created_at: number;
  updated_at: number;
  answered_at: number | null;
  resolved_at: number | null;
  cancel_reason: string | null;
  /** Exchange points go to each party once: these say whether they went. */
  sender_rewarded: Generated<number>;
  receiver_rewarded: Generated<number>;
}

export interface ExchangeAnswerCardsTable {
  exchange_id: string;
  /** One of the sender's cards the receiver chose in return. */
  card_id: string;
  /** 0 to 2, the order in which they were chosen. */
  ord: number;
}

/** The one row that says the demo world was created, with its schedule and the lease of its actor. */
export interface DemoWorldTable {
  id: string;
  created_at: number;
  /** When the demo players next ask people for cards. */
  next_ask_at: number;
  /** The server instance acting for the demo players until lease_until; null when none has yet. */
  lease_holder: string | null;
  lease_until: Generated<number>;
}

/** One player following another; the link's id is what unfollowing names. */
export interface FollowsTable {
  id: string;
  follower_id: string;
  followed_id: string;
  created_at: number;
}

/** A rewarded video that AdMob's signed callback reported as watched. */
export interface VideoRewardsTable {
  /** AdMob's id of the reward; each is recorded once. */
  transaction_id: string;
  player_id: string;
  ad_unit: string;
  verified_at: number;
  /** When a reward call paid it; null while it waits to be paid. */
  claimed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface Database {
  players: PlayersTable;
  countries: CountriesTable;
  cards: CardsTable;
  holdings: HoldingsTable;
  new_cards: NewCardsTable;
  cards_opened: CardsOpenedTable;
  my_team: MyTeamTable;
  sessions: SessionsTable;
  card_ledger: CardLedgerTable;
  coin_ledger: CoinLedgerTable;
  exchanges: ExchangesTable;
  exchange_answer_cards: ExchangeAnswerCardsTable;
  follows: FollowsTable;
  demo_world: DemoWorldTable;
  video_rewards: VideoRewardsTable;
}

export type PlayerRow = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
export type CountryRow = Selectable<CountriesTable>;
export type CardRow = Selectable<CardsTable>;
