/**
 * A refusal must never read as success: the client judges an answer by its
 * body alone, so every refusal of every endpoint has to fail that endpoint's
 * answer schema. The table drives each endpoint into its refusals through the
 * real routing and checks the bodies against the schemas the client uses.
 */
import { Value } from "@sinclair/typebox/value";
import {
  type Endpoint,
  type EndpointName,
  ErrorAnswer,
  endpoints,
  paramNames,
  pathWith,
  type SignupAnswer,
} from "@zelvant/protocol";
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { setCollection } from "../testing/exchanges.ts";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

/**
 * The first test gives Ana 4 copies of A, 2 of B and none of C. So A can be traded, B can be
 * offered in an exchange but not traded, and C serves wherever a card must not be held.
 */
const [A, B, C] = [CARDS[0]!, CARDS[1]!, CARDS[2]!];

/**
 * Built once per store kind and shared by the whole table, whose calls run one after another, so a
 * refusal that changed something would upset the cases after it.
 */
interface World {
  server: TestServer;
  ana: SignupAnswer;
  ben: SignupAnswer;
  /** An exchange from Ana to Ben, asked and not answered. */
  asked: string;
  /** An exchange from Ana to Ben, cancelled. */
  cancelled: string;
}

/**
 * `status` is checked along with the body; `case` is just the label that, with the endpoint, names
 * a misfit in the failure message.
 */
interface Refusal {
  endpoint: EndpointName;
  case: string;
  status: number;
  send: (world: World) => Promise<LightMyRequestResponse>;
}

const own = (player: SignupAnswer) => ({ id: player.data._id });

/** A call without the session, with a body that would do. */
function anonymous(server: TestServer, endpoint: Endpoint, body?: unknown): Promise<LightMyRequestResponse> {
  // Each path parameter gets the same made-up value. It need not point at any record, because the
  // missing session has to be answered first.
  const url = pathWith(
    endpoint,
    paramNames(endpoint).map(() => "x1"),
  );
  return server.app.inject({
    method: endpoint.method,
    url,
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/** A body each endpoint with one accepts as well formed, so that only the session is missing. */
const goodBodies: Partial<Record<EndpointName, unknown>> = {
  setPointsAdvance: { points: 3 },
  setSoundNotifications: { notificationsSound: true },
  giveCardPaying: { price: 25, card: A.id },
  addCardOpened: { card: A.id },
  setMyPlayer: { position: 0, player: A.id },
  friend: { sender: "x1", receiber: "x2" },
  exchange: { card_sender: A.id, sender: "x1", senderName: "A", cardName: "c", receiber: { _id: "x2" } },
  answerExchange: {
    receiber_name: "B",
    card_receiber: [{ cardId: A.id }],
    card_receiber_name: [],
    receiber_accepted: true,
  },
  resolveExchange: { sender_accepted: true },
  setPoints: { points: 2 },
  newCardYouDoNotHave: { repeated_exchange: 3, card_to_remove: A.id },
  removeNewCard: { max_index: 0 },
};

/**
 * Derived from the endpoint table, so a new endpoint that needs a session gets its 401 case
 * without an edit here. If it takes a body, it also needs an entry in `goodBodies`; otherwise the
 * call goes out without one and more than the session is missing.
 */
const withoutSession: Refusal[] = Object.entries(endpoints)
  .filter(([, endpoint]) => endpoint.auth)
  .map(([name, endpoint]) => ({
    endpoint: name as EndpointName,
    case: "no session",
    status: 401,
    send: ({ server }) => anonymous(server, endpoint, goodBodies[name as EndpointName]),
  }));

/**
 * Selects by the name `id`, the same one `route` looks for (`OWN_ID`) when it adds the check of
 * the caller's own id. `answerExchange` and `setPoints`, called without an `id`, have their 403
 * cases written out below.
 */
const anotherPlayersId: Refusal[] = Object.entries(endpoints)
  .filter(([, endpoint]) => "id" in endpoint.params.properties)
  .map(([name, endpoint]) => ({
    endpoint: name as EndpointName,
    case: "another player's id",
    status: 403,
    send: ({ server, ana, ben }) => {
      const body = goodBodies[name as EndpointName];
      // The body is spread from an array of one or none, so an endpoint without a body is called
      // with no fourth argument rather than with undefined.
      return server.call(endpoint, ana, own(ben), ...((body === undefined ? [] : [body]) as []));
    },
  }));

/**
 * Written by hand, since these depend on the state of the world: Ana has no coins, an incomplete
 * collection, and one open and one cancelled exchange with Ben.
 */
const ofTheGame: Refusal[] = [
  {
    endpoint: "signup",
    case: "a forged token",
    status: 401,
    // Sent straight to the app, because `server.call` acts for a signed-up player and signing up
    // has none yet.
    send: ({ server }) =>
      server.app.inject({ method: "POST", url: "/signup", payload: { idToken: "forged", tokenGSM: "", version: "1" } }),
  },
  {
    endpoint: "localIdentity",
    case: "no name",
    status: 400,
    send: ({ server }) =>
      server.app.inject({ method: "POST", url: "/local/identity", payload: { name: "", email: "a@b.c" } }),
  },
  {
    endpoint: "giveOneCard",
    case: "too few coins",
    status: 402,
    send: ({ server, ana }) => server.call(endpoints.giveOneCard, ana, own(ana)),
  },
  {
    endpoint: "giveCardPaying",
    case: "too few coins",
    status: 402,
    // The price must be the one the server expects for a card of category 1. The next case shows
    // why: a wrong price gets 409 even though Ana has no coins, so the price is compared before
    // the coins are.
    send: ({ server, ana }) =>
      server.call(endpoints.giveCardPaying, ana, own(ana), {
        price: 25,
        card: CARDS.find((c) => c.category === 1)!.id,
      }),
  },
  {
    endpoint: "giveCardPaying",
    case: "a wrong price",
    status: 409,
    send: ({ server, ana }) => server.call(endpoints.giveCardPaying, ana, own(ana), { price: 1, card: A.id }),
  },
  {
    endpoint: "giveCardPaying",
    case: "an unknown card",
    status: 404,
    send: ({ server, ana }) => server.call(endpoints.giveCardPaying, ana, own(ana), { price: 25, card: "zzz-1" }),
  },
  {
    endpoint: "completed",
    case: "an incomplete collection",
    status: 409,
    send: ({ server, ana }) => server.call(endpoints.completed, ana, own(ana)),
  },
  {
    endpoint: "setMyPlayer",
    case: "an incomplete collection",
    status: 409,
    send: ({ server, ana }) => server.call(endpoints.setMyPlayer, ana, own(ana), { position: 0, player: A.id }),
  },
  {
    endpoint: "addCardOpened",
    case: "a card not held",
    status: 409,
    send: ({ server, ana }) => server.call(endpoints.addCardOpened, ana, own(ana), { card: C.id }),
  },
  {
    endpoint: "newCardYouDoNotHave",
    case: "too few spares",
    status: 409,
    // A trade takes 3 copies and must leave one, so 4 are needed and Ana has 2 of B. The count of
    // 3 is the right one, which keeps this apart from the next case.
    send: ({ server, ana }) =>
      server.call(endpoints.newCardYouDoNotHave, ana, own(ana), { repeated_exchange: 3, card_to_remove: B.id }),
  },
  {
    endpoint: "newCardYouDoNotHave",
    case: "a count not the server's",
    status: 409,
    // Ana's 4 copies of A are enough for a trade, so the count of 9 is the only thing wrong.
    send: ({ server, ana }) =>
      server.call(endpoints.newCardYouDoNotHave, ana, own(ana), { repeated_exchange: 9, card_to_remove: A.id }),
  },
  {
    endpoint: "removeNewCard",
    case: "an index out of range",
    status: 400,
    // An index merely past the end is accepted (trade.test.ts sends 99 and expects 200); this one
    // is beyond what the endpoint takes at all.
    send: ({ server, ana }) => server.call(endpoints.removeNewCard, ana, own(ana), { max_index: 1e9 }),
  },
  {
    endpoint: "setPointsAdvance",
    case: "a body without points",
    status: 400,
    send: ({ server, ana }) => server.call(endpoints.setPointsAdvance, ana, own(ana), {}),
  },
  {
    endpoint: "newFriends",
    case: "a page that is not a number",
    status: 400,
    send: ({ server, ana }) => server.call(endpoints.newFriends, ana, { page: "x" }),
  },
  {
    endpoint: "newFriendsSearch",
    case: "a page that is not a number",
    status: 400,
    send: ({ server, ana }) => server.call(endpoints.newFriendsSearch, ana, { text: "ben", page: "x" }),
  },
  {
    endpoint: "friend",
    case: "following oneself",
    status: 400,
    send: ({ server, ana }) => server.call(endpoints.friend, ana, {}, { sender: ana.data._id, receiber: ana.data._id }),
  },
  {
    endpoint: "friend",
    case: "an unknown player",
    status: 404,
    send: ({ server, ana }) => server.call(endpoints.friend, ana, {}, { sender: ana.data._id, receiber: "nobody" }),
  },
  {
    endpoint: "unfollow",
    case: "an unknown link",
    status: 404,
    send: ({ server, ana }) => server.call(endpoints.unfollow, ana, { link: "nolink" }),
  },
  {
    endpoint: "cardsFriend",
    case: "an unknown player",
    status: 404,
    send: ({ server, ana }) => server.call(endpoints.cardsFriend, ana, { friend: "nobody" }),
  },
  {
    endpoint: "exchange",
    case: "a card that is not a spare",
    status: 409,
    send: ({ server, ana, ben }) =>
      server.call(
        endpoints.exchange,
        ana,
        {},
        {
          card_sender: C.id,
          sender: ana.data._id,
          senderName: "Ana",
          cardName: C.name,
          receiber: { _id: ben.data._id },
        },
      ),
  },
  {
    endpoint: "exchange",
    case: "asking oneself",
    status: 400,
    // Ana has spare copies of A, so what is refused here is the receiver being the sender.
    send: ({ server, ana }) =>
      server.call(
        endpoints.exchange,
        ana,
        {},
        {
          card_sender: A.id,
          sender: ana.data._id,
          senderName: "Ana",
          cardName: A.name,
          receiber: { _id: ana.data._id },
        },
      ),
  },
  {
    endpoint: "answerExchange",
    case: "the sender answering",
    status: 403,
    // Ana asked for this exchange, so she may not answer it. The refusal has to leave it open,
    // because the `resolveExchange` case further down needs it unanswered to get its 409.
    send: ({ server, ana, asked }) =>
      server.call(
        endpoints.answerExchange,
        ana,
        { exchange: asked },
        goodBodies.answerExchange as Record<string, unknown>,
      ),
  },
  {
    endpoint: "answerExchange",
    case: "an unknown exchange",
    status: 404,
    send: ({ server, ben }) =>
      server.call(
        endpoints.answerExchange,
        ben,
        { exchange: "noexchange" },
        goodBodies.answerExchange as Record<string, unknown>,
      ),
  },
  {
    endpoint: "resolveExchange",
    case: "an exchange not answered",
    status: 409,
    send: ({ server, ana, asked }) =>
      server.call(endpoints.resolveExchange, ana, { exchange: asked }, { sender_accepted: true }),
  },
  {
    endpoint: "cancelExchange",
    case: "a cancelled exchange",
    status: 409,
    // The setup already cancelled this exchange with a 200, so it is the second cancellation that
    // conflicts.
    send: ({ server, ana, cancelled }) => server.call(endpoints.cancelExchange, ana, { exchange: cancelled }),
  },
  {
    endpoint: "cancelExchange",
    case: "an unknown exchange",
    status: 404,
    send: ({ server, ana }) => server.call(endpoints.cancelExchange, ana, { exchange: "noexchange" }),
  },
  {
    endpoint: "setPoints",
    case: "a third player",
    status: 403,
    send: ({ server, ana, ben }) =>
      server.call(endpoints.setPoints, ana, { sender: ben.data._id, receiber: "someone" }, { points: 2 }),
  },
];

const refusals = [...withoutSession, ...anotherPlayersId, ...ofTheGame];

describe.each(storeKinds)("every refusal on %s", (kind) => {
  const store = useTestStore(kind);

  it("is a JSON error that fails its endpoint's answer schema, for every endpoint", async () => {
    const server = await startTestServer(store());
    const ana = await server.signUp("ana-refused@example.org", { name: "Ana" });
    const ben = await server.signUp("ben-refused@example.org", { name: "Ben" });
    await setCollection(store(), ana.data._id, { [A.id]: 4, [B.id]: 2 });
    await setCollection(store(), ben.data._id, { [A.id]: 3, [B.id]: 3 });
    // Done after sign-up, so it overrides whatever a new player starts with and both purchases end
    // in 402.
    await store().db.updateTable("players").set({ points: 0 }).where("id", "=", ana.data._id).execute();
    // Called twice with the same card: Ana's 2 copies of B leave one spare, and the second request
    // is made while the first is still open. Both must get 200, or the table would lack an
    // exchange id.
    const ask = async () => {
      const response = await server.call(
        endpoints.exchange,
        ana,
        {},
        {
          card_sender: B.id,
          sender: ana.data._id,
          senderName: "Ana",
          cardName: B.name,
          receiber: { _id: ben.data._id },
        },
      );
      expect(response.statusCode, response.body).toBe(200);
      return response.json<{ _id: string }>()._id;
    };
    const asked = await ask();
    const cancelled = await ask();
    expect((await server.call(endpoints.cancelExchange, ana, { exchange: cancelled })).statusCode).toBe(200);
    const world: World = { server, ana, ben, asked, cancelled };

    // Misfits are collected rather than asserted one by one, so a run lists each endpoint that is
    // wrong instead of stopping at the first.
    const misfits: string[] = [];
    for (const refusal of refusals) {
      const response = await refusal.send(world);
      const body: unknown = response.json();
      const where = `${refusal.endpoint}, ${refusal.case}`;
      if (response.statusCode !== refusal.status) misfits.push(`${where}: ${response.statusCode} ${response.body}`);
      if (!Value.Check(ErrorAnswer, body)) misfits.push(`${where}: not an error body ${response.body}`);
      // TypeBox objects accept undeclared keys by default, so an answer schema with no required
      // key would take an error body as valid. The check uses `answer`, not the `reply` schema
      // that some endpoints are sent by, because the client judges by `answer`.
      if (Value.Check(endpoints[refusal.endpoint].answer, body)) misfits.push(`${where}: reads as the answer`);
    }
    expect(misfits).toEqual([]);
  });

  // Stricter than the table: this body has the error keys and also a real player's `data`. A
  // schema that only asked for `data` and let other keys pass would read it as success.
  it("could not pass for an answer even if it carried a record", async () => {
    const server = await startTestServer(store());
    const { data } = await server.signUp("cara-refused@example.org");
    const passing = Object.entries(endpoints).filter(([, endpoint]) =>
      Value.Check(endpoint.answer, { error: "not_enough_coins", message: "No.", data }),
    );
    expect(passing.map(([name]) => name)).toEqual([]);
  });

  // `countries` is the one exception, as its refusal is tested below. An endpoint added without
  // any refusal case makes this fail.
  it("leaves no endpoint out", () => {
    const covered = new Set(refusals.map((refusal) => refusal.endpoint));
    expect(Object.keys(endpoints).filter((name) => name !== "countries" && !covered.has(name as EndpointName))).toEqual(
      [],
    );
  });

  it("of too many calls fails the answer of a call that needs no session", async () => {
    const server = await startTestServer(store(), { settings: { rateLimitPerMinute: 1 } });
    // Uses up the single call allowed per minute, so the next one gets 429.
    await server.app.inject({ method: "GET", url: "/countries" });
    const response = await server.app.inject({ method: "GET", url: "/countries" });
    expect(response.statusCode).toBe(429);
    expect(Value.Check(endpoints.countries.answer, response.json())).toBe(false);
  });
});
