/*
 * Drives the game page's endpoints through a test server over each kind of store, from the HTTP
 * call down to the rows it leaves. The tests start a server on the store of the current kind, sign
 * players up through it and call endpoints with the session that sign-up returned. Refusals and
 * calls that must not write are proved by taking a snapshot of the store before the call and
 * comparing it afterwards. Time passes only where a test advances the server's clock, so the
 * countdown and the 24-hour reward window are checked to the second.
 */
import { endpoints, type SignupAnswer, type UserRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { notifyPlayer } from "../push/notify.ts";
import type { OutgoingPush } from "../push/sender.ts";
import { insertExchangeRow } from "../testing/fixtures.ts";
import { startTestServer, storeSnapshot, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

/**
 * Seconds, so four hours: what the countdown must read right after a sign-up. It is written out
 * here and not read from the server's settings, so a change of the interval the test server runs
 * with has to be repeated here.
 */
const INTERVAL = 14400;
/**
 * Seconds as well, the unit the clock is advanced in; the video test steps through the reward
 * window with it.
 */
const DAY = 86400;

/** A valid call of every endpoint whose path names the caller, as [name, call]. */
const OWN_CALLS = [
  ["exchanges_number", (s: TestServer, as: SignupAnswer, id: string) => s.call(endpoints.exchangesNumber, as, { id })],
  ["next_card_time", (s: TestServer, as: SignupAnswer, id: string) => s.call(endpoints.nextCardTime, as, { id })],
  [
    "set-points-advance",
    (s: TestServer, as: SignupAnswer, id: string) => s.call(endpoints.setPointsAdvance, as, { id }, { points: 3 }),
  ],
  [
    "set_sound_notifications",
    (s: TestServer, as: SignupAnswer, id: string) =>
      s.call(endpoints.setSoundNotifications, as, { id }, { notificationsSound: false }),
  ],
  ["completed", (s: TestServer, as: SignupAnswer, id: string) => s.call(endpoints.completed, as, { id })],
  ["give-one-card", (s: TestServer, as: SignupAnswer, id: string) => s.call(endpoints.giveOneCard, as, { id })],
  [
    "give-card-paying",
    (s: TestServer, as: SignupAnswer, id: string) =>
      s.call(endpoints.giveCardPaying, as, { id }, { price: 25, card: CARDS[1]!.id }),
  ],
  [
    "add-card-oppened",
    (s: TestServer, as: SignupAnswer, id: string) =>
      s.call(endpoints.addCardOpened, as, { id }, { card: CARDS[0]!.id }),
  ],
  [
    "setMyPlayer",
    (s: TestServer, as: SignupAnswer, id: string) =>
      s.call(endpoints.setMyPlayer, as, { id }, { position: 0, player: CARDS[0]!.id }),
  ],
] as const;

describe.each(storeKinds)("the game page's calls on %s", (kind) => {
  // This is a function, and the tests call it in their own bodies to get the store they run on.
  const store = useTestStore(kind);

  // Each entry is a name and a call. The name fills the title's %s and is otherwise ignored. The
  // bodies are valid, so the 403 comes from the id in the path and not from a body check.
  it.each(OWN_CALLS)("refuse %s for another player's id with a JSON 403, changing nothing", async (_, call) => {
    const server = await startTestServer(store());
    const ana = await server.signUp("ana-403@example.org");
    const ben = await server.signUp("ben-403@example.org");
    // With 1000 coins on Ben's account the purchase for 25 could be paid for, so a lack of coins
    // cannot be what stops it.
    await server.setState(ben.data._id, "complete", { coins: 1000 });
    // Taken after the sign-ups and the state change, so that only the refused call lies between
    // the two snapshots.
    const before = await storeSnapshot(store());

    // Ana's session with Ben's id in the path is the mismatch under test.
    const response = await call(server, ana, ben.data._id);

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "forbidden", message: expect.any(String) });
    expect(await storeSnapshot(store())).toEqual(before);
  });

  it("count the open exchanges the player is a party to, with parties and cards as ids", async () => {
    const server = await startTestServer(store());
    const [ana, ben, carl] = [
      await server.signUp("ana-ex@example.org"),
      await server.signUp("ben-ex@example.org"),
      await server.signUp("carl-ex@example.org"),
    ];
    const [a, b, c] = [ana.data._id, ben.data._id, carl.data._id];
    // Three different cards, so that a card reported on the wrong side or in the wrong order makes
    // the comparison fail.
    const [x, y, z] = [CARDS[3]!.id, CARDS[40]!.id, CARDS[77]!.id];
    // A player without exchanges gets an empty list, not an error.
    expect((await server.call(endpoints.exchangesNumber, ana, { id: a })).json()).toEqual([]);
    // The five rows cover the cases: two open ones with Ana once as sender and once as receiver,
    // one completed, one cancelled, and one still open between two other players. Only the first
    // two may be in the answer.
    await insertExchangeRow(store().db, { id: "asked", sender: a, receiver: b, card: x, state: "asked" });
    await insertExchangeRow(store().db, {
      id: "answered",
      sender: b,
      receiver: a,
      card: y,
      state: "answered",
      answer: [z, x],
    });
    await insertExchangeRow(store().db, {
      id: "done",
      sender: a,
      receiver: b,
      card: x,
      state: "completed",
      answer: [y],
    });
    await insertExchangeRow(store().db, { id: "off", sender: b, receiver: a, card: x, state: "cancelled" });
    await insertExchangeRow(store().db, { id: "theirs", sender: b, receiver: c, card: x, state: "asked" });

    const response = await server.call(endpoints.exchangesNumber, ana, { id: a });

    expect(response.statusCode).toBe(200);
    // Both open exchanges carry these two flags as false; receiber_accepted is what tells the
    // answered one from the one merely asked.
    const flags = { sender_accepted: false, canceled: false };
    // The comparison depends on order: the answered exchange, inserted second, is expected first.
    // An exchange nobody has answered yet has an empty list for card_receiber, not null.
    expect(response.json()).toEqual([
      {
        _id: "answered",
        sender: b,
        receiber: a,
        card_sender: y,
        card_receiber: [z, x],
        receiber_accepted: true,
        ...flags,
      },
      { _id: "asked", sender: a, receiber: b, card_sender: x, card_receiber: [], receiber_accepted: false, ...flags },
    ]);
  });

  it("tell the seconds to the next cards, 0 once they are due, and leave granting them to the sign-in", async () => {
    const server = await startTestServer(store());
    const ana = await server.signUp("ana-next@example.org");
    const id = ana.data._id;
    // Asks with Ana's first session throughout, which still has to work after she signs in a
    // second time below.
    const nextCards = async () => (await server.call(endpoints.nextCardTime, ana, { id })).json().next_cards;

    expect(await nextCards()).toBe(INTERVAL);
    // Five seconds past the due time, so a plain subtraction would give -5; the answer must stop
    // at 0.
    server.clock.advance(INTERVAL + 5);
    const before = await storeSnapshot(store());
    expect(await nextCards()).toBe(0);
    // Asking for the countdown must write nothing, even when cards are due.
    expect(await storeSnapshot(store())).toEqual(before);

    const again = await server.signUp("ana-next@example.org");
    // The second sign-in is what grants the due cards: three more than the first answer held.
    expect(again.data.new_cards).toHaveLength(ana.data.new_cards.length + 3);
    // The next grant counts from the time the last one was due, not from the sign-in. The clock is
    // at 14405 and the next cards are due at 28800, which leaves 14395.
    expect(await nextCards()).toBe(INTERVAL - 5);
  });

  it("pay the server's reward for a video whatever the body asks, up to the cap in any 24 hours", async () => {
    const server = await startTestServer(store(), {
      settings: { rules: { videoRewardCoins: 3, videoRewardsPerDay: 2 } },
    });
    const ana = await server.signUp("ana-video@example.org");
    const id = ana.data._id;
    // The body asks for 1000 points each time, while the answer may grow by no more than the
    // configured 3. A capped claim is answered with 200 too.
    const watch = async () => {
      const response = await server.call(endpoints.setPointsAdvance, ana, { id }, { points: 1000 });
      expect(response.statusCode).toBe(200);
      return response.json();
    };

    // The new account's 100 coins and one reward of 3.
    expect(await watch()).toEqual({ points: 103 });
    server.clock.advance(DAY / 2);
    expect(await watch()).toEqual({ points: 106 });
    // Capped: the same answer and not a line more in the ledger.
    const before = await storeSnapshot(store());
    expect(await watch()).toEqual({ points: 106 });
    expect(await storeSnapshot(store())).toEqual(before);
    // A day after the first video, its place in the window is free again; the second's is not yet.
    server.clock.advance(DAY / 2 - 1);
    expect(await watch()).toEqual({ points: 106 });
    // Exactly 86400 seconds after the first video, which now leaves the window. One second
    // earlier, at 86399, it still counted.
    server.clock.advance(1);
    expect(await watch()).toEqual({ points: 109 });
    // The window is full again, with the second video from 43200 and the one just paid at 86400.
    expect(await watch()).toEqual({ points: 109 });
  });

  it("pay one video of a cap of 1 however many claims of several players race", async () => {
    const server = await startTestServer(store(), {
      settings: { rules: { videoRewardCoins: 3, videoRewardsPerDay: 1 } },
    });
    // Several players racing at once make an unlocked count and payment interleave on nearly every run.
    const players = await Promise.all([1, 2, 3, 4].map((n) => server.signUp(`racer-${n}@example.org`)));
    // Building the array already sends all 32 calls, eight for each of four players, before the
    // first answer is awaited.
    const claims = players.flatMap((as) =>
      Array.from({ length: 8 }, () => server.call(endpoints.setPointsAdvance, as, { id: as.data._id }, { points: 3 })),
    );
    const answers = await Promise.all(claims);

    // The losers of the race get a 200 like the winner, so the statuses cannot show who was paid;
    // the ledger below does.
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    for (const as of players) {
      const lines = await store()
        .db.selectFrom("coin_ledger")
        .select("delta")
        .where("player_id", "=", as.data._id)
        .where("reason", "=", "video")
        .execute();
      // Exactly one line per player: two would mean the cap was passed, none that every claim was
      // turned away.
      expect(lines).toEqual([{ delta: 3 }]);
    }
  });

  it("store the notification sound and send pushes with it", async () => {
    const server = await startTestServer(store());
    const ana = await server.signUp("ana-sound@example.org");
    const id = ana.data._id;
    const received: OutgoingPush[] = [];
    // Collects what the hub delivers to this player, so the sound flag can be read off each push.
    server.hub.subscribe(id, (message) => received.push(message));
    const push = { notification: { title: "Exchange", body: "Ben asks" }, data: { message: "exchange" } };

    const version = async () =>
      (await store().db.selectFrom("players").select("version").where("id", "=", id).executeTakeFirstOrThrow()).version;
    // The same value again changes nothing, so the player's version (what kept answers follow) stays.
    for (const [sound, moves] of [
      [false, true],
      [false, false],
      [true, true],
    ] as const) {
      const before = Number(await version());
      const response = await server.call(endpoints.setSoundNotifications, ana, { id }, { notificationsSound: sound });
      expect(response.statusCode).toBe(200);
      const { data } = response.json<{ data: UserRecord }>();
      expect(data).toMatchObject({ _id: id, notificationsSound: sound, points: ana.data.points });
      expect(data.cards).toHaveLength(CARDS.length);
      // The flag is the message shown on failure, which tells the rounds apart only in part, as
      // two of them send false.
      expect(Number(await version()) > before, `${sound}`).toBe(moves);
      // One push after each setting, so the list collected has one entry per round, in the order
      // of the rounds.
      await notifyPlayer(store().db, server.hub, id, push);
    }

    // A change made elsewhere shows, though the flag sent again is the one set, as "/user_me/" shows it.
    await store().db.updateTable("players").set({ points: 41 }).where("id", "=", id).execute();
    // The last round left the flag at true, so this call has nothing of its own to change, and the
    // 41 points can only come from the update above.
    const same = await server.call(endpoints.setSoundNotifications, ana, { id }, { notificationsSound: true });
    const me = await server.call(endpoints.userMe, ana, { id });
    expect(same.json<{ data: UserRecord }>().data).toMatchObject({ points: 41, notificationsSound: true });
    expect(same.json()).toEqual(me.json());

    expect(received.map((message) => message.sound)).toEqual([false, false, true]);
    expect(received[0]).toMatchObject(push);
    const again = await server.signUp("ana-sound@example.org");
    // The setting belongs to the stored player and not to the session, so a new sign-in finds it
    // as it was left.
    expect(again.data.notificationsSound).toBe(true);
  });

  it.each([
    { case: "a negative number of points", call: endpoints.setPointsAdvance, body: { points: -1 } },
    { case: "points as text", call: endpoints.setPointsAdvance, body: { points: "3" } },
    { case: "no body at all", call: endpoints.setPointsAdvance, body: undefined },
    { case: "a sound that is no boolean", call: endpoints.setSoundNotifications, body: { notificationsSound: "yes" } },
    { case: "a slot beyond the team", call: endpoints.setMyPlayer, body: { position: 11, player: CARDS[0]!.id } },
    { case: "a card id with a slash", call: endpoints.giveCardPaying, body: { price: 25, card: "arg/1" } },
    { case: "a fractional price", call: endpoints.giveCardPaying, body: { price: 24.5, card: CARDS[0]!.id } },
    { case: "a missing card", call: endpoints.addCardOpened, body: {} },
  ])("refuse $case with a JSON 400, changing nothing", async ({ call, body }) => {
    const server = await startTestServer(store());
    const ana = await server.signUp("ana-bad@example.org");
    const before = await storeSnapshot(store());
    // The request is built by hand with the caller's own id, so it passes the ownership check and
    // reaches the check of the body. The endpoint's path ends where the id belongs, which is why
    // appending it is enough. For the case without a body the payload key is left out, while the
    // header still announces JSON.
    const response = await server.app.inject({
      method: call.method,
      url: call.path + ana.data._id,
      headers: { authorization: `Bearer ${ana.session}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { payload: body }),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "bad_request", message: expect.any(String) });
    expect(await storeSnapshot(store())).toEqual(before);
  });
});
