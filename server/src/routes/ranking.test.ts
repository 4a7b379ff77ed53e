/*
 * Checks the list of players who completed the collection: its order, its limit, what it reveals
 * of each player and how long one reading is served. The first three tests share rows seeded
 * straight into the store, because the order depends on exact moments that are awkward to reach by
 * playing. The last test takes a player through the game's own endpoints and ranks the result.
 * Servers with different rules are started over the same store, so the settings alone make their
 * answers differ.
 */
import { endpoints, type RankingEntry } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { insertPlayerRow } from "../testing/fixtures.ts";
import { startTestServer } from "../testing/server.ts";
import { expectNoSecrets, people } from "../testing/social.ts";
import { storeKinds, type TestStore, useTestStore } from "../testing/stores.ts";

/** Ranked players as name: first sign-in, completion, and a last card received after it. */
const RANKED = [
  { name: "Slow", first: 1000, completed: 1300 },
  { name: "Quick", first: 1000, completed: 1100 },
  { name: "Even late", first: 2000, completed: 2200, id: "rank-b" },
  { name: "Even early", first: 500, completed: 700 },
  { name: "Even late twin", first: 2000, completed: 2200, id: "rank-a" },
];

/**
 * Writes the ranked players and two who must stay out, and returns the ids by name. The id is
 * fixed just for the two who tie on every time, and rank-b goes in before rank-a, so insertion
 * order cannot pass for the order by id.
 */
async function seedRanking(store: TestStore): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const player of RANKED) {
    const id = await insertPlayerRow(store.db, {
      ...(player.id ? { id: player.id } : {}),
      name: player.name,
      email: `${player.name.replaceAll(" ", ".")}@example.org`,
      token_gsm: `device-${player.name}`,
      first_login: player.first,
      completed: 1,
      completed_at: player.completed,
      last_give_card: player.completed + 5000,
    });
    ids.set(player.name, id);
  }
  // Neither a collection not completed nor a completion without its moment is ranked.
  await insertPlayerRow(store.db, { name: "Unfinished", first_login: 0, completed: 0 });
  // Were the missing moment read as 0, this player would have taken no time at all and led the
  // list.
  await insertPlayerRow(store.db, { name: "Momentless", first_login: 0, completed: 1, completed_at: null });
  return ids;
}

describe.each(storeKinds)("the ranking on %s", (kind) => {
  const store = useTestStore(kind);
  // The promise is kept, so the tests of one store kind share a single seeding. A second one would
  // insert the fixed ids again.
  let seeded: Promise<Map<string, string>> | undefined;
  const ranked = () => {
    seeded ??= seedRanking(store());
    return seeded;
  };

  // The times taken are Slow 300, Quick 100 and 200 for the other three. By duration those three
  // are split by completion, 700 before 2200, and the two at 2200 by id, rank-a before rank-b. By
  // completion the moments run 700, 1100, 1300, 2200, 2200.
  it.each([
    {
      rankingOrder: "duration" as const,
      by: "the time they took, then who completed first",
      order: ["Quick", "Even early", "Even late twin", "Even late", "Slow"],
    },
    {
      rankingOrder: "completion" as const,
      by: "who completed first",
      order: ["Even early", "Quick", "Slow", "Even late twin", "Even late"],
    },
  ])("list the completed players by $by, then id, up to the limit", async ({ rankingOrder, order }) => {
    await ranked();
    // 100 lies above the five ranked players, 5 matches them, and 2 and 1 cut the list. The limit
    // is a setting, so each value needs a server of its own.
    for (const limit of [100, 5, 2, 1]) {
      const server = await startTestServer(store(), { settings: { rules: { rankingLimit: limit, rankingOrder } } });
      const [viewer] = await people(server, "Viewer");
      const response = await server.call(endpoints.completeds, viewer!, {});
      expect(response.statusCode).toBe(200);
      const names = response.json<{ completeds: RankingEntry[] }>().completeds.map((entry) => entry.user.name);
      expect(names, `a limit of ${limit}`).toEqual(order.slice(0, limit));
    }
  });

  it("show each ranked player's time up to the completion, and the own team as card ids, with nothing secret", async () => {
    const ids = await ranked();
    const quick = ids.get("Quick")!;
    // Slot 1 stays empty on purpose, to show that a gap is kept.
    await store()
      .db.insertInto("my_team")
      .values([
        { player_id: quick, slot: 0, card_id: CARDS[0]!.id },
        { player_id: quick, slot: 2, card_id: CARDS[2]!.id },
      ])
      .execute();
    const server = await startTestServer(store());
    const [viewer] = await people(server, "Viewer");
    const response = await server.call(endpoints.completeds, viewer!, {});
    const entry = response.json<{ completeds: RankingEntry[] }>().completeds.find((e) => e.user._id === quick)!;
    // The last card is shown as 1100, the moment of completion, although the row holds 6100.
    expect(entry.user).toMatchObject({ _id: quick, first_login: 1000, last_give_card: 1100, completed: true });
    // The position in the array is the slot, so the empty slot 1 has to appear as null instead of
    // moving the third card up.
    expect(entry.user.my_team).toEqual([
      { data: CARDS[0]!.id, repeated: 0 },
      null,
      { data: CARDS[2]!.id, repeated: 0 },
    ]);
    expectNoSecrets(
      response.body,
      RANKED.map((player) => `${player.name.replaceAll(" ", ".")}@example.org`),
    );
    // The seeded push tokens all begin with this text, so one search covers them.
    expect(response.body).not.toContain("device-");
  });

  it("serve one reading of the ranking for RANKING_CACHE_SECONDS, the same as a fresh one", async () => {
    await ranked();
    // Both servers read the same store: one keeps a reading for ten seconds, the other keeps none
    // and serves as the reference. The viewer signs in on the first, and the session is accepted
    // by both.
    const cachedServer = await startTestServer(store(), { settings: { rules: { rankingCacheSeconds: 10 } } });
    const freshServer = await startTestServer(store(), { settings: { rules: { rankingCacheSeconds: 0 } } });
    const [viewer] = await people(cachedServer, "Viewer");
    // Returns the body as text, so a cached answer must match a fresh one character for character.
    const ranking = async (server: typeof cachedServer) => {
      const response = await server.call(endpoints.completeds, viewer!, {});
      expect([response.statusCode, response.headers["content-type"]]).toEqual([200, "application/json; charset=utf-8"]);
      return response.body;
    };
    const first = await ranking(cachedServer);
    expect(first).toBe(await ranking(freshServer));

    // Taking one second and completing at moment 1 puts the newcomer first in either order, so a
    // new reading is easy to tell from the old one.
    const newcomer = await insertPlayerRow(store().db, {
      name: "Newcomer",
      first_login: 0,
      completed: 1,
      completed_at: 1,
    });
    // After nine seconds the old reading still stands; at exactly ten it is replaced.
    cachedServer.clock.advance(9);
    expect(await ranking(cachedServer)).toBe(first);
    cachedServer.clock.advance(1);
    const next = JSON.parse(await ranking(cachedServer)) as { completeds: RankingEntry[] };
    expect(next.completeds[0]!.user._id).toBe(newcomer);
    expect(JSON.stringify(next)).toBe(await ranking(freshServer));
    // The rows are shared with the other tests of this store kind, whose expected order has no
    // newcomer.
    await store().db.deleteFrom("players").where("id", "=", newcomer).execute();
  });

  it("rank a player who completes through the game, at the moment of the report", async () => {
    const server = await startTestServer(store(), { settings: { rules: { rankingCacheSeconds: 0 } } });
    const [finisher] = await people(server, "Finisher");
    const id = finisher!.data._id;
    // Leaves the collection one card short, with 1000 coins to buy it; the dearest category costs
    // 200.
    await server.setState(id, "one-short", { coins: 1000 });
    const last = CARDS.at(-1)!;
    const prices = { 1: 25, 2: 50, 3: 100, 4: 200 } as Record<number, number>;
    await server.call(endpoints.giveCardPaying, finisher!, { id }, { price: prices[last.category]!, card: last.id });
    // The report comes three days after the sign-up, and another card is asked for a day later.
    // The ranked time must stay 3 * 86400 = 259200 seconds and not grow to four days.
    server.clock.advance(3 * 86400);
    expect((await server.call(endpoints.completed, finisher!, { id })).statusCode).toBe(200);
    server.clock.advance(86400);
    await server.call(endpoints.giveOneCard, finisher!, { id });

    const entries = (await server.call(endpoints.completeds, finisher!, {})).json<{ completeds: RankingEntry[] }>();
    const mine = entries.completeds.find((entry) => entry.user._id === id)!;
    expect(mine.user.last_give_card - mine.user.first_login).toBe(3 * 86400);
    // Its time is days, far more than the seeded players' minutes: it comes last.
    expect(entries.completeds.at(-1)!.user._id).toBe(id);
    // Without a session the ranking is refused.
    expect((await server.app.inject({ url: "/completeds" })).statusCode).toBe(401);
  });
});
