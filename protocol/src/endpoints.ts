/**
 * Every endpoint of the game server, once: method, path text, what is
 * appended to the path, the body, and the answer. The server registers its
 * routes from this table (with the answer as its response schema) and the
 * client's one door builds addresses and checks answers from it.
 *
 * An address is the base URL, the path text, then the appended values joined
 * by "/", in the order the `params` schema names them.
 */
import { type Static, type TObject, type TSchema, Type } from "@sinclair/typebox";
import { LOCAL_EMAIL_MAX_LENGTH, LOCAL_NAME_MAX_LENGTH } from "./local_identity.ts";
import {
  CardRecord,
  CollectionEntry,
  CountryRecord,
  ExchangeCountRecord,
  ExchangeRecord,
  FollowLink,
  notRefused,
  PlayerRecord,
  RankingEntry,
  Unread,
  UserRecord,
} from "./records.ts";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

export interface Endpoint<
  P extends TObject = TObject,
  B extends TSchema | undefined = TSchema | undefined,
  A extends TSchema = TSchema,
  R extends TSchema | undefined = TSchema | undefined,
> {
  method: Method;
  /** The path text exactly as it travels, misspellings included. */
  path: string;
  /** The appended values, in path order. */
  params: P;
  /** The JSON body; undefined for a call without one. */
  body: B;
  /** What the client checks the decoded answer against. */
  answer: A;
  /** What the server sends on success, when it is more than the client reads. */
  reply?: R;
  /** The one call that sends the JSON content type without a body. */
  contentTypeWithoutBody?: boolean;
  /** False for the calls made before a session exists. */
  auth: boolean;
}

/** A record id in a path: printable, no slash, bounded. */
export const IdParam = Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" });
/** A page number of the friend search, as decimal digits. */
export const PageParam = Type.String({ pattern: "^[0-9]{1,6}$" });
/** The typed search text, one percent-encoded segment (decoded by the router). */
export const SearchParam = Type.String({ minLength: 1, maxLength: 64 });

/** Stored texts take no control characters (PostgreSQL refuses NUL in text). */
export const PRINTABLE = "^[^\\u0000-\\u001f\\u007f]*$";
const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: PRINTABLE });
const BodyId = Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" });
const Points = Type.Integer({ minimum: 0, maximum: 1_000_000 });

const none = Type.Object({});
const own = Type.Object({ id: IdParam });
const withUser = Type.Object({ data: UserRecord, ...notRefused });
const CardIdItem = Type.Object({ cardId: Text(200, 1) });

/** An answer to a request takes one to this many of the asker's cards in return. */
export const ANSWER_CARDS_MAX = 3;

function endpoint<
  P extends TObject,
  B extends TSchema | undefined,
  A extends TSchema,
  R extends TSchema | undefined = undefined,
>(definition: Endpoint<P, B, A, R>): Endpoint<P, B, A, R> {
  return definition;
}

export const endpoints = {
  signup: endpoint({
    method: "POST",
    path: "/signup",
    params: none,
    body: Type.Object({
      idToken: Type.String({ minLength: 1, maxLength: 8192 }),
      tokenGSM: Text(4096),
      version: Text(64),
    }),
    answer: Type.Object({
      data: UserRecord,
      /** Seconds until the next cards arrive. */
      next_cards: Type.Integer(),
      /** Bearer credential for every later call of this run. */
      session: Type.String(),
      /** Coins a random card costs, so the album can say so before it asks. */
      random_card_price: Type.Optional(Type.Integer({ minimum: 0 })),
      ...notRefused,
    }),
    auth: false,
  }),
  countries: endpoint({
    method: "GET",
    path: "/countries",
    params: none,
    body: undefined,
    answer: Type.Array(CountryRecord),
    auth: false,
  }),
  exchangesNumber: endpoint({
    method: "GET",
    path: "/exchanges_number/",
    params: own,
    body: undefined,
    answer: Type.Array(ExchangeCountRecord),
    auth: true,
  }),
  nextCardTime: endpoint({
    method: "GET",
    path: "/next_card_time/",
    params: own,
    body: undefined,
    answer: Type.Object({ next_cards: Type.Integer(), ...notRefused }),
    auth: true,
  }),
  setPointsAdvance: endpoint({
    method: "PUT",
    path: "/set-points-advance/",
    params: own,
    body: Type.Object({ points: Points }),
    answer: Type.Object({ points: Type.Integer(), ...notRefused }),
    auth: true,
  }),
  setSoundNotifications: endpoint({
    method: "PUT",
    path: "/set_sound_notifications/",
    params: own,
    body: Type.Object({ notificationsSound: Type.Boolean() }),
    answer: withUser,
    auth: true,
  }),
  completed: endpoint({
    method: "PUT",
    path: "/completed/",
    params: own,
    body: undefined,
    answer: withUser,
    contentTypeWithoutBody: true,
    auth: true,
  }),
  giveOneCard: endpoint({
    method: "GET",
    path: "/give-one-card/",
    params: own,
    body: undefined,
    answer: withUser,
    auth: true,
  }),
  giveCardPaying: endpoint({
    method: "PUT",
    path: "/give-card-paying/",
    params: own,
    body: Type.Object({ price: Points, card: BodyId }),
    answer: withUser,
    auth: true,
  }),
  addCardOpened: endpoint({
    method: "PUT",
    path: "/add-card-oppened/",
    params: own,
    body: Type.Object({ card: BodyId }),
    answer: Unread,
    reply: Type.Object({ cards_opened: Type.Array(Type.String()) }),
    auth: true,
  }),
  setMyPlayer: endpoint({
    method: "PUT",
    path: "/setMyPlayer/",
    params: own,
    body: Type.Object({ position: Type.Integer({ minimum: 0, maximum: 10 }), player: BodyId }),
    answer: withUser,
    auth: true,
  }),
  newFriends: endpoint({
    method: "GET",
    path: "/new-friends/",
    params: Type.Object({ page: PageParam }),
    body: undefined,
    answer: Type.Array(PlayerRecord),
    auth: true,
  }),
  newFriendsSearch: endpoint({
    method: "GET",
    path: "/new-friends/",
    params: Type.Object({ text: SearchParam, page: PageParam }),
    body: undefined,
    answer: Type.Array(PlayerRecord),
    auth: true,
  }),
  friend: endpoint({
    method: "POST",
    path: "/friend",
    params: none,
    body: Type.Object({ sender: BodyId, receiber: BodyId }),
    answer: Unread,
    reply: FollowLink,
    auth: true,
  }),
  oldFriends: endpoint({
    method: "GET",
    path: "/old-friends/",
    params: own,
    body: undefined,
    answer: Type.Array(FollowLink),
    auth: true,
  }),
  unfollow: endpoint({
    method: "DELETE",
    path: "/old-friends/",
    params: Type.Object({ link: IdParam }),
    body: undefined,
    answer: Unread,
    reply: Type.Object({ _id: Type.String() }),
    auth: true,
  }),
  cardsFriend: endpoint({
    method: "GET",
    path: "/cardsFriend/",
    params: Type.Object({ friend: IdParam }),
    body: undefined,
    answer: Type.Array(CollectionEntry),
    auth: true,
  }),
  exchange: endpoint({
    method: "POST",
    path: "/exchange",
    params: none,
    body: Type.Object({
      card_sender: BodyId,
      sender: BodyId,
      senderName: Text(200),
      cardName: Text(200),
      /** The asked player's record as the client holds it; the server reads only its "_id". */
      receiber: Type.Object({ _id: BodyId }),
      notificationsSound: Type.Optional(Type.Boolean()),
    }),
    answer: Unread,
    reply: ExchangeRecord,
    auth: true,
  }),
  answerExchange: endpoint({
    method: "PUT",
    path: "/exchange/",
    params: Type.Object({ exchange: IdParam }),
    body: Type.Object({
      receiber_name: Text(200),
      card_receiber: Type.Array(Type.Object({ cardId: BodyId }), { minItems: 1, maxItems: ANSWER_CARDS_MAX }),
      card_receiber_name: Type.Array(CardIdItem, { maxItems: ANSWER_CARDS_MAX }),
      receiber_accepted: Type.Boolean(),
      /** Accepted and ignored: push tokens come from the server's own records. */
      tokenGSMSender: Type.Optional(Text(4096)),
      tokenGSMReceiber: Type.Optional(Text(4096)),
      notificationsSound: Type.Optional(Type.Boolean()),
    }),
    answer: Type.Union([ExchangeRecord, Type.Null()]),
    auth: true,
  }),
  exchanges: endpoint({
    method: "GET",
    path: "/exchanges/",
    params: own,
    body: undefined,
    answer: Type.Array(ExchangeRecord),
    auth: true,
  }),
  userMe: endpoint({
    method: "GET",
    path: "/user_me/",
    params: own,
    body: undefined,
    answer: withUser,
    auth: true,
  }),
  resolveExchange: endpoint({
    method: "PUT",
    path: "/resolve_exchange/",
    params: Type.Object({ exchange: IdParam }),
    body: Type.Object({ sender_accepted: Type.Boolean() }),
    answer: Type.Object({ give_pts: Type.Boolean(), ...notRefused }),
    reply: Type.Object({ give_pts: Type.Boolean(), data: ExchangeRecord, reason: Type.Optional(Type.String()) }),
    auth: true,
  }),
  setPoints: endpoint({
    method: "PUT",
    path: "/set-points/",
    params: Type.Object({ sender: IdParam, receiber: IdParam }),
    body: Type.Object({ points: Points }),
    answer: Unread,
    reply: Type.Object({ points: Type.Integer() }),
    auth: true,
  }),
  cancelExchange: endpoint({
    method: "PUT",
    path: "/cancelExchange/",
    params: Type.Object({ exchange: IdParam }),
    body: undefined,
    answer: Type.Union([ExchangeRecord, Type.Null()]),
    auth: true,
  }),
  newCardYouDoNotHave: endpoint({
    method: "PUT",
    path: "/new_card_you_donot_have/",
    params: own,
    body: Type.Object({ repeated_exchange: Type.Integer(), card_to_remove: BodyId }),
    answer: withUser,
    auth: true,
  }),
  removeNewCard: endpoint({
    method: "PUT",
    path: "/removeNewCard/",
    params: own,
    body: Type.Object({ max_index: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }) }),
    answer: Type.Object({ new_cards: Type.Array(CardRecord), ...notRefused }),
    auth: true,
  }),
  completeds: endpoint({
    method: "GET",
    path: "/completeds",
    params: none,
    body: undefined,
    answer: Type.Object({ completeds: Type.Array(RankingEntry), ...notRefused }),
    auth: true,
  }),
  /** The local profile's identity issuer: stands in for Google and Firebase. */
  localIdentity: endpoint({
    method: "POST",
    path: "/local/identity",
    params: none,
    body: Type.Object({ name: Text(LOCAL_NAME_MAX_LENGTH, 1), email: Text(LOCAL_EMAIL_MAX_LENGTH) }),
    answer: Type.Object({ idToken: Type.String(), accessToken: Type.String(), ...notRefused }),
    auth: false,
  }),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The values appended to an endpoint's path, by name. */
export type ParamsOf<E extends Endpoint> = { [K in keyof Static<E["params"]>]: string | number };
export type BodyOf<E extends Endpoint> = E["body"] extends TSchema ? Static<E["body"]> : undefined;
export type AnswerOf<E extends Endpoint> = Static<E["answer"]>;
/** What the server sends on success. */
export type ReplyOf<E extends Endpoint> = E["reply"] extends TSchema ? Static<E["reply"]> : Static<E["answer"]>;

/** The names of the appended values, in path order. */
export function paramNames(endpoint: Endpoint): string[] {
  return Object.keys(endpoint.params.properties);
}

/** The path text followed by the values, joined by "/". */
export function pathWith(endpoint: Endpoint, values: readonly string[]): string {
  return endpoint.path + values.join("/");
}

/** The router's pattern of an endpoint ("/exchange/:exchange"). */
export function routePattern(endpoint: Endpoint): string {
  return pathWith(
    endpoint,
    paramNames(endpoint).map((name) => `:${name}`),
  );
}

/** The local push stream (the local profile's stand-in for Firebase Cloud Messaging). */
export const LOCAL_PUSH_PATH = "/local/push";

export type SignupRequest = BodyOf<Endpoints["signup"]>;
export type SignupAnswer = AnswerOf<Endpoints["signup"]>;
export type LocalIdentityRequest = BodyOf<Endpoints["localIdentity"]>;
export type LocalIdentityAnswer = AnswerOf<Endpoints["localIdentity"]>;
