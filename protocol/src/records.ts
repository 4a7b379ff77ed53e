/**
 * The JSON records the game server sends and the client reads, key by key as
 * they travel (the misspellings are part of the wire format and stay). Each
 * record is declared once as a schema; its TypeScript type is derived from it.
 *
 * Object schemas leave extra keys allowed: a client reads only the keys it
 * names, and the server's response serializer drops every key a schema does
 * not name, which is what keeps another player's secrets on the server.
 */
import { type Static, type TSchema, Type } from "@sinclair/typebox";

const Id = Type.String();
const Seconds = Type.Number();

/** A footballer's card. */
export const CardRecord = Type.Object({
  _id: Id,
  name: Type.String(),
  /** The "_id" of the footballer's country. */
  country: Id,
  /** 1 goalkeeper, 2 to 4 defenders, 5 to 11 midfield and attack. */
  position: Type.Integer(),
  number: Type.Integer(),
  image: Type.String(),
  imageMini: Type.String(),
  /** Price class, 1 (cheapest) to 4. */
  category: Type.Integer(),
});
export type CardRecord = Static<typeof CardRecord>;

/** One card of the game in a player's collection, held or not. */
export const CollectionEntry = Type.Object({
  data: CardRecord,
  /** Copies held: 0 not held, 1 held once, 2 or more with spares. */
  repeated: Type.Integer(),
});
export type CollectionEntry = Static<typeof CollectionEntry>;

/** An own-team slot: a collection entry, or null while the slot is empty. */
export const TeamSlot = Type.Union([
  Type.Object({ data: Type.Union([CardRecord, Type.Null()]), repeated: Type.Integer() }),
  Type.Null(),
]);
export type TeamSlot = Static<typeof TeamSlot>;

export const CountryRecord = Type.Object({
  _id: Id,
  name: Type.String(),
  /** Eight hexadecimal digits of an ARGB colour, alpha first. */
  color: Type.String(),
  image: Type.String(),
  /** Written by the client's album, never by the server. */
  number_cards: Type.Optional(Type.Integer()),
});
export type CountryRecord = Static<typeof CountryRecord>;

/** The keys every player record carries, own or another's. */
const playerKeys = {
  _id: Id,
  name: Type.String(),
  picture: Type.String(),
  completed: Type.Boolean(),
  points: Type.Integer(),
  repeated_exchange: Type.Integer(),
  /** Absolute time of the next card drop, seconds. */
  next_cards: Seconds,
  first_login: Seconds,
  last_login: Seconds,
  last_give_card: Seconds,
  notificationsSound: Type.Boolean(),
};

/** The signed-in player's own record. */
export const UserRecord = Type.Object({
  ...playerKeys,
  /** Present only in the answer to the sign-in that carried it. */
  idToken: Type.Optional(Type.String()),
  cards: Type.Array(CollectionEntry),
  new_cards: Type.Array(CardRecord),
  cards_opened: Type.Array(Id),
  my_team: Type.Array(TeamSlot),
  /** The player's own push token (empty when the device gave none). */
  tokenGSM: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

/** Another player's collection entry: the card travels as its "_id" only. */
export const PlayerCollectionEntry = Type.Object({ data: Id, repeated: Type.Integer() });
export type PlayerCollectionEntry = Static<typeof PlayerCollectionEntry>;

/**
 * Another player's record, as the friend search, the follow links, the
 * exchanges and the ranking deliver it. It never carries an identity token,
 * a push token, an e-mail address or a session.
 */
export const PlayerRecord = Type.Object({
  ...playerKeys,
  cards: Type.Array(PlayerCollectionEntry),
  my_team: Type.Array(
    Type.Union([Type.Object({ data: Type.Union([Id, Type.Null()]), repeated: Type.Integer() }), Type.Null()]),
  ),
});
export type PlayerRecord = Static<typeof PlayerRecord>;

/** One followed player: the link's own id and the followed player's record. */
export const FollowLink = Type.Object({
  _id: Id,
  /** The follower's "_id". */
  sender: Id,
  receiber: PlayerRecord,
});
export type FollowLink = Static<typeof FollowLink>;

const exchangeFlags = {
  /** The receiver has answered with cards. */
  receiber_accepted: Type.Boolean(),
  /** The sender has accepted the answer: the exchange is completed. */
  sender_accepted: Type.Boolean(),
  canceled: Type.Boolean(),
};

/** An exchange as the exchanges list shows it. */
export const ExchangeRecord = Type.Object({
  _id: Id,
  sender: PlayerRecord,
  receiber: PlayerRecord,
  /** The card the sender asks for, from the receiver's collection. */
  card_sender: CardRecord,
  /** The cards of the sender's the receiver chose in return; empty until answered. */
  card_receiber: Type.Array(CardRecord),
  ...exchangeFlags,
  /**
   * Why a cancelled exchange was cancelled (only then present): "cancelled_by_sender",
   * "cancelled_by_receiver", "asked_card_gone" or "returned_card_gone" (a copy had gone
   * when the sender accepted), "nothing_wanted" (the receiver needs none of the sender's
   * spare copies). Readers show any other text as a plain cancellation.
   */
  cancel_reason: Type.Optional(Type.String()),
});
export type ExchangeRecord = Static<typeof ExchangeRecord>;

/** The same exchange as the counter reads it: the parties travel as their ids. */
export const ExchangeCountRecord = Type.Object({
  _id: Id,
  sender: Id,
  receiber: Id,
  card_sender: Id,
  card_receiber: Type.Array(Id),
  ...exchangeFlags,
});
export type ExchangeCountRecord = Static<typeof ExchangeCountRecord>;

/** One ranked player. */
export const RankingEntry = Type.Object({ user: PlayerRecord });
export type RankingEntry = Static<typeof RankingEntry>;

/** Every error answer of the server: what was refused and why, nothing an answer carries. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  message: Type.String(),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** A push message as the messaging service hands it to the client. */
export const PushMessage = Type.Object({
  notification: Type.Optional(Type.Object({ title: Type.Optional(Type.String()), body: Type.Optional(Type.String()) })),
  data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: { message?: "exchange" | "exchangeComplete" | "exchange success" | string; [key: string]: unknown };
}

/**
 * What every refusal of the server carries, and no answer does: an "error"
 * key. An endpoint's answer schema never admits it, so a refusal can never
 * pass for the endpoint's answer, whatever else its body holds.
 */
export const Refusal = Type.Object({ error: Type.String() });

/** The key that tells a refusal, ruled out of every answer that is an object. */
export const notRefused = { error: Type.Optional(Type.Never()) };

/** An answer whose body the client does not read: any JSON value but a refusal counts. */
export const Unread = Type.Not(Refusal);

export type { Static, TSchema };
