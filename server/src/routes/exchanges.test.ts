/*
 * Plays card exchanges between three freshly signed-up players through a test server's endpoints,
 * once per kind of store, and checks the answers, the copies held, the points and the pushes. A
 * test starts a server on its store, signs the trio up with known collections, then either walks
 * an exchange through its calls or inserts a row already in the state it needs. Pushes are
 * recorded only from the moment a listener is attached, and snapshots are compared only from the
 * moment they are taken, so the place of those lines within a test decides what it proves. The
 * later tests send competing calls at the same moment and check that exactly one outcome is
 * booked.
 */
import { Value } from "@sinclair/typebox/value";
import { ExchangeRecord, endpoints, type SignupAnswer, type UserRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import type { OutgoingPush } from "../push/sender.ts";
import {
  cardTotals,
  collectionOf,
  exchangeCalls,
  expectAllBooksBalance,
  expectExchangeLedgerMatches,
  setCollection,
} from "../testing/exchanges.ts";
import { insertExchangeRow } from "../testing/fixtures.ts";
import { START_SECONDS, startTestServer, storeSnapshot, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

/**
 * The positions ascend, so X comes before W wherever catalogue order is expected, and X must stay
 * the very first card because a test reads it at entry 0. The catalogue needs at least 91 cards,
 * or reading the last id throws while the file loads.
 */
const [X, Y, Z, W] = [CARDS[0]!.id, CARDS[20]!.id, CARDS[50]!.id, CARDS[90]!.id];

/**
 * Counts the trios made so far, across all tests here. It goes into the sign-up addresses, so a
 * second trio on the same server gets new players, and into the ids of inserted rows. Tests read
 * it after calling trio(), when it holds that trio's number; running these tests concurrently
 * would let another trio move it in between.
 */
let made = 0;
/** Three players of one test: Ana asks, Ben is asked, Carl is a third player. */
async function trio(server: TestServer, options: { language?: string } = {}) {
  made++;
  const sign = async (name: string) => {
    // Posts the sign-up itself so that the Accept-Language header can be set. Without the option
    // no such header is sent, and the player's language stays unknown to the server.
    const response = await server.app.inject({
      method: "POST",
      url: "/signup",
      headers: options.language ? { "accept-language": options.language } : {},
      payload: { idToken: await server.identityToken(`${name}-${made}@example.org`, name), tokenGSM: "", version: "7" },
    });
    return response.json<SignupAnswer>();
  };
  const [ana, ben, carl] = [await sign("Ana"), await sign("Ben"), await sign("Carl")];
  const store = server.store;
  // Ana holds spares of Y and Z, Ben of X; each holds W once.
  await setCollection(store, ana.data._id, { [Y]: 3, [Z]: 2, [W]: 1 });
  await setCollection(store, ben.data._id, { [X]: 2, [W]: 1 });
  // Carl has spares of X, Y and Z but no W, so he can be asked for X or send requests of his own.
  // Over the three players that makes 7 copies of X, 8 of Y, 7 of Z and 2 of W, sums that an
  // exchange may shift between players but not change.
  await setCollection(store, carl.data._id, { [X]: 5, [Y]: 5, [Z]: 5 });
  return { ana, ben, carl, ids: [ana.data._id, ben.data._id, carl.data._id] };
}

/** Every push the players receive, in order, by player id. */
function listen(server: TestServer, ids: readonly string[]) {
  // Starting with an empty list per player lets a test expect [] for someone who was told nothing,
  // instead of meeting undefined.
  const received = new Map<string, OutgoingPush[]>(ids.map((id) => [id, []]));
  for (const id of ids) server.hub.subscribe(id, (message) => received.get(id)!.push(message));
  return received;
}

describe.each(storeKinds)("exchanges on %s", (kind) => {
  const store = useTestStore(kind);

  it("show another player's whole collection in catalogue order, and 404 for nobody", async () => {
    const server = await startTestServer(store());
    const { ana, ben } = await trio(server);

    const response = await server.call(endpoints.cardsFriend, ana, { friend: ben.data._id });

    expect(response.statusCode).toBe(200);
    const entries = response.json<{ data: { _id: string }; repeated: number }[]>();
    // Cards Ben lacks are listed too, with repeated at 0, which is why the ids equal the whole
    // catalogue and the next check filters first.
    expect(entries.map((entry) => entry.data._id)).toEqual(CARDS.map((card) => card.id));
    // The number is the copies held, not the spares: Ben's two copies of X read 2, though only one
    // of them can be traded.
    expect(entries.filter((entry) => entry.repeated > 0).map((e) => [e.data._id, e.repeated])).toEqual([
      [X, 2],
      [W, 1],
    ]);
    expect(entries[0]!.data).toMatchObject({ _id: X, name: CARDS[0]!.name, imageMini: expect.any(String) });
    const nobody = await server.call(endpoints.cardsFriend, ana, { friend: "nobody" });
    expect(nobody.statusCode).toBe(404);
    expect(nobody.json()).toMatchObject({ error: "unknown_player" });
  });

  it("answer the caller's own record at /user_me/, and refuse another's id", async () => {
    const server = await startTestServer(store());
    const { ana, ben } = await trio(server);

    const own = await server.call(endpoints.userMe, ana, { id: ana.data._id });
    expect(own.statusCode).toBe(200);
    const { data } = own.json<{ data: UserRecord }>();
    expect(data).toMatchObject({ _id: ana.data._id, name: "Ana", points: ana.data.points });
    expect(data.cards.find((entry) => entry.data._id === Y)?.repeated).toBe(3);

    // The refusal concerns the full record only; the same player's collection may be seen by
    // others, as the test before this one shows.
    const other = await server.call(endpoints.userMe, ana, { id: ben.data._id });
    expect(other.statusCode).toBe(403);
  });

  it("carry a whole exchange through: ask, answer, accept, points — one copy each way, and nothing else", async () => {
    const server = await startTestServer(store());
    const { ana, ben, carl, ids } = await trio(server);
    const calls = exchangeCalls(server);
    const pushes = listen(server, ids);
    // Taken before the first call and over all three players, so a copy that was made, lost or
    // moved to Carl by mistake would show in the later comparisons.
    const totals = await cardTotals(store(), ids);

    const asked = await calls.ask(ana, ben, X);
    expect(asked.statusCode).toBe(200);
    const exchange = asked.json<ExchangeRecord>();
    expect(exchange).toMatchObject({
      sender: { _id: ana.data._id, name: "Ana" },
      receiber: { _id: ben.data._id, name: "Ben" },
      card_sender: { _id: X },
      card_receiber: [],
      receiber_accepted: false,
      sender_accepted: false,
      canceled: false,
    });
    // The parties travel as other players' records: nothing secret, cards as ids.
    expect(Object.keys(exchange.sender)).not.toContain("tokenGSM");
    // Inside an exchange a party's cards carry the bare card id in data, while /user_me/ gives an
    // object with an _id there. The 2 also shows that asking takes nothing from Ben yet.
    expect(exchange.receiber.cards.find((entry) => entry.data === X)).toEqual({ data: X, repeated: 2 });
    // In this shorter list the sender is a plain id, not a record as in the answer to the request.
    const counted = await server.call(endpoints.exchangesNumber, ben, { id: ben.data._id });
    expect(counted.json()).toEqual([expect.objectContaining({ _id: exchange._id, sender: ana.data._id })]);

    // Z is named before Y, against catalogue order, so that the checks here and on Ben's new cards
    // show that the order of the answer is kept rather than sorted.
    const answered = await calls.answer(ben, exchange._id, [Z, Y]);
    expect(answered.statusCode).toBe(200);
    expect(answered.json()).toMatchObject({ receiber_accepted: true, card_receiber: [{ _id: Z }, { _id: Y }] });

    const resolved = await calls.resolve(ana, exchange._id);
    expect(resolved.statusCode).toBe(200);
    expect(resolved.json()).toMatchObject({
      give_pts: true,
      data: { _id: exchange._id, receiber_accepted: true, sender_accepted: true, canceled: false },
    });
    // Ana gains the X she asked for (0 to 1) and gives one copy of both cards Ben chose: Y from 3
    // to 2, Z from 2 to 1. Ben gives a single X (2 to 1) and receives both. W stays at 1 on either
    // side.
    expect(await collectionOf(store(), ana.data._id)).toEqual({ [X]: 1, [Y]: 2, [Z]: 1, [W]: 1 });
    expect(await collectionOf(store(), ben.data._id)).toEqual({ [X]: 1, [Y]: 1, [Z]: 1, [W]: 1 });
    expect(await cardTotals(store(), ids)).toEqual(totals);
    await expectExchangeLedgerMatches(store(), ids);
    await expectAllBooksBalance(store(), ids);

    // The cards received wait among the new cards, and the last card received is now.
    const anaNow = (await server.call(endpoints.userMe, ana, { id: ana.data._id })).json<{ data: UserRecord }>().data;
    const benNow = (await server.call(endpoints.userMe, ben, { id: ben.data._id })).json<{ data: UserRecord }>().data;
    expect(anaNow.new_cards.map((card) => card._id)).toEqual([X]);
    expect(benNow.new_cards.map((card) => card._id)).toEqual([Z, Y]);
    // Both times equal the test server's starting time exactly, so this relies on its clock and
    // not on the real one.
    expect([anaNow.last_give_card, benNow.last_give_card]).toEqual([START_SECONDS, START_SECONDS]);

    // The 1000 passed along has no effect on the sum: the balance is 2 above the one at sign-up.
    // Since the accept pays the points already, this also shows that the two calls together pay
    // once.
    const paid = await calls.points(ana, ana.data._id, ben.data._id, 1000);
    expect(paid.json()).toEqual({ points: ana.data.points + 2 });
    const benPoints = (await server.call(endpoints.userMe, ben, { id: ben.data._id })).json<{ data: UserRecord }>();
    expect(benPoints.data.points).toBe(ben.data.points + 2);

    // Each step told the party who did not act, and nobody else.
    const messages = (id: string) => pushes.get(id)!.map((push) => push.data.message);
    // Ben hears of the request and of the accept, Ana of the answer in between. The points call
    // adds no push.
    expect(messages(ben.data._id)).toEqual(["exchange", "exchange success"]);
    expect(messages(ana.data._id)).toEqual(["exchange"]);
    expect(messages(carl.data._id)).toEqual([]);
    expect(pushes.get(ben.data._id)![0]).toMatchObject({
      notification: { title: "A card request", body: expect.stringContaining("Ana") },
      data: { message: "exchange", exchange: exchange._id },
      sound: true,
    });
  });

  it("send the pushes in the receiving player's language, from the sign-in's Accept-Language", async () => {
    const server = await startTestServer(store());
    // The header names Spanish first and English with a lower weight, so English titles would mean
    // that the preference was lost.
    const { ana, ben, ids } = await trio(server, { language: "es-ES,es;q=0.9,en;q=0.5" });
    const pushes = listen(server, ids);
    const exchange = (await exchangeCalls(server).ask(ana, ben, X)).json<ExchangeRecord>();
    await exchangeCalls(server).cancel(ana, exchange._id);

    expect(pushes.get(ben.data._id)!.map((push) => push.notification.title)).toEqual([
      "Te piden una carta",
      "Intercambio cancelado",
    ]);
    // A cancellation travels under the message "exchangeComplete"; a successful accept sends
    // "exchange success". Clients tell the two apart by these strings, so they are part of the
    // contract.
    expect(pushes.get(ben.data._id)![1]!.data.message).toBe("exchangeComplete");
  });

  it("use the default language for players whose language is unknown", async () => {
    // The default is set to Spanish because without this setting the request's title came out in
    // English above. A Spanish title for players who asked for French can then only come from the
    // setting.
    const server = await startTestServer(store(), { settings: { pushDefaultLanguage: "es" } });
    const { ana, ben, ids } = await trio(server, { language: "fr-FR" });
    const pushes = listen(server, ids);
    await exchangeCalls(server).ask(ana, ben, X);
    expect(pushes.get(ben.data._id)![0]!.notification.title).toBe("Te piden una carta");
  });

  type Trio = Awaited<ReturnType<typeof trio>>;
  // The id is handed to all cases, but where the state is null no row was inserted under it and
  // the call ignores it.
  type Call = (server: TestServer, players: Trio, exchange: string) => ReturnType<TestServer["call"]>;
  // The table below is built while tests are collected, before a server exists, so its cases make
  // their calls through this function once they are given one. Tests further down shadow the name
  // with the calls of their own server.
  const calls = (server: TestServer) => exchangeCalls(server);

  // Each case: the exchange it starts from (Ana asked Ben for X), a call, and the refusal it must get.
  it.each<{
    /**
     * The wording of a case goes into the test's title; state says which row to insert first, with
     * null for none, and code is the error field expected in the body.
     */
    case: string;
    state: "asked" | "answered" | "completed" | "cancelled" | null;
    call: Call;
    status: number;
    code: string;
  }>([
    {
      case: "asking in another player's name",
      state: null,
      status: 403,
      code: "forbidden",
      // Written out in full because the body must name Ben as sender while Carl makes the call.
      // Ben is also the receiver here, yet the answer is "forbidden" and not "self_exchange": who
      // is calling is settled first.
      call: (s, { ben, carl }) =>
        s.call(
          endpoints.exchange,
          carl,
          {},
          { card_sender: X, sender: ben.data._id, senderName: "Ben", cardName: "x", receiber: { _id: ben.data._id } },
        ),
    },
    {
      case: "asking oneself",
      state: null,
      status: 400,
      code: "self_exchange",
      // X is a card Ben does have a spare of, so the refusal can't be about his copies.
      call: (s, { ben }) => calls(s).ask(ben, ben, X),
    },
    {
      case: "asking for a card held once",
      state: null,
      status: 409,
      code: "not_spare",
      // Ben's only W is his last copy, and a last copy can't be asked for.
      call: (s, { ana, ben }) => calls(s).ask(ana, ben, W),
    },
    {
      case: "asking for a card not held",
      state: null,
      status: 409,
      code: "not_spare",
      // Holding none gets the same code as holding one: what counts is having at least two.
      call: (s, { ana, ben }) => calls(s).ask(ana, ben, Y),
    },
    {
      case: "asking nobody",
      state: null,
      status: 404,
      code: "unknown_player",
      call: (s, { ana }) => calls(s).ask(ana, "nobody", X),
    },
    {
      case: "asking for no such card",
      state: null,
      status: 404,
      code: "unknown_card",
      call: (s, { ana, ben }) => calls(s).ask(ana, ben, "zzz-1"),
    },
    {
      case: "the sender answering",
      state: "asked",
      status: 403,
      code: "not_receiver",
      // Ana belongs to the exchange but has the wrong role, hence "not_receiver". An outsider, as
      // in the next case, gets "not_your_exchange" instead.
      call: (s, { ana }, e) => calls(s).answer(ana, e, [Y]),
    },
    {
      case: "a third player answering",
      state: "asked",
      status: 403,
      code: "not_your_exchange",
      call: (s, { carl }, e) => calls(s).answer(carl, e, [Y]),
    },
    {
      case: "answering with one card twice",
      state: "asked",
      status: 400,
      code: "duplicate_cards",
      // Ana holds Y three times and could spare two, so it is the repetition that is refused and
      // not a shortage.
      call: (s, { ben }, e) => calls(s).answer(ben, e, [Y, Y]),
    },
    {
      case: "answering with four cards",
      state: "asked",
      status: 400,
      code: "bad_request",
      // Ana has no spare of W and no X at all, yet the code is "bad_request" and not "not_spare":
      // the number of cards is judged before anyone's holdings.
      call: (s, { ben }, e) => calls(s).answer(ben, e, [Y, Z, W, X]),
    },
    {
      case: "answering with no card",
      state: "asked",
      status: 400,
      code: "bad_request",
      call: (s, { ben }, e) => calls(s).answer(ben, e, []),
    },
    {
      case: "answering with a card the sender holds once",
      state: "asked",
      status: 409,
      code: "not_spare",
      // Y alone would be fine. One card without a spare refuses the whole answer, and the snapshot
      // check below shows that Y was not recorded on its own.
      call: (s, { ben }, e) => calls(s).answer(ben, e, [Y, W]),
    },
    {
      case: "answering with a card the sender lacks",
      state: "asked",
      status: 409,
      code: "not_spare",
      // X is the card Ana is asking for, and she holds none of it.
      call: (s, { ben }, e) => calls(s).answer(ben, e, [X]),
    },
    {
      case: "answering without receiber_accepted",
      state: "asked",
      status: 400,
      code: "bad_request",
      // The rest of the body is complete and Y is a spare, which leaves the false flag as the
      // reason for the refusal. Turning a request down goes through the cancel call, not through
      // this one.
      call: (s, { ben }, e) =>
        s.call(
          endpoints.answerExchange,
          ben,
          { exchange: e },
          {
            receiber_name: "Ben",
            card_receiber: [{ cardId: Y }],
            card_receiber_name: [{ cardId: "y" }],
            receiber_accepted: false,
          },
        ),
    },
    {
      case: "answering an answered exchange",
      state: "answered",
      status: 409,
      code: "already_answered",
      // An answer can't be replaced, not even by its own receiver with the same card.
      call: (s, { ben }, e) => calls(s).answer(ben, e, [Y]),
    },
    {
      case: "answering a completed exchange",
      state: "completed",
      status: 409,
      code: "final",
      call: (s, { ben }, e) => calls(s).answer(ben, e, [Y]),
    },
    {
      case: "answering a cancelled exchange",
      state: "cancelled",
      status: 409,
      code: "final",
      call: (s, { ben }, e) => calls(s).answer(ben, e, [Y]),
    },
    {
      case: "answering no exchange",
      state: null,
      status: 404,
      code: "unknown_exchange",
      call: (s, { ben }) => calls(s).answer(ben, "nothing", [Y]),
    },
    {
      case: "the receiver accepting",
      state: "answered",
      status: 403,
      code: "not_sender",
      // Ben answered already, so his consent is given; the final word is the sender's alone.
      call: (s, { ben }, e) => calls(s).resolve(ben, e),
    },
    {
      case: "a third player accepting",
      state: "answered",
      status: 403,
      code: "not_your_exchange",
      call: (s, { carl }, e) => calls(s).resolve(carl, e),
    },
    {
      case: "accepting an unanswered request",
      state: "asked",
      status: 409,
      code: "not_answered",
      // Ana is the right party here, only too early: with no cards chosen there is nothing to
      // accept.
      call: (s, { ana }, e) => calls(s).resolve(ana, e),
    },
    {
      case: "accepting a completed exchange again",
      state: "completed",
      status: 409,
      code: "final",
      call: (s, { ana }, e) => calls(s).resolve(ana, e),
    },
    {
      case: "accepting a cancelled exchange",
      state: "cancelled",
      status: 409,
      code: "final",
      call: (s, { ana }, e) => calls(s).resolve(ana, e),
    },
    {
      case: "accepting with sender_accepted false",
      state: "answered",
      status: 400,
      code: "bad_request",
      // Sent without the helper because the flag has to be false. The exchange is in a state where
      // the same player's accept would be in order, so only the flag is at issue.
      call: (s, { ana }, e) => s.call(endpoints.resolveExchange, ana, { exchange: e }, { sender_accepted: false }),
    },
    {
      case: "a third player cancelling",
      state: "asked",
      status: 403,
      code: "not_your_exchange",
      call: (s, { carl }, e) => calls(s).cancel(carl, e),
    },
    {
      case: "cancelling a completed exchange",
      state: "completed",
      status: 409,
      code: "final",
      // Either party may cancel an open exchange, so Ben's role is no obstacle here; the completed
      // state is.
      call: (s, { ben }, e) => calls(s).cancel(ben, e),
    },
    {
      case: "cancelling a cancelled exchange",
      state: "cancelled",
      status: 409,
      code: "final",
      call: (s, { ana }, e) => calls(s).cancel(ana, e),
    },
    {
      case: "cancelling no exchange",
      state: null,
      status: 404,
      code: "unknown_exchange",
      call: (s, { ana }) => calls(s).cancel(ana, "nothing"),
    },
    {
      case: "a third player claiming the points",
      state: "completed",
      status: 403,
      code: "not_your_exchange",
      // The exchange is named by its two parties and not by its id, so Carl's call does point at a
      // completed one, and he is refused as an outsider to it.
      call: (s, { ana, ben, carl }) => calls(s).points(carl, ana.data._id, ben.data._id),
    },
    {
      case: "listing another player's exchanges",
      state: "asked",
      status: 403,
      code: "forbidden",
      call: (s, { ben, carl }) => s.call(endpoints.exchanges, carl, { id: ben.data._id }),
    },
  ])("refuse $case ($status $code), changing nothing", async ({ state, call, status, code }) => {
    const server = await startTestServer(store());
    const players = await trio(server);
    const { ana, ben } = players;
    const id = `ex-${made}`;
    if (state) {
      // A cancelled row gets an answer too, so it stands for an exchange called off after Ben had
      // chosen Y. Only "asked" has no cards.
      const answer = state === "asked" ? undefined : [Y];
      await insertExchangeRow(store().db, { id, sender: ana.data._id, receiver: ben.data._id, card: X, state, answer });
    }
    // Listening and the snapshot both come after the setup, so that what they show can only stem
    // from the one call under test.
    const pushes = listen(server, players.ids);
    const before = await storeSnapshot(store());

    const response = await call(server, players, id);

    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: code, message: expect.any(String) });
    // Compares the whole store and not just the exchange, so a refusal that left a trace elsewhere
    // would fail here too.
    expect(await storeSnapshot(store())).toEqual(before);
    expect([...pushes.values()].flat()).toEqual([]);
  });

  it.each([
    {
      case: "the receiver traded the asked card's spare away",
      gone: "asked_card_gone",
      ben: { [X]: 1, [W]: 1 },
      ana: null,
    },
    {
      case: "the sender traded a returned card's spare away",
      gone: "returned_card_gone",
      ben: null,
      ana: { [Y]: 3, [Z]: 1 },
    },
  ])("cancel the exchange with a reason, moving nothing, when at the resolution $case", async (change) => {
    // In these cases null leaves that player's collection alone. Ben's change leaves one X, a last
    // copy. Ana's leaves Y with spares and Z with a last copy, so one missing card out of two is
    // enough to cancel the whole exchange.
    const server = await startTestServer(store());
    const { ana, ben, ids } = await trio(server);
    const calls = exchangeCalls(server);
    const exchange = (await calls.ask(ana, ben, X)).json<ExchangeRecord>();
    await calls.answer(ben, exchange._id, [Y, Z]);
    // The copies have to vanish after the answer: taken away earlier, the request or the answer
    // would itself be refused as "not_spare".
    if (change.ben) await setCollection(store(), ben.data._id, change.ben);
    if (change.ana) await setCollection(store(), ana.data._id, change.ana);
    // Read after the change above, so the later comparison shows that the failed accept moved
    // nothing in either direction.
    const collections = [await collectionOf(store(), ana.data._id), await collectionOf(store(), ben.data._id)];
    const pushes = listen(server, ids);

    const response = await calls.resolve(ana, exchange._id);

    // The call succeeds although the exchange does not: the cancellation is stored, and the client
    // learns of it from give_pts and the reason. A 409 would mean that nothing had changed.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      give_pts: false,
      reason: change.gone,
      data: { _id: exchange._id, canceled: true, sender_accepted: false, cancel_reason: change.gone },
    });
    expect([await collectionOf(store(), ana.data._id), await collectionOf(store(), ben.data._id)]).toEqual(collections);
    const row = await store().db.selectFrom("exchanges").selectAll().where("id", "=", exchange._id).executeTakeFirst();
    expect(row).toMatchObject({ state: "cancelled", cancel_reason: change.gone });
    // The listener was attached after the request and the answer, so this single push is the one
    // the accept caused.
    expect(pushes.get(ben.data._id)!.map((push) => push.data.message)).toEqual(["exchangeComplete"]);
    // No points for an exchange that did not happen.
    const before = await storeSnapshot(store());
    // Asking for points here is not an error; it answers the balance Ana already had.
    expect((await calls.points(ana, ana.data._id, ben.data._id)).json()).toEqual({ points: ana.data.points });
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it.each([
    { by: "ana" as const, reason: "cancelled_by_sender" },
    { by: "ben" as const, reason: "cancelled_by_receiver" },
  ])(
    "tell both parties in their lists who called an exchange off ($reason), and nothing while it is open",
    async ({ by, reason }) => {
      const server = await startTestServer(store());
      const players = await trio(server);
      const calls = exchangeCalls(server);
      const open = (await calls.ask(players.ana, players.ben, X)).json<ExchangeRecord>();
      // The field is absent while the exchange is open, not null.
      expect(open).not.toHaveProperty("cancel_reason");
      const called = (await calls.cancel(players[by], open._id)).json<ExchangeRecord>();
      expect(called).toMatchObject({ canceled: true, cancel_reason: reason });
      // The reason names the role that cancelled and reads the same in both lists, so either party
      // can tell who it was.
      for (const party of [players.ana, players.ben]) {
        const list = (await server.call(endpoints.exchanges, party, { id: party.data._id })).json<ExchangeRecord[]>();
        expect(list.find((record) => record._id === open._id)?.cancel_reason).toBe(reason);
      }
    },
  );

  it("pay the points with the accept, so that the other party's reading on its push has them, and never twice", async () => {
    const server = await startTestServer(store());
    const { ana, ben } = await trio(server);
    const [a, b] = [ana.data._id, ben.data._id];
    const calls = exchangeCalls(server);
    const exchange = (await calls.ask(ana, ben, X)).json<ExchangeRecord>();
    await calls.answer(ben, exchange._id, [Z]);
    // Ben's client reloads its record as soon as the push of the accept arrives.
    const readings: Promise<number>[] = [];
    // The reading starts inside the push handler, at the earliest moment a client could react. If
    // the push went out before the points were booked, Ben would read his old balance. The handler
    // isn't awaited, so the promises are collected and awaited after the accept.
    server.hub.subscribe(b, (message) => {
      if (message.data.message !== "exchange success") return;
      readings.push(
        server.call(endpoints.userMe, ben, { id: b }).then((r) => r.json<{ data: UserRecord }>().data.points),
      );
    });

    expect((await calls.resolve(ana, exchange._id)).json()).toMatchObject({ give_pts: true });
    // One entry means that one success push reached Ben, and that it had been sent by the time the
    // accept was answered; a later one would leave this list empty.
    expect(await Promise.all(readings)).toEqual([ben.data.points + 2]);
    const anaNow = (await server.call(endpoints.userMe, ana, { id: a })).json<{ data: UserRecord }>().data;
    expect(anaNow.points).toBe(ana.data.points + 2);

    // The client's points call after the accept still answers the coins, and pays nothing more.
    const before = await storeSnapshot(store());
    // Both calls name the same pair, but the answer is the balance of whoever calls.
    expect((await calls.points(ana, a, b)).json()).toEqual({ points: ana.data.points + 2 });
    expect((await calls.points(ben, a, b)).json()).toEqual({ points: ben.data.points + 2 });
    expect(await storeSnapshot(store())).toEqual(before);
    await expectAllBooksBalance(store(), [a, b]);
  });

  it("give the exchange points once to each party, whoever asks and however often", async () => {
    // 5 differs from the 2 that the other tests see, so the sums below show that the rule is read
    // from the settings.
    const server = await startTestServer(store(), { settings: { rules: { exchangePoints: 5 } } });
    const { ana, ben } = await trio(server);
    const [a, b] = [ana.data._id, ben.data._id];
    // Inserted as completed rather than accepted through the server, because the accept would pay
    // at once and leave no unpaid exchange to claim.
    await insertExchangeRow(store().db, {
      id: `pts-${made}`,
      sender: a,
      receiver: b,
      card: X,
      state: "completed",
      answer: [Y],
    });
    const calls = exchangeCalls(server);

    // Named the other way round, the path finds no exchange of Ben's to Ana: nothing is paid.
    expect((await calls.points(ana, b, a)).json()).toEqual({ points: ana.data.points });
    // Ben's single call pays both parties, and the 999 he passes is ignored. The snapshot that
    // follows is taken after this payment, so Ana's and Ben's later calls must find theirs done.
    expect((await calls.points(ben, a, b, 999)).json()).toEqual({ points: ben.data.points + 5 });
    const before = await storeSnapshot(store());
    expect((await calls.points(ana, a, b)).json()).toEqual({ points: ana.data.points + 5 });
    expect((await calls.points(ben, a, b)).json()).toEqual({ points: ben.data.points + 5 });
    expect(await storeSnapshot(store())).toEqual(before);
    // The query sets no order, so the lines are matched without regard to it.
    const lines = await store()
      .db.selectFrom("coin_ledger")
      .select(["player_id", "delta", "exchange_id"])
      .where("reason", "=", "exchange")
      .execute();
    expect(lines).toEqual(
      expect.arrayContaining([
        { player_id: a, delta: 5, exchange_id: `pts-${made}` },
        { player_id: b, delta: 5, exchange_id: `pts-${made}` },
      ]),
    );
    await expectAllBooksBalance(store(), [a, b]);
  });

  it("list a player's exchanges awaiting them first, then the other open ones, then the finished, newest first", async () => {
    // A limit of 2 is small enough for the rows below to exceed it among the finished ones while
    // the open ones just fit.
    const server = await startTestServer(store(), { settings: { rules: { exchangeListLimit: 2 } } });
    const { ana, ben, carl } = await trio(server);
    const [a, b, c] = [ana.data._id, ben.data._id, carl.data._id];
    // Minutes after the start, in seconds: at(3) is START_SECONDS + 180. Distinct times make
    // newest first unambiguous.
    const at = (minutes: number) => START_SECONDS + minutes * 60;
    // For Ana the rows at 2 and 1 await her, as sender of an answered one and receiver of an asked
    // one; those at 4 and 3 await the other party. Of the finished 7, 6 and 5 the limit keeps 7
    // and 6, cancelled ones counting like completed ones. The newest row of all, at 8, is between
    // Ben and Carl and must not appear.
    const rows = [
      { id: `l-asked-of-ana-${made}`, sender: b, receiver: a, card: Y, state: "asked", t: 1 },
      { id: `l-answered-for-ana-${made}`, sender: a, receiver: c, card: X, state: "answered", answer: [Y], t: 2 },
      { id: `l-ana-waits-${made}`, sender: a, receiver: b, card: X, state: "asked", t: 3 },
      { id: `l-ben-waits-${made}`, sender: b, receiver: a, card: Y, state: "answered", answer: [X], t: 4 },
      { id: `l-done-old-${made}`, sender: a, receiver: b, card: X, state: "completed", answer: [Y], t: 5 },
      { id: `l-off-${made}`, sender: b, receiver: a, card: Y, state: "cancelled", t: 6 },
      { id: `l-done-new-${made}`, sender: c, receiver: a, card: Y, state: "completed", answer: [X], t: 7 },
      { id: `l-not-anas-${made}`, sender: b, receiver: c, card: X, state: "asked", t: 8 },
    ] as const;
    for (const { t, ...row } of rows) {
      // The time goes in as a separate argument, so it is split from the row first. The answer is
      // copied because "as const" makes it a read-only tuple.
      await insertExchangeRow(store().db, { ...row, answer: "answer" in row ? [...row.answer] : undefined }, at(t));
    }

    const response = await exchangeCalls(server).list(ana);

    expect(response.statusCode).toBe(200);
    const list = response.json<ExchangeRecord[]>();
    // Open ones awaiting Ana (newest first), then open ones awaiting others, two in each role; then two finished.
    expect(list.map((exchange) => exchange._id)).toEqual([
      `l-answered-for-ana-${made}`,
      `l-asked-of-ana-${made}`,
      `l-ben-waits-${made}`,
      `l-ana-waits-${made}`,
      `l-done-new-${made}`,
      `l-off-${made}`,
    ]);
    expect(list[0]).toMatchObject({ sender: { _id: a }, receiber: { _id: c }, card_receiber: [{ _id: Y }] });
    expect(list[5]).toMatchObject({ canceled: true, receiber_accepted: false, sender_accepted: false });
  });

  it("refuse a request over the bound to one player, or to a player asked by many, with a 409 that changes nothing", async () => {
    // The two bounds differ so that the steps can hit them one at a time. Ana's third request
    // meets the bound of 2 per pair while Ben has only 2 open. Carl's second is only his second to
    // Ben, but Ben already has 3 open, so the bound per receiver refuses it.
    const server = await startTestServer(store(), {
      settings: { rules: { exchangeRequestsPerPair: 2, exchangeRequestsPerReceiver: 3 } },
    });
    const { ana, ben, carl, ids } = await trio(server);
    const calls = exchangeCalls(server);
    const pushes = listen(server, ids);
    const steps = [
      { who: ana, status: 200 },
      { who: ana, status: 200 },
      { who: ana, status: 409, error: "open_request_limit" },
      { who: carl, status: 200 },
      { who: carl, status: 409, error: "receiver_request_limit" },
    ];
    for (const [index, step] of steps.entries()) {
      // A snapshot is taken only ahead of a step that must be refused; an accepted request does
      // change the store.
      const before = step.status === 409 ? await storeSnapshot(store()) : undefined;
      const response = await calls.ask(step.who, ben, X);
      expect(response.statusCode, `request ${index + 1}`).toBe(step.status);
      if (before) {
        expect(response.json()).toMatchObject({ error: step.error, message: expect.any(String) });
        expect(Value.Check(ExchangeRecord, response.json()), "a refusal never reads as an exchange").toBe(false);
        expect(await storeSnapshot(store())).toEqual(before);
      }
    }
    // Five requests, of which three were accepted: the refused ones did not disturb Ben. All three
    // ask for X, of which he has one spare, so an open request reserves no copy.
    expect(pushes.get(ben.data._id)).toHaveLength(3);

    // A request that is answered or called off no longer counts.
    const open = (await calls.list(ana)).json<ExchangeRecord[]>().filter((exchange) => !exchange.canceled);
    // Cancelling brings Ana's open requests to Ben from 2 to 1 and Ben's total from 3 to 2, which
    // leaves room for one more under both bounds.
    expect((await calls.cancel(ana, open[0]!._id)).statusCode).toBe(200);
    expect((await calls.ask(ana, ben, X)).statusCode).toBe(200);
  });

  it("keep a player's own requests in both lists, and both lists bounded, however many requests others send", async () => {
    const server = await startTestServer(store(), { settings: { rules: { exchangeListLimit: 3 } } });
    const { ana, ben, carl } = await trio(server);
    const [a, b, c] = [ana.data._id, ben.data._id, carl.data._id];
    // Requests to Ana beyond any bound, as a store filled before the bounds existed would hold.
    for (let n = 0; n < 8; n++) {
      // Ben and Carl take turns, four requests from each. The rows go straight into the store and
      // carry times later than the server's start, so they count as newer than Ana's own two
      // requests. Under one shared limit with the newest first, hers would be the ones dropped.
      const sender = n % 2 === 0 ? b : c;
      await insertExchangeRow(
        store().db,
        { id: `flood-${made}-${n}`, sender, receiver: a, card: Y, state: "asked" },
        START_SECONDS + 100 + n,
      );
    }
    const own = [(await exchangeCalls(server).ask(ana, ben, X)).json<ExchangeRecord>()._id];
    own.push((await exchangeCalls(server).ask(ana, carl, X)).json<ExchangeRecord>()._id);

    const list = (await exchangeCalls(server).list(ana)).json<ExchangeRecord[]>();
    const counted = (await server.call(endpoints.exchangesNumber, ana, { id: a })).json<{ _id: string }[]>();

    // The limit of 3 holds for each role by itself: 3 of the 8 received plus both of Ana's own
    // make 5, in the full list as in the short one.
    for (const ids of [list.map((exchange) => exchange._id), counted.map((exchange) => exchange._id)]) {
      expect(ids).toEqual(expect.arrayContaining(own));
      expect(ids.filter((id) => id.startsWith("flood-"))).toHaveLength(3);
      expect(ids).toHaveLength(5);
    }
  });

  it("let a concurrent accept and cancel of one exchange have exactly one outcome", async () => {
    const server = await startTestServer(store());
    // Run once with the sender cancelling and once with the receiver. Both rounds share a server,
    // and the second trio consists of new players, so the first round's copies don't matter to it.
    for (const canceller of ["ana", "ben"] as const) {
      const players = await trio(server);
      const { ana, ben, ids } = players;
      const calls = exchangeCalls(server);
      const exchange = (await calls.ask(ana, ben, X)).json<ExchangeRecord>();
      await calls.answer(ben, exchange._id, [Y]);
      const totals = await cardTotals(store(), ids);

      // Either call may win. The test fixes only that one gets 200 and the other 409, and then
      // reads the stored state to learn which collections to expect.
      const [resolved, cancelled] = await Promise.all([
        calls.resolve(ana, exchange._id),
        calls.cancel(players[canceller], exchange._id),
      ]);

      const statuses = [resolved.statusCode, cancelled.statusCode].sort();
      expect(statuses).toEqual([200, 409]);
      const row = await store()
        .db.selectFrom("exchanges")
        .select("state")
        .where("id", "=", exchange._id)
        .executeTakeFirstOrThrow();
      const completed = row.state === "completed";
      expect(resolved.statusCode === 200).toBe(completed);
      // Completed, Ana has the X and one Y less (3 to 2). Cancelled, she holds just what the trio
      // was given, so no half of the exchange may have been carried out.
      expect(await collectionOf(store(), ana.data._id)).toEqual(
        completed ? { [X]: 1, [Y]: 2, [Z]: 2, [W]: 1 } : { [Y]: 3, [Z]: 2, [W]: 1 },
      );
      expect(await cardTotals(store(), ids)).toEqual(totals);
      await expectExchangeLedgerMatches(store(), ids);
      await expectAllBooksBalance(store(), ids);
    }
  });

  it("let only one of two exchanges over one spare copy complete, and resolve each exchange once", async () => {
    const server = await startTestServer(store());
    const { ana, ben, carl, ids } = await trio(server);
    const calls = exchangeCalls(server);
    // Ben holds X twice: one spare. Ana and Carl both ask for it; Ben answers both.
    const first = (await calls.ask(ana, ben, X)).json<ExchangeRecord>();
    const second = (await calls.ask(carl, ben, X)).json<ExchangeRecord>();
    await calls.answer(ben, first._id, [Y]);
    await calls.answer(ben, second._id, [Z]);
    const totals = await cardTotals(store(), ids);

    // Both accepts are sent twice at once. The four answers must split into one completion, one
    // cancellation because the spare is gone, and two 409s for the repeats, whichever call comes
    // first.
    const answers = await Promise.all([
      calls.resolve(ana, first._id),
      calls.resolve(carl, second._id),
      calls.resolve(ana, first._id),
      calls.resolve(carl, second._id),
    ]);

    const bodies = answers.map((answer) => answer.json<{ give_pts?: boolean }>());
    // Compared with true and false explicitly, since a refusal has no give_pts and must not be
    // counted as a false one.
    expect(bodies.filter((body) => body.give_pts === true)).toHaveLength(1);
    expect(bodies.filter((body) => body.give_pts === false)).toHaveLength(1);
    expect(answers.filter((answer) => answer.statusCode === 409)).toHaveLength(2);
    // Ben keeps his last X. Only X is checked, because whether he gained Y or Z depends on whose
    // accept won.
    expect(await collectionOf(store(), ben.data._id)).toMatchObject({ [X]: 1 });
    const states = await store()
      .db.selectFrom("exchanges")
      .select("state")
      .where("id", "in", [first._id, second._id])
      .execute();
    expect(states.map((row) => row.state).sort()).toEqual(["cancelled", "completed"]);
    expect(await cardTotals(store(), ids)).toEqual(totals);
    await expectExchangeLedgerMatches(store(), ids);
    await expectAllBooksBalance(store(), ids);
  });

  it("pay the points once when both parties ask for them at the same moment", async () => {
    const server = await startTestServer(store());
    const { ana, ben } = await trio(server);
    const [a, b] = [ana.data._id, ben.data._id];
    await insertExchangeRow(store().db, {
      id: `race-${made}`,
      sender: a,
      receiver: b,
      card: X,
      state: "completed",
      answer: [Y],
    });
    const calls = exchangeCalls(server);

    // Ana asks twice and Ben once, all before any answer is in. A payment that looked first and
    // booked later without guarding the gap would pay more than once here.
    await Promise.all([calls.points(ana, a, b), calls.points(ben, a, b), calls.points(ana, a, b)]);

    const lines = await store()
      .db.selectFrom("coin_ledger")
      .select("player_id")
      .where("exchange_id", "=", `race-${made}`)
      .execute();
    // Exact equality, so a third line for this exchange would fail the test. Both sides are sorted
    // because neither the query nor the players' ids come in a fixed order.
    expect(lines.map((line) => line.player_id).sort()).toEqual([a, b].sort());
    await expectAllBooksBalance(store(), [a, b]);
  });
});
