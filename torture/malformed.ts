/**
 * Every endpoint of the table, called wrongly in every way a hostile or
 * broken client might: bad and foreign ids in the path, missing, forged and
 * oversized credentials, bodies that are not JSON, not UTF-8, not objects,
 * fields of the wrong kind, size or charset, wrong content types and
 * methods, and random JSON. None of it may answer a 5xx.
 */
import {
  type Endpoint,
  type EndpointName,
  type ExchangeRecord,
  endpoints,
  paramNames,
  pathWith,
} from "@zelvant/protocol";
import fc from "fast-check";
import { CARDS } from "../server/src/catalogue/index.ts";
import type { Store } from "../server/src/db/store.ts";
import { call, inParallel, type Player, parse, type RawRequest, send, signUp, type Tally } from "./http.ts";
import { TORTURE_RULES } from "./servers.ts";
import { prepare } from "./world.ts";

const JSON_TYPE = "application/json; charset=utf-8";
/**
 * Both players are stocked with these ten cards before any variant is sent, so the valid bodies
 * can name cards their sender holds.
 */
const STOCK = CARDS.slice(0, 10).map((card) => card.id);

const BAD_PATH_VALUES = [
  "",
  "x".repeat(65),
  "x".repeat(6000),
  "..%2F..%2Fetc%2Fpasswd",
  "%2e%2e",
  "%00",
  "%ZZ",
  "'%20OR%201=1--",
  "%CE%A9",
  "%F0%9F%98%80",
  "%E2%80%AE",
  "-1",
  "99999999999999999999999",
  "null",
  "a%2Fb",
  "%20",
];

/**
 * These values pass through JSON.stringify, so they must have a JSON form: 1e308 is still finite
 * and stays a number, where Infinity would turn into null.
 */
const BAD_FIELD_VALUES: unknown[] = [
  null,
  0,
  -1,
  1e308,
  2 ** 53 + 1,
  0.5,
  true,
  "",
  "x".repeat(5000),
  [],
  [null],
  {},
  { _id: { $gt: "" } },
  "\u0000",
  "\u202e\u2066",
  "<script>alert(1)</script>",
  "'; drop table players; --",
];

const FORGED_TOKENS = [
  "",
  "a.b.c",
  "eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJzdWIiOiJ4IiwiaXNzIjoibG9jYWwifQ.",
  "x".repeat(8193),
  "..",
];

/**
 * The store must be the one behind the urls: players are stocked and compared directly in it,
 * while the variants travel over HTTP. At least one url is required, because the setup calls go to
 * the first.
 */
export interface MalformedTarget {
  store: Store;
  urls: readonly string[];
  tally: Tally;
}

/** The requests of one endpoint, from valid values that the variants break one at a time. */
function variants(
  endpoint: Endpoint,
  values: Record<string, string>,
  body: Record<string, unknown> | undefined,
  caller: Player,
  other: Player,
  randomBodies: number,
): RawRequest[] {
  const names = paramNames(endpoint);
  // An override of "" is kept, since ?? passes over null and undefined but not the empty string. A
  // parameter with no entry in values also becomes "".
  const path = (override: Record<string, string> = {}) =>
    pathWith(
      endpoint,
      names.map((name) => override[name] ?? values[name] ?? ""),
    );
  const auth = { Authorization: `Bearer ${caller.session}` };
  const jsonHeaders = { ...auth, "Content-Type": JSON_TYPE };
  const validBody = body === undefined ? undefined : JSON.stringify(body);
  // Fields in over replace the valid ones whole. A variant that gives headers therefore loses the
  // session unless it spreads auth in again.
  const request = (over: Partial<RawRequest>): RawRequest => {
    const out: RawRequest = {
      method: endpoint.method,
      path: path(),
      headers: endpoint.body !== undefined ? jsonHeaders : auth,
      ...over,
    };
    // Tests for the key rather than the value: { body: undefined } means no body at all, while
    // leaving body out means the valid one.
    if (!("body" in over) && validBody !== undefined) out.body = validBody;
    return out;
  };
  const out: RawRequest[] = [];

  // The path: each value broken, and another player's id where the caller's own is expected.
  for (const name of names) {
    // One parameter is broken while the others stay valid, so a refusal comes from that value.
    // With the foreign id below, a path of two parameters yields 2 × 17 = 34 requests.
    for (const bad of BAD_PATH_VALUES) out.push(request({ path: path({ [name]: bad }) }));
    out.push(request({ path: path({ [name]: other.id }) }));
  }
  out.push(request({ path: `${path()}/extra` }), request({ path: `${path()}?x=1&x=2` }));

  // Credentials.
  for (const headers of [
    {} as Record<string, string>,
    { Authorization: "Bearer" },
    { Authorization: "Bearer nonsense" },
    { Authorization: `Bearer ${"a".repeat(10_000)}` },
    { Authorization: `Basic ${btoa("a:b")}` },
    { Authorization: `bearer ${caller.session}x` },
  ]) {
    // The content type is put back beside the broken credentials, which leaves the credentials as
    // the one thing wrong with the request.
    out.push(request({ headers: endpoint.body !== undefined ? { ...headers, "Content-Type": JSON_TYPE } : headers }));
  }

  // Methods the path does not take.
  for (const method of ["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"]) {
    // The explicit undefined stops request from attaching the valid body to a GET; the other
    // methods keep it.
    if (method !== endpoint.method) out.push(request({ method, ...(method === "GET" ? { body: undefined } : {}) }));
  }

  // A body where none belongs.
  if (endpoint.body === undefined && endpoint.method !== "GET") {
    out.push(request({ headers: jsonHeaders, body: '{"x":1}' }), request({ headers: jsonHeaders, body: "{" }));
  }
  // Everything below builds on the valid body, so an endpoint without an entry in bodies ends here
  // with its path, credential and method variants. The validBody! assertions further down rely on
  // this return.
  if (body === undefined) return out;

  // Bodies that are not the JSON object expected.
  const nested = `${"[".repeat(5000)}${"]".repeat(5000)}`;
  // slice(1) drops the opening brace so that a key can be spliced in front: {"points":2} becomes
  // {"__proto__":{"admin":true},"points":2}. It has to be done as text, because __proto__ in an
  // object literal sets the prototype and JSON.stringify would then leave it out.
  for (const text of [
    "",
    "{",
    "nul",
    "[]",
    "null",
    "0",
    '"x"',
    "{}",
    `${validBody}garbage`,
    `${validBody}${validBody}`,
    nested,
    `{"a":${nested}}`,
    `{"__proto__":{"admin":true},${validBody!.slice(1)}`,
    `{"constructor":{"prototype":{"admin":true}},${validBody!.slice(1)}`,
    JSON.stringify({ ...body, pad: "x".repeat(70_000) }),
    "\u0000",
  ]) {
    out.push(request({ body: text }));
  }
  // Kept as raw bytes, because a string encoded to UTF-8 always comes out well formed.
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]);
  out.push(request({ body: invalidUtf8 }));
  // The closing brace is cut off and one more field appended, so {"points":2} becomes
  // {"points":2,"n":"José"}. Each character is then written as one byte, which makes é the single
  // byte 0xe9 instead of the two that UTF-8 uses.
  const latin1 = Uint8Array.from(
    `${validBody!.replace(/"$|}$/, "")},"n":"Jos\u00e9"}`,
    (ch) => ch.charCodeAt(0) & 0xff,
  );
  out.push(request({ headers: { ...auth, "Content-Type": "application/json; charset=iso-8859-1" }, body: latin1 }));
  for (const type of [
    undefined,
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=x",
    "application/json; charset=utf-16",
    "application/json; charset=nonsense",
    "application/xml",
  ]) {
    // The body stays valid JSON here and just its declared type varies; undefined sends no
    // Content-Type of our own.
    out.push(request({ headers: type === undefined ? auth : { ...auth, "Content-Type": type } }));
  }

  // Each field missing, or of every wrong kind.
  for (const field of Object.keys(body)) {
    const { [field]: _left, ...without } = body;
    out.push(request({ body: JSON.stringify(without) }));
    // With the missing-field request above, a field costs 18 requests, so the five fields of an
    // exchange body make 90.
    for (const bad of BAD_FIELD_VALUES) out.push(request({ body: JSON.stringify({ ...body, [field]: bad }) }));
  }
  // The same call in another player's name: every field that names the caller names the other player.
  const named = Object.entries(body).filter(([, value]) => value === caller.id);
  if (named.length > 0) {
    out.push(request({ body: JSON.stringify({ ...body, ...Object.fromEntries(named.map(([k]) => [k, other.id])) }) }));
  }
  // Compares by reference, which works because malformed passes in the very entries of the
  // endpoints table.
  if (endpoint === endpoints.signup) {
    for (const idToken of FORGED_TOKENS) out.push(request({ body: JSON.stringify({ ...body, idToken }) }));
  }

  // Random JSON: whole bodies, and the valid keys with random values.
  const keys = Object.keys(body);
  // An endpoint with a body gets randomBodies of these and as many shaped ones below: 300 adds 600
  // requests. The samples use no fixed seed, so they differ from run to run.
  for (const random of fc.sample(fc.jsonValue(), randomBodies)) out.push(request({ body: JSON.stringify(random) }));
  const shaped = fc.record(Object.fromEntries(keys.map((k) => [k, fc.jsonValue({ maxDepth: 2 })])));
  for (const random of fc.sample(shaped, randomBodies)) out.push(request({ body: JSON.stringify(random) }));
  return out;
}

/** Sends every variant of every endpoint; answers to them land in the tally. */
export async function malformed(target: MalformedTarget, options: { randomBodies: number; label: string }) {
  const { tally, urls, store } = target;
  const [caller, other] = [
    await signUp(urls[0]!, tally, `${options.label}-m0`),
    await signUp(urls[0]!, tally, `${options.label}-m1`),
  ];
  for (const player of [caller, other]) {
    // Both players get five copies of each stock card and 10,000 coins. The other player needs
    // belongings too, or a loss could not show in the comparison at the end.
    await prepare(store, player.id, Object.fromEntries(STOCK.map((id) => [id, 5])), 10_000);
  }
  // A real exchange, and a real follow below, give the paths ids that exist. If either call yields
  // no id, "none" takes its place and the run goes on.
  const exchange = parse<ExchangeRecord>(
    await call(
      urls[0]!,
      tally,
      endpoints.exchange,
      caller,
      {},
      {
        card_sender: STOCK[0]!,
        sender: caller.id,
        senderName: caller.name,
        cardName: "x",
        receiber: { _id: other.id },
      },
    ),
  );
  const link = parse<{ _id: string }>(
    await call(urls[0]!, tally, endpoints.friend, caller, {}, { sender: caller.id, receiber: other.id }),
  );
  const identity = parse<{ idToken: string }>(
    await call(urls[0]!, tally, endpoints.localIdentity, undefined, {}, { name: caller.name, email: "" }),
  );
  // One map serves the paths of all endpoints, keyed by parameter name, so a new parameter needs
  // an entry here or its valid path will hold an empty segment.
  const values: Record<string, string> = {
    id: caller.id,
    exchange: exchange?._id ?? "none",
    link: link?._id ?? "none",
    friend: other.id,
    sender: caller.id,
    receiber: other.id,
    page: "0",
    text: "torture",
  };
  // The valid body for each endpoint that takes one; the variants are derived from it. In
  // giveCardPaying the price and the card must both belong to category 1, or the starting call
  // would already be wrong.
  const bodies: Partial<Record<EndpointName, Record<string, unknown>>> = {
    signup: { idToken: identity?.idToken ?? "none", tokenGSM: "torture-malformed", version: "1" },
    setPointsAdvance: { points: 3 },
    setSoundNotifications: { notificationsSound: true },
    giveCardPaying: { price: TORTURE_RULES.cardPrices[1], card: CARDS.find((card) => card.category === 1)!.id },
    addCardOpened: { card: STOCK[1] },
    setMyPlayer: { position: 0, player: STOCK[0] },
    friend: { sender: caller.id, receiber: other.id },
    exchange: {
      card_sender: STOCK[2],
      sender: caller.id,
      senderName: caller.name,
      cardName: "x",
      receiber: { _id: other.id },
    },
    answerExchange: {
      receiber_name: "x",
      card_receiber: [{ cardId: STOCK[3] }],
      card_receiber_name: [{ cardId: STOCK[3] }],
      receiber_accepted: true,
    },
    resolveExchange: { sender_accepted: true },
    setPoints: { points: 2 },
    newCardYouDoNotHave: { repeated_exchange: TORTURE_RULES.repeatedExchange, card_to_remove: STOCK[4] },
    removeNewCard: { max_index: 0 },
    localIdentity: { name: "Torture", email: "t@torture.test" },
  };
  const requests = (Object.keys(endpoints) as EndpointName[]).flatMap((name) =>
    variants(endpoints[name], values, bodies[name], caller, other, options.randomBodies).map((request) => ({
      name,
      request,
    })),
  );
  // Taken after the setup, which itself changes the other player's coins and copies, and before
  // the first variant goes out.
  const before = await standing(store, other.id);
  let i = 0;
  // Sixteen requests run at once and take the urls in turn, so two servers get alternate requests.
  // The answers are not looked at here: the tally counts them under the endpoint's name, and the
  // caller of malformed judges the 5xx from it.
  await inParallel(requests, 16, ({ name, request }) => send(urls[i++ % urls.length]!, request, tally, name));
  // Every call above was the caller's: the other player's own books, settings and acts must be as they were.
  const after = await standing(store, other.id);
  // Gives the names of the parts that differ, at most one breach per part however many rows
  // changed.
  const changed = Object.keys(before).filter(
    (part) => JSON.stringify(before[part as keyof typeof before]) !== JSON.stringify(after[part as keyof typeof after]),
  );
  return {
    endpoints: Object.keys(endpoints).length,
    requests: requests.length,
    breaches: changed.map((part) => `the other player's ${part} changed under the caller's calls`),
  };
}

/** What only the player may change: coins, copies, new cards, reveals, team, sound, follows and requests made. */
async function standing(store: Store, playerId: string) {
  const { db } = store;
  // Rows become text so that two snapshots compare by content. That makes row order matter, hence
  // the orderBy on the queries that can return several rows.
  const of = <T>(rows: Promise<T[]>) => rows.then((list) => JSON.stringify(list));
  // The queries run one after another, not in one transaction, so a snapshot is consistent only
  // while no calls are in flight. The coins part also holds the sound setting and the name, and a
  // change to any of the three is reported as coins.
  return {
    coins: await of(
      db.selectFrom("players").select(["points", "notifications_sound", "name"]).where("id", "=", playerId).execute(),
    ),
    copies: await of(
      db
        .selectFrom("holdings")
        .select(["card_id", "repeated"])
        .where("player_id", "=", playerId)
        .orderBy("card_id")
        .execute(),
    ),
    "new cards": await of(
      db.selectFrom("new_cards").select(["seq", "card_id"]).where("player_id", "=", playerId).orderBy("seq").execute(),
    ),
    reveals: await of(
      db.selectFrom("cards_opened").select("card_id").where("player_id", "=", playerId).orderBy("card_id").execute(),
    ),
    team: await of(
      db.selectFrom("my_team").select(["slot", "card_id"]).where("player_id", "=", playerId).orderBy("slot").execute(),
    ),
    follows: await of(
      db
        .selectFrom("follows")
        .select("followed_id")
        .where("follower_id", "=", playerId)
        .orderBy("followed_id")
        .execute(),
    ),
    "requests made": await of(
      db.selectFrom("exchanges").select(["id", "state"]).where("sender_id", "=", playerId).orderBy("id").execute(),
    ),
  };
}
