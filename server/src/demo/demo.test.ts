/*
 * Checks the demo world end to end against a real store: its settings switch, its one-time
 * creation, and what the demo players do when a tick runs. The later tests go through demoWorld,
 * which makes the world if needed and winds its lease and ask schedule back, then sign up people
 * with chosen cards, act through the HTTP calls, move the server's clock and call demoTick by
 * hand. Results are read back from the calls, the pushes and the tables. Each store kind has one
 * world shared by its tests, so players, people and exchanges left by one test are still there in
 * the next.
 */
import { type ExchangeRecord, endpoints, type PlayerRecord, type RankingEntry } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { gameContextOf } from "../app.ts";
import { CARDS } from "../catalogue/index.ts";
import { DEMO_ISSUER, demoPlayerIds } from "../db/queries/demo.ts";
import type { Store } from "../db/store.ts";
import type { OutgoingPush } from "../push/sender.ts";
import { readSettings } from "../settings.ts";
import { booksOf, collectionOf, exchangeCalls, setCollection } from "../testing/exchanges.ts";
import { START_SECONDS, startTestServer, storeSnapshot, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { demoTick } from "./actor.ts";
import { DEMO_PEOPLE } from "./people.ts";
import { createDemoWorld } from "./world.ts";

/**
 * Has to equal the answerDelaySeconds the test server runs with. A request made at second 0 is
 * looked up with the cutoff now - 20: at 19 the cutoff is -1 and it is not due, at 20 it is 0 and
 * it is.
 */
const DELAY = 20;

/**
 * Creating the world is a no-op when an earlier test in the block made it. The reset matters
 * because a lease taken at a later clock reading would still look valid to a clock that starts
 * again, and demoTick would answer null to another holder. It also puts the first round of asks
 * exactly one interval ahead, so a test that moves the clock less than that sees no round.
 */
async function demoWorld(store: Store, settings: Parameters<typeof startTestServer>[1] = {}) {
  const server = await startTestServer(store, settings);
  const ctx = gameContextOf(server.app);
  await createDemoWorld(ctx);
  // The world outlives each test (one per store), but each test's clock starts again: so do the lease and the asks.
  await store.db
    .updateTable("demo_world")
    .set({ lease_holder: null, lease_until: 0, next_ask_at: START_SECONDS + ctx.settings.demo.askIntervalSeconds })
    .execute();
  const players = await store.db
    .selectFrom("players")
    .selectAll()
    .where("issuer", "=", DEMO_ISSUER)
    .orderBy("id")
    .execute();
  return { server, ctx, players };
}

/** The demo players' copies of the cards, by player. */
async function demoHoldings(store: Store) {
  // The map keeps the order of demoPlayerIds, whichever collection is read first, because
  // Promise.all returns results in input order. The tuples are marked const so that the Map
  // constructor accepts them as key and value pairs.
  const ids = await demoPlayerIds(store.db);
  return new Map(await Promise.all(ids.map(async (id) => [id, await collectionOf(store, id)] as const)));
}

/** Every demo player last seen six weeks before the tests' clock starts, as a world left alone would be. */
async function lastSeenWeeksAgo(store: Store) {
  await store.db
    .updateTable("players")
    .set({ last_login: START_SECONDS - 42 * 86400 })
    .where("issuer", "=", DEMO_ISSUER)
    .execute();
}

/**
 * A demo player worth asking: it holds a spare copy and lacks enough cards to
 * want some in return. Its id, its copies, the spare card and the cards it lacks.
 */
async function demoPlayerToAsk(store: Store) {
  // Takes the first player that fits both conditions, since a player with spares but a nearly full
  // collection would leave too few lacking cards for the tests that index into them. Two copies or
  // more count as a spare here, which has to agree with SPARE_FROM in the actor.
  const held = await demoHoldings(store);
  const [demoId, copies] = [...held].find(
    ([, c]) => Object.values(c).some((n) => n >= 2) && Object.keys(c).length < 120,
  )!;
  const asked = Object.keys(copies).find((card) => copies[card]! >= 2)!;
  // Catches a missing entry as well as a count of zero, and keeps the catalogue's order.
  const lacking = CARDS.map((card) => card.id).filter((card) => !copies[card]);
  return { demoId, asked, lacking };
}

/**
 * Counts across both store kinds and is not reset, so each sign-up uses a new address even where
 * tests share a store.
 */
let made = 0;
/** A person who just signed in, holding exactly these copies. */
async function person(server: TestServer, copies: Record<string, number>) {
  // The returned record is the sign-up's answer, taken before setCollection replaces the cards.
  // Its id and points can be used afterwards, but its card list shows the first cards and not the
  // copies asked for here.
  made++;
  const signed = await server.signUp(`person-${made}@example.org`, { name: `Person ${made}` });
  await setCollection(server.store, signed.data._id, copies);
  return signed;
}

describe("the demo world's settings", () => {
  it("are on in the local profile and off in production, unless DEMO_WORLD says otherwise", () => {
    expect(readSettings({}).demo.world).toBe(true);
    expect(readSettings({ PROFILE: "production", FIREBASE_PROJECT_ID: "zelvant-prod" }).demo.world).toBe(false);
    expect(readSettings({ DEMO_WORLD: "off" }).demo.world).toBe(false);
    // An explicit DEMO_WORLD wins over the profile in both directions: off beats the local default
    // above, on beats the production one here.
    expect(readSettings({ DEMO_WORLD: "on", PROFILE: "production", FIREBASE_PROJECT_ID: "z-p1" }).demo.world).toBe(
      true,
    );
    // The call is wrapped in a function so that expect catches the throw; the pattern requires the
    // message to name the variable at fault.
    expect(() => readSettings({ DEMO_WORLD: "sometimes" })).toThrow(/DEMO_WORLD/);
  });
});

// The demo world is one per store, so each store here gets its own block and its tests share the world.
describe.each(storeKinds)("the demo world on %s", (kind) => {
  const store = useTestStore(kind);

  // Has to run before the other tests of this block: one of the two calls must find no world yet,
  // and every later test makes it through demoWorld.
  it("is created once, even by two instances at once, with a few dozen varied players whose books balance", async () => {
    const server = await startTestServer(store());
    const ctx = gameContextOf(server.app);
    const created = await Promise.all([createDemoWorld(ctx), createDemoWorld(ctx)]);
    // Exactly one call reports that it created the world, and which one is left open. Sorting
    // compares the values as text, so false comes before true.
    expect(created.sort()).toEqual([false, true]);
    const before = await storeSnapshot(store());
    expect(await createDemoWorld(ctx)).toBe(false);
    // Comparing whole snapshots shows that a repeated call writes nothing, not merely that it
    // returns false.
    expect(await storeSnapshot(store())).toEqual(before);

    const players = await store().db.selectFrom("players").selectAll().where("issuer", "=", DEMO_ISSUER).execute();
    // Comparing the sorted lists in full rules out a missing, an extra and a doubled player at
    // once, which a half-finished or twice-run creation would leave.
    expect(players.map((player) => player.name).sort()).toEqual(DEMO_PEOPLE.map((p) => p.name).sort());
    expect(players.map((player) => player.name)).toEqual(expect.arrayContaining(["José Martínez", "Zoë van Dijk"]));
    const ids = players.map((player) => player.id);
    expect((await booksOf(store(), ids)).mismatches).toEqual([]);

    const held = await demoHoldings(store());
    const distinct = [...held.values()].map((copies) => Object.keys(copies).length);
    expect(Math.min(...distinct)).toBeLessThan(25);
    // The catalogue's size is read from CARDS, so these two counts, one card short and complete,
    // hold when cards are added.
    expect(distinct.filter((n) => n === CARDS.length - 1).length).toBeGreaterThanOrEqual(3);
    expect(distinct.filter((n) => n === CARDS.length).length).toBeGreaterThanOrEqual(3);
    const withSpares = [...held.values()].filter((copies) => Object.values(copies).some((n) => n >= 2));
    expect(withSpares.length).toBeGreaterThan(players.length * 0.6);

    // Complete players are complete and ranked; some have an own team; times spread over weeks, some recent.
    const complete = players.filter((player) => player.completed === 1);
    expect(complete.length).toBeGreaterThanOrEqual(3);
    for (const player of complete) {
      expect(Object.keys(held.get(player.id)!)).toHaveLength(CARDS.length);
      // Strictly later than the first sign-in, because the ranking orders players by the time they
      // took; a player cannot have completed after being last seen either.
      expect(player.completed_at).toBeGreaterThan(player.first_login);
      expect(player.completed_at).toBeLessThanOrEqual(player.last_login);
    }
    const teams = await store().db.selectFrom("my_team").select("player_id").where("player_id", "in", ids).execute();
    // The set counts players rather than rows, as one player may have several rows in my_team.
    expect(new Set(teams.map((row) => row.player_id)).size).toBeGreaterThanOrEqual(2);
    const now = START_SECONDS;
    expect(Math.min(...players.map((p) => p.first_login))).toBeLessThan(now - 30 * 86400);
    expect(players.filter((p) => p.last_login > now - 4 * 3600).length).toBeGreaterThan(3);
    // The clock has not been moved in this test, so START_SECONDS is the present and no sign-in
    // may lie after it.
    expect(players.every((p) => p.first_login <= p.last_login && p.last_login <= now)).toBe(true);
    const follows = await store()
      .db.selectFrom("follows")
      .select("follower_id")
      .where("follower_id", "in", ids)
      .execute();
    // Follower ids are limited to the demo players, so equal sizes mean that each of them follows
    // at least someone.
    expect(new Set(follows.map((row) => row.follower_id)).size).toBe(players.length);
    // Nobody signs in as a demo player: its issuer is none the server verifies, and it has no push token.
    expect(players.every((p) => p.token_gsm === null && p.email === "")).toBe(true);
  });

  it("answers a request after the delay with spare cards of the asker's it lacks, and the person can accept", async () => {
    const { server, ctx } = await demoWorld(store());
    // A demo player with a spare card, asked by a person holding spares of cards it lacks.
    const { demoId, asked, lacking } = await demoPlayerToAsk(store());
    // Only the first two cards are spares; the single copy of the third must not be taken. The
    // actor therefore has two wanted cards and draws 1 + floor(random * 2) at most, so one or two
    // cards come back.
    const ana = await person(server, { [lacking[0]!]: 3, [lacking[1]!]: 2, [lacking[2]!]: 1 });
    const calls = exchangeCalls(server);
    const pushes: OutgoingPush[] = [];
    server.hub.subscribe(ana.data._id, (message) => pushes.push(message));
    const exchange = (await calls.ask(ana, demoId, asked)).json<ExchangeRecord>();

    server.clock.advance(DELAY - 1);
    // Both ticks use the same holder name, so the second renews the lease the first took instead
    // of being turned away.
    expect(await demoTick(ctx, "test")).toMatchObject({ answered: 0, cancelled: 0 });
    server.clock.advance(1);
    expect(await demoTick(ctx, "test")).toMatchObject({ answered: 1 });

    const list = (await calls.list(ana)).json<ExchangeRecord[]>();
    const answered = list.find((e) => e._id === exchange._id)!;
    expect(answered.receiber_accepted).toBe(true);
    expect(answered.card_receiber.length).toBeGreaterThanOrEqual(1);
    for (const card of answered.card_receiber) expect([lacking[0], lacking[1]]).toContain(card._id);
    // Checked before the accept, so that the one push seen here is the news of the answer.
    expect(pushes.map((push) => push.data.message)).toEqual(["exchange"]);

    const resolved = await calls.resolve(ana, exchange._id);
    expect(resolved.json()).toMatchObject({ give_pts: true });
    // She held no copy before, as the lacking cards leave out the one asked for, so one copy is
    // exactly what the exchange brought.
    expect((await collectionOf(store(), ana.data._id))[asked]).toBe(1);
  });

  it("cancels a request when it wants none of the asker's spares", async () => {
    const { server, ctx } = await demoWorld(store());
    const held = await demoHoldings(store());
    // A nearly complete player will do here, since nothing it lacks is needed.
    const [demoId, copies] = [...held].find(([, c]) => Object.values(c).some((n) => n >= 2))!;
    const asked = Object.keys(copies).find((card) => copies[card]! >= 2)!;
    // Must differ from the asked card, so that the person offers a card the player owns without
    // holding the one requested. With the asked spare still there, the tick gives nothing_wanted
    // as its reason and not asked_card_gone.
    const owned = Object.keys(copies).find((card) => card !== asked)!;
    // The person's only spare is a card the demo player already holds.
    const ben = await person(server, { [owned]: 4 });
    const exchange = (await exchangeCalls(server).ask(ben, demoId, asked)).json<ExchangeRecord>();
    server.clock.advance(DELAY);

    expect(await demoTick(ctx, "test")).toMatchObject({ cancelled: 1, answered: 0 });
    const row = await store().db.selectFrom("exchanges").selectAll().where("id", "=", exchange._id).executeTakeFirst();
    expect(row).toMatchObject({ state: "cancelled", cancel_reason: "nothing_wanted" });
    // The asker's list says why, so the client can tell the person.
    const list = (await server.call(endpoints.exchanges, ben, { id: ben.data._id })).json<ExchangeRecord[]>();
    expect(list.find((record) => record._id === exchange._id)).toMatchObject({
      canceled: true,
      cancel_reason: "nothing_wanted",
    });
  });

  it("asks recent people with spares for a card, accepts their answer after the delay, and both get the points", async () => {
    const { server, ctx, players } = await demoWorld(store(), { settings: { demo: { askIntervalSeconds: 300 } } });
    // A card every demo player with spares lacks is what the person surely can be asked for: a fresh one-short card.
    const held = await demoHoldings(store());
    // Looks for a card that some demo player with spares lacks, the same two conditions askPeople
    // puts on an asker. Without such a player the person would be skipped and the round would ask
    // nobody for it.
    const wantedBySomeone = CARDS.map((card) => card.id).find((card) =>
      [...held.values()].some((c) => !c[card] && Object.values(c).some((n) => n >= 2)),
    )!;
    const carl = await person(server, { [wantedBySomeone]: 3 });
    const idle = await person(server, { [wantedBySomeone]: 1 });
    const pushes: OutgoingPush[] = [];
    server.hub.subscribe(carl.data._id, (message) => pushes.push(message));

    // The first round falls due one interval after the world was made.
    expect(await demoTick(ctx, "test")).toMatchObject({ asked: 0 });
    server.clock.advance(300);
    const round = await demoTick(ctx, "test");
    // At least one, not exactly one: people left by earlier tests in this store may hold spares
    // and be asked in the same round.
    expect(round!.asked).toBeGreaterThanOrEqual(1);
    const calls = exchangeCalls(server);
    const asked = (await calls.list(carl)).json<ExchangeRecord[]>();
    expect(asked).toHaveLength(1);
    // The card is certain although the actor picks at random, because it is the only spare he
    // holds.
    expect(asked[0]).toMatchObject({ receiber: { _id: carl.data._id }, card_sender: { _id: wantedBySomeone } });
    expect(pushes.map((push) => push.data.message)).toEqual(["exchange"]);
    expect((await calls.list(idle)).json()).toEqual([]);

    // No second request to Carl while one is open.
    server.clock.advance(300);
    await demoTick(ctx, "test");
    expect((await calls.list(carl)).json()).toHaveLength(1);

    const demo = players.find((player) => player.id === asked[0]!.sender._id)!;
    // Only demo players with spares of their own become askers, so the search finds a card to
    // choose in return.
    const demoSpare = Object.entries((await collectionOf(store(), demo.id)) as Record<string, number>).find(
      ([, n]) => n >= 2,
    )![0];
    expect((await calls.answer(carl, asked[0]!._id, [demoSpare])).statusCode).toBe(200);
    server.clock.advance(DELAY);
    // The second round at 600 seconds moved the schedule to 900, so the tick at 620 only has the
    // answer to deal with.
    expect(await demoTick(ctx, "test")).toMatchObject({ accepted: 1 });

    const row = await store().db.selectFrom("exchanges").selectAll().where("id", "=", asked[0]!._id).executeTakeFirst();
    // Both reward flags are set by this one tick: the actor accepts first and claims the points
    // once the outcome has give_pts.
    expect(row).toMatchObject({ state: "completed", sender_rewarded: 1, receiver_rewarded: 1 });
    const me = await server.call(endpoints.userMe, carl, { id: carl.data._id });
    expect(me.json().data.points).toBe(carl.data.points + 2);
    // Two pushes over the whole exchange also show that the second round sent him nothing.
    expect(pushes.map((push) => push.data.message)).toEqual(["exchange", "exchange success"]);
  });

  it("asks a newcomer for one of the first cards' spare copies soon after the first sign-in, once", async () => {
    const { server, ctx } = await demoWorld(store(), { settings: { demo: { newcomerAskSeconds: 30 } } });
    const nina = await server.signUp("nina-newcomer@example.org", { name: "Nina" });
    // The first cards alone: among them, spare copies to be asked for.
    expect(nina.data.cards.some((entry) => entry.repeated >= 2)).toBe(true);
    const calls = exchangeCalls(server);

    server.clock.advance(29);
    await demoTick(ctx, "test");
    expect((await calls.list(nina)).json()).toEqual([]);
    server.clock.advance(1);
    // The clock stands at 30 seconds, the first moment at which now - newcomerAskSeconds reaches
    // her sign-in.
    expect(await demoTick(ctx, "test")).toMatchObject({ asked: 1 });
    const [request] = (await calls.list(nina)).json<ExchangeRecord[]>();
    expect(request).toMatchObject({ receiber: { _id: nina.data._id }, receiber_accepted: false, canceled: false });
    const asked = nina.data.cards.find((entry) => entry.data._id === request!.card_sender._id);
    expect(asked?.repeated).toBeGreaterThanOrEqual(2);

    // Called off, it is not made again by the newcomer's greeting (the rounds of asks still come).
    await calls.cancel(nina, request!._id);
    server.clock.advance(10);
    // Cancelling leaves her with no open request, so only the memory of having greeted her holds a
    // second ask back. The clock is at 40 seconds, and the next round must still lie beyond that
    // for zero to prove it.
    expect(await demoTick(ctx, "test")).toMatchObject({ asked: 0 });
  });

  it("ranks its complete players with teams of their own, in three orders that differ", async () => {
    const { server } = await demoWorld(store());
    const viewer = await person(server, {});
    const ranking = (await server.call(endpoints.completeds, viewer, {})).json<{ completeds: RankingEntry[] }>();
    const users = ranking.completeds.map((entry) => entry.user);
    // Teams are turned into text so that the set below compares their content; as arrays, two
    // equal teams would count as different.
    const teams = users.filter((user) => user.my_team.length === 11).map((user) => JSON.stringify(user.my_team));
    expect(teams.length).toBeGreaterThan(1);
    expect(new Set(teams).size).toBe(teams.length);
    // The tabs: as the server lists them, then fastest and slowest first by the time taken.
    const took = (user: PlayerRecord) => user.last_give_card - user.first_login;
    const overall = users.map((user) => user._id);
    // Sorts a copy, because sort works in place and would otherwise disturb the server's order
    // that the comparison needs.
    const fastest = [...users].sort((a, b) => took(a) - took(b)).map((user) => user._id);
    expect(overall).not.toEqual(fastest);
    expect(overall).not.toEqual([...fastest].reverse());
  });

  // The draw is random() * 100 < visitPercent with random() below 1, so 100 lets everyone in and 0
  // no one. In the second case the times stay as they were only if no demo player acts in that
  // tick either, since those who act are marked as seen too.
  it.each([
    { visitPercent: 100, seen: "all" },
    { visitPercent: 0, seen: "none" },
  ])(
    "lets $seen of the idle demo players come back at a round of asks ($visitPercent %)",
    async ({ visitPercent, seen }) => {
      const { server, ctx } = await demoWorld(store(), { settings: { demo: { visitPercent } } });
      await lastSeenWeeksAgo(store());
      const lastSeen = async () =>
        (
          await store()
            .db.selectFrom("players")
            .select("last_login")
            .where("issuer", "=", DEMO_ISSUER)
            .orderBy("id")
            .execute()
        ).map((row) => row.last_login);
      const before = await lastSeen();
      server.clock.advance(ctx.settings.demo.askIntervalSeconds);
      await demoTick(ctx, "test");
      const now = server.clock.seconds();
      expect(await lastSeen()).toEqual(seen === "all" ? before.map(() => now) : before);
    },
  );

  it("counts a demo player who answers a request as seen at that moment", async () => {
    // Visits are switched off so that a new last_login can only come from the answer itself.
    const { server, ctx } = await demoWorld(store(), { settings: { demo: { visitPercent: 0 } } });
    await lastSeenWeeksAgo(store());
    const { demoId, asked, lacking } = await demoPlayerToAsk(store());
    const eva = await person(server, { [lacking[0]!]: 3 });
    await exchangeCalls(server).ask(eva, demoId, asked);
    server.clock.advance(DELAY);
    expect(await demoTick(ctx, "test")).toMatchObject({ answered: 1 });
    const row = await store().db.selectFrom("players").select("last_login").where("id", "=", demoId).executeTakeFirst();
    expect(row?.last_login).toBe(server.clock.seconds());
  });

  it("acts from one instance at a time: a second holder is turned away while the lease lasts", async () => {
    const { server, ctx } = await demoWorld(store());
    const { demoId, asked, lacking } = await demoPlayerToAsk(store());
    const dora = await person(server, { [lacking[0]!]: 3 });
    await exchangeCalls(server).ask(dora, demoId, asked);
    server.clock.advance(DELAY);

    // Both ticks start together and either may win the lease, so the test works out the holder
    // afterwards instead of assuming it.
    const ticks = await Promise.all([demoTick(ctx, "one"), demoTick(ctx, "two")]);

    expect(ticks.filter((tick) => tick === null)).toHaveLength(1);
    expect(ticks.find((tick) => tick !== null)).toMatchObject({ answered: 1 });
    const holder = ticks[0] === null ? "two" : "one";
    const other = holder === "one" ? "two" : "one";
    expect(await demoTick(ctx, other)).toBeNull();
    // Once the lease ran out, the other instance takes over.
    server.clock.advance(60);
    // The lease lasts max(30, 3 * tickSeconds) seconds; a tick of 10 gives 30, which is over after
    // 60. The other instance now holds it, so the former holder is refused in turn.
    expect(await demoTick(ctx, other)).not.toBeNull();
    expect(await demoTick(ctx, holder)).toBeNull();
  });
});
