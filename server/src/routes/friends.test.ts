/*
 * Drives following, unfollowing and the friend search through a test server and checks the
 * answers, repeating the suites for each store kind. A test starts a server on its suite's store,
 * signs players up and makes calls in their name. Several tests then read the tables directly, to
 * show that a refusal stored nothing or to work out the order the server should give. Time comes
 * from the server's test clock, so tests advance it wherever the order of follows or sign-ins
 * matters.
 */
import { endpoints, type FollowLink, type PlayerRecord, type SignupAnswer } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { type SettingsOverrides, START_SECONDS, startTestServer, type TestServer } from "../testing/server.ts";
import { emailOf, expectNoSecrets, people } from "../testing/social.ts";
import { storeKinds, type TestStore, useTestStore } from "../testing/stores.ts";

/**
 * Counts the rows of the whole table, whoever follows whom, so equal counts before and after a
 * refused call show that it added no link for anyone.
 */
async function followCount(store: TestStore): Promise<number> {
  const row = await store.db
    .selectFrom("follows")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // The type argument of countAll changes nothing at run time, and a driver may hand a count over
  // as a string or bigint. Converting it lets toBe compare plain numbers.
  return Number(row.n);
}

describe.each(storeKinds)("following players on %s", (kind) => {
  const store = useTestStore(kind);
  // The store is asked for when a test starts its server, not while the suite is being set up.
  const start = (settings?: SettingsOverrides) => startTestServer(store(), settings ? { settings } : {});

  it("follow a player and list the links newest first, each with the followed player's record", async () => {
    const server = await start();
    const [ana, bea, cris] = await people(server, "Ana", "Bea", "Cris");
    // The caller and the body's sender are the same player here, which the server insists on: the
    // case "as someone else" below gets 403.
    const followAs = (who: SignupAnswer, whom: SignupAnswer) =>
      server.call(endpoints.friend, who, {}, { sender: who.data._id, receiber: whom.data._id });

    const first = await followAs(ana!, bea!);
    expect(first.statusCode).toBe(200);
    const link = first.json<FollowLink>();
    expect(link).toMatchObject({ sender: ana!.data._id, receiber: { _id: bea!.data._id, name: "Bea" } });
    expect(link.receiber.cards).toHaveLength(143);
    expect(link.receiber.cards.every((entry) => typeof entry.data === "string")).toBe(true);
    // Without this step both of Ana's links would carry the same time, and "newest first" would
    // not decide their order.
    server.clock.advance(5);
    await followAs(ana!, cris!);
    // Bea's link is there to be left out: Ana's list must hold only the links she made, though
    // Cris is followed in both.
    await followAs(bea!, cris!);

    const listed = await server.call(endpoints.oldFriends, ana!, { id: ana!.data._id });
    expect(listed.statusCode).toBe(200);
    const links = listed.json<FollowLink[]>();
    expect(links.map((each) => [each.sender, each.receiber.name])).toEqual([
      [ana!.data._id, "Cris"],
      [ana!.data._id, "Bea"],
    ]);
    // The older link comes second, under the same id the follow itself answered with, so a client
    // can unfollow with either copy.
    expect(links[1]!._id).toBe(link._id);
    expectNoSecrets(listed.body, [emailOf("Ana"), emailOf("Bea"), emailOf("Cris")]);
    expectNoSecrets(first.body, [emailOf("Bea")]);
    expect(listed.body).not.toContain("device-");
  });

  // Each body function picks the sender and the followed player from the ids of Ana, Bea and Cris,
  // in that order. Ana makes the call in each case, so [c, a] is Ana claiming to be Cris.
  it.each([
    { case: "as someone else", status: 403, error: "forbidden", body: (a: string, _b: string, c: string) => [c, a] },
    { case: "oneself", status: 400, error: "cannot_follow_self", body: (a: string) => [a, a] },
    { case: "an unknown player", status: 404, error: "unknown_player", body: (a: string) => [a, "nobody-1"] },
    {
      case: "a player already followed",
      status: 409,
      error: "already_following",
      // Ana follows Bea already and the limit is 1, so both refusals would fit. Expecting
      // already_following fixes which one wins.
      body: (a: string, b: string) => [a, b],
    },
    { case: "past the limit", status: 409, error: "follow_limit", body: (a: string, _b: string, c: string) => [a, c] },
  ])("refuse to follow $case with $status, storing nothing", async ({ status, error, body }) => {
    // With a limit of 1, the follow below leaves Ana at her limit before the refused call. The
    // cases for oneself and for an unknown player therefore also show that their own errors are
    // given ahead of follow_limit.
    const server = await start({ rules: { followLimit: 1 } });
    const [ana, bea, cris] = await people(server, "Ana", "Bea", "Cris");
    const ids = [ana!.data._id, bea!.data._id, cris!.data._id] as const;
    expect((await server.call(endpoints.friend, ana!, {}, { sender: ids[0], receiber: ids[1] })).statusCode).toBe(200);
    const links = await followCount(store());

    const [sender, receiber] = body(...ids);
    const refused = await server.call(endpoints.friend, ana!, {}, { sender, receiber });

    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toMatchObject({ error, message: expect.any(String) });
    expect(await followCount(store())).toBe(links);
  });

  // None of these bodies names the caller as sender, so 400 instead of 403 shows that the body's
  // shape is judged before whose follow it is.
  it.each([
    { case: "without a followed player", body: { sender: "x" } },
    { case: "with a number for an id", body: { sender: 7, receiber: "x" } },
    { case: "with a slash in an id", body: { sender: "a/b", receiber: "x" } },
  ])("refuse a follow $case with 400", async ({ body }) => {
    const server = await start();
    const [ana] = await people(server, "Ana");
    const links = await followCount(store());
    const refused = await server.call(endpoints.friend, ana!, {}, body);
    expect([refused.statusCode, refused.json().error]).toEqual([400, "bad_request"]);
    expect(await followCount(store())).toBe(links);
  });

  it("let only the follower unfollow, and only the follower read their list", async () => {
    const server = await start();
    const [ana, bea] = await people(server, "Ana", "Bea");
    const link = (
      await server.call(endpoints.friend, ana!, {}, { sender: ana!.data._id, receiber: bea!.data._id })
    ).json<FollowLink>()._id;

    // Bea is the one being followed, and even so she may not remove the link. An existing link of
    // someone else gives 403, while an id that matches no link gives 404.
    const byOther = await server.call(endpoints.unfollow, bea!, { link });
    expect([byOther.statusCode, byOther.json().error]).toEqual([403, "not_your_link"]);
    const othersList = await server.call(endpoints.oldFriends, bea!, { id: ana!.data._id });
    expect(othersList.statusCode).toBe(403);
    // Checked before Ana's own unfollow, since afterwards a missing row would no longer tell
    // whether Bea's refused call had removed it.
    expect(await store().db.selectFrom("follows").select("id").where("id", "=", link).execute()).toHaveLength(1);

    const unknown = await server.call(endpoints.unfollow, ana!, { link: "no-such-link" });
    expect([unknown.statusCode, unknown.json().error]).toEqual([404, "unknown_link"]);

    const done = await server.call(endpoints.unfollow, ana!, { link });
    expect([done.statusCode, done.json()]).toEqual([200, { _id: link }]);
    expect((await server.call(endpoints.oldFriends, ana!, { id: ana!.data._id })).json()).toEqual([]);
    // Unfollowing is not repeatable: once the link is gone, its id is as unknown as one that never
    // existed.
    expect((await server.call(endpoints.unfollow, ana!, { link })).statusCode).toBe(404);
    // Following again after unfollowing makes a new link.
    const again = await server.call(endpoints.friend, ana!, {}, { sender: ana!.data._id, receiber: bea!.data._id });
    expect(again.statusCode).toBe(200);
    expect(again.json<FollowLink>()._id).not.toBe(link);
  });

  it("remove a link once when ten unfollows of it race: one 200, the rest 404", async () => {
    const server = await start();
    const [ana, bea] = await people(server, "Dora", "Eva");
    const link = (
      await server.call(endpoints.friend, ana!, {}, { sender: ana!.data._id, receiber: bea!.data._id })
    ).json<FollowLink>()._id;

    // The calls are started together and awaited as a group, so they can overlap. Awaiting them
    // one by one would only test a repeated unfollow.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => server.call(endpoints.unfollow, ana!, { link })),
    );

    // Each answer becomes a pair of status and error, or status and link id on success. The
    // default sort compares the pairs as text, which puts "200,…" ahead of "404,…", so it does not
    // matter which call won.
    expect(answers.map((answer) => [answer.statusCode, answer.json().error ?? answer.json()._id]).sort()).toEqual([
      [200, link],
      ...Array.from({ length: 9 }, () => [404, "unknown_link"]),
    ]);
    expect(await store().db.selectFrom("follows").select("id").where("id", "=", link).execute()).toEqual([]);
  });

  it("make one link of two follows of the same player at once", async () => {
    const server = await start();
    const [ana, bea] = await people(server, "Ana", "Bea");
    const body = { sender: ana!.data._id, receiber: bea!.data._id };
    // Three identical follows start together. Whichever is stored first gets 200, and the other
    // two must get 409 instead of a second row or a server error.
    const answers = await Promise.all([1, 2, 3].map(() => server.call(endpoints.friend, ana!, {}, body)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    const rows = await store().db.selectFrom("follows").selectAll().where("follower_id", "=", body.sender).execute();
    // The clock is not advanced in this test, so the single row carries the server's starting
    // time.
    expect(rows.map((row) => [row.followed_id, row.created_at])).toEqual([[body.receiber, START_SECONDS]]);
  });
});

/**
 * The ordering tests use this card as the one a "one-short" player lacks: another player can help
 * such a caller only with a spare copy of it.
 */
const LAST = CARDS[CARDS.length - 1]!;

/**
 * A null text asks for the unfiltered list, which has its own endpoint. A given text travels in
 * the path, so its spaces and accents are percent-encoded. Any status but 200 fails here with the
 * response body as the message, so refusals have to be tested without this helper.
 */
async function search(server: TestServer, as: SignupAnswer, text: string | null, page: number) {
  const response =
    text === null
      ? await server.call(endpoints.newFriends, as, { page: String(page) })
      : await server.call(endpoints.newFriendsSearch, as, { text: encodeURIComponent(text), page: String(page) });
  expect(response.statusCode, response.body).toBe(200);
  return response;
}

/**
 * Keeps the order the server gave; tests that do not care about order sort the result themselves.
 */
const names = async (server: TestServer, as: SignupAnswer, text: string | null, page = 0) =>
  (await search(server, as, text, page)).json<PlayerRecord[]>().map((player) => player.name);

describe.each(storeKinds)("the friend search on %s", (kind) => {
  describe("by name", () => {
    const store = useTestStore(kind);

    // Case and accents are ignored, "ł" counts as "l", and a hyphen separates words as a space
    // does. One or two letters match only where a word begins: "jo" misses "Rojo" and "ez" misses
    // "Álvarez". Three letters match inside a word too, so "ojo" and "rez" find those same names.
    // A text without letters, such as "!!", finds nobody instead of everybody.
    it.each([
      { typed: "jose", found: ["José Álvarez", "MARÍA JOSÉ"] },
      { typed: "JOSÉ", found: ["José Álvarez", "MARÍA JOSÉ"] },
      { typed: "jo", found: ["José Álvarez", "MARÍA JOSÉ"] },
      { typed: "ojo", found: ["Rojo Verde"] },
      { typed: "jean luc", found: ["Jean-Luc Picard"] },
      { typed: "Jean-Luc", found: ["Jean-Luc Picard"] },
      { typed: "łukasz", found: ["Łukasz Nowak"] },
      { typed: "L", found: ["Jean-Luc Picard", "Łukasz Nowak"] },
      { typed: "rez", found: ["José Álvarez"] },
      { typed: "ez", found: [] },
      { typed: "xyzzy", found: [] },
      { typed: "!!", found: [] },
    ])("find $found for $typed, and never the caller", async ({ typed, found }) => {
      const server = await startTestServer(store());
      const taken = await store().db.selectFrom("players").select("id").execute();
      // The five names are signed up only into an empty table, so a case works both on a fresh
      // store and on one that already holds them.
      if (taken.length === 0) {
        await people(server, "José Álvarez", "MARÍA JOSÉ", "Rojo Verde", "Jean-Luc Picard", "Łukasz Nowak");
      }
      // One caller for every case, whose name matches several of them.
      const caller = await server.signUp("josefa@example.org", { name: "Josefa Luque" });
      expect((await names(server, caller, typed)).sort()).toEqual(found);
    });

    it("follow a renamed player's new name", async () => {
      const server = await startTestServer(store());
      const [caller] = await people(server, "Searcher");
      // Signing up again with the same email renames the existing player. The search must then
      // find the new name and drop the old one.
      await server.signUp(emailOf("Searcher"), { name: "Wilhelmina" });
      // A second player does the searching, because results leave out the caller.
      const [other] = await people(server, "Viktor Old");
      expect(await names(server, other!, "wilhel")).toEqual(["Wilhelmina"]);
      expect(await names(server, other!, "searcher")).toEqual([]);
      expect(caller).toBeDefined();
    });
  });

  describe("in its order", () => {
    const store = useTestStore(kind);

    it("put those who can help first within a block, each group by last sign-in, and say nothing secret", async () => {
      const server = await startTestServer(store(), { settings: { rules: { friendSearchPageSize: 2 } } });
      const [caller] = await people(server, "Quokka Caller");
      // Leaves the caller lacking one card, which is what makes some players helpers and others
      // not.
      await server.setState(caller!.data._id, "one-short");
      const [oldest] = await people(server, "Quokka Oldest");
      server.clock.advance(5);
      const [helper] = await people(server, "Quokka Helper");
      server.clock.advance(5);
      const [newest] = await people(server, "Quokka Newest");
      // A complete collection without spares does not make a helper, so this player sorts by
      // sign-in alone.
      await server.setState(oldest!.data._id, "complete");
      await server.setState(helper!.data._id, "repeats");
      // Spare copies help only when they are of a card the caller lacks: the newest has spares of others only.
      await server.setState(newest!.data._id, "repeats");
      // The spares counted elsewhere in these tests start at a repeated value of 2, so 1 leaves
      // this player the card itself but none to give.
      await store()
        .db.updateTable("holdings")
        .set({ repeated: 1 })
        .where("player_id", "=", newest!.data._id)
        .where("card_id", "=", LAST.id)
        .execute();
      // By sign-in alone the order would be Newest, Helper, Oldest. Helper moves ahead for having
      // the caller's missing card to spare, and the others keep their order.
      expect(await names(server, caller!, "quokka", 0)).toEqual(["Quokka Helper", "Quokka Newest"]);
      expect(await names(server, caller!, "quokka", 1)).toEqual(["Quokka Oldest"]);
      expect(await names(server, caller!, "quokka", 2)).toEqual([]);

      const onePageBlocks = await startTestServer(store(), {
        settings: { rules: { friendSearchPageSize: 2, friendSearchBlockPages: 1 } },
      });
      // A block is now one page of two, so the first holds Newest and Helper, the latest two to
      // sign in. Helper still leads inside it, and the page reads as before.
      expect(await names(onePageBlocks, caller!, "quokka", 0)).toEqual(["Quokka Helper", "Quokka Newest"]);
      // Newest signed up after the clock had moved on by 10, so 15 makes Later the most recent
      // player and pushes Helper out of the first block.
      onePageBlocks.clock.advance(15);
      const [later] = await people(onePageBlocks, "Quokka Later");
      await onePageBlocks.setState(later!.data._id, "repeats");
      // The helper now stands in the second block, after the two most recent players.
      expect(await names(onePageBlocks, caller!, "quokka", 0)).toEqual(["Quokka Later", "Quokka Newest"]);
      expect(await names(onePageBlocks, caller!, "quokka", 1)).toEqual(["Quokka Helper", "Quokka Oldest"]);

      const page = await search(server, caller!, null, 0);
      expectNoSecrets(
        page.body,
        ["Quokka", "Caller", "Oldest", "Helper", "Newest", "Later"].map((n) => emailOf(n)),
      );
      // Checks against the addresses actually stored, so it does not depend on how the helper
      // builds them.
      const everyone = await store().db.selectFrom("players").select("email").execute();
      expectNoSecrets(
        page.body,
        everyone.map((row) => row.email),
      );
    });
  });

  describe("page by page", () => {
    const store = useTestStore(kind);

    it("give every other player exactly once over its pages, whatever the page and block sizes", async () => {
      const setup = await startTestServer(store());
      const [caller] = await people(setup, "Caller");
      await setup.setState(caller!.data._id, "one-short");
      const others: string[] = [];
      // Players 0, 3, 6 and so on up to 42 get spares, which makes 15 helpers. The clock moves
      // only after odd numbers, so players sign up in pairs at the same time (0 with 1, 2 with 3)
      // and paging has ties to settle.
      for (let i = 0; i < 45; i++) {
        const [other] = await people(setup, `Player ${i}`);
        others.push(other!.data._id);
        if (i % 3 === 0) await setup.setState(other!.data._id, "repeats");
        if (i % 2 === 1) setup.clock.advance(1);
      }
      // The order expected of the server: latest sign-in first, and the id to settle ties. Without
      // a fixed tie-break, a player could show up on two pages or on none.
      const byActivity = await store()
        .db.selectFrom("players")
        .select("id")
        .where("id", "<>", caller!.data._id)
        .orderBy("last_login", "desc")
        .orderBy("id")
        .execute();
      const helpers = new Set(
        (
          await store()
            .db.selectFrom("holdings")
            .select("player_id")
            .where("card_id", "=", LAST.id)
            .where("repeated", ">=", 2)
            .execute()
        ).map((row) => row.player_id),
      );
      // Guards the test's own setup: with no helpers, the expected order would be plain sign-in
      // order and the grouping would go untested.
      expect(helpers.size).toBe(15);

      // The three settings cover one block larger than the whole list (100 places for 45 players),
      // blocks of exactly one page, and blocks of 14 that leave a last block of 3.
      for (const { pageSize, blockPages } of [
        { pageSize: 20, blockPages: 5 },
        { pageSize: 20, blockPages: 1 },
        { pageSize: 7, blockPages: 2 },
      ]) {
        const server = await startTestServer(store(), {
          settings: { rules: { friendSearchPageSize: pageSize, friendSearchBlockPages: blockPages } },
        });
        const expected: string[] = [];
        const block = pageSize * blockPages;
        for (let start = 0; start < byActivity.length; start += block) {
          const ids = byActivity.slice(start, start + block).map((row) => row.id);
          // Helpers go first within their block only. Filtering keeps the sign-in order inside
          // both groups, and no player crosses into another block.
          expected.push(...ids.filter((id) => helpers.has(id)), ...ids.filter((id) => !helpers.has(id)));
        }
        const seen: string[] = [];
        const sizes: number[] = [];
        // Goes one page past the last filled one. Pages of 20 give sizes 20, 20, 5 and 0; pages of
        // 7 give six full pages, then 3, then 0.
        for (let page = 0; page <= Math.ceil(45 / pageSize); page++) {
          const players = (await search(server, caller!, null, page)).json<PlayerRecord[]>();
          sizes.push(players.length);
          seen.push(...players.map((player) => player._id));
        }
        expect(seen, `pages of ${pageSize} in blocks of ${blockPages}`).toEqual(expected);
        // Compares with the ids collected at sign-up, independently of the query that built the
        // expected order.
        expect(new Set(seen)).toEqual(new Set(others));
        expect(sizes.at(-1)).toBe(0);
        // A remainder of 0 would mean that the last filled page is full, hence the fallback to the
        // page size.
        expect(sizes.at(-2)).toBe(45 % pageSize || pageSize);
      }
    });

    it.each([
      { case: "a page that is not a number", url: "/new-friends/abc", status: 400 },
      { case: "a negative page", url: "/new-friends/-1", status: 400 },
      { case: "a page of seven digits", url: "/new-friends/1234567", status: 400 },
      { case: "a text of 65 characters", url: `/new-friends/${"a".repeat(65)}/0`, status: 400 },
      { case: "a text with a broken escape", url: "/new-friends/%E0%A4%A/0", status: 400 },
    ])("refuse $case with $status", async ({ url, status }) => {
      const server = await startTestServer(store());
      const [caller] = await people(server, "Refused");
      // The URL is sent as written, so the malformed paths reach the server unchanged.
      const response = await server.app.inject({ url, headers: { authorization: `Bearer ${caller!.session}` } });
      expect([response.statusCode, typeof response.json().error]).toEqual([status, "string"]);
    });

    it("answer an empty page past the last served one, and nothing without a session", async () => {
      const server = await startTestServer(store(), { settings: { rules: { friendSearchMaxPages: 2 } } });
      const [caller] = await people(server, "Deep");
      // Page 1 has players only if the store holds more than one page of others. This test signs
      // up just one, so it relies on players already in the store, such as the 45 from the paging
      // test above.
      expect((await search(server, caller!, null, 1)).json()).not.toEqual([]);
      // Pages count from 0, so a maximum of 2 serves pages 0 and 1. Page 2 is still a 200, with an
      // empty list, which a client reads as the end.
      expect((await search(server, caller!, null, 2)).json()).toEqual([]);
      const anonymous = await server.app.inject({ url: "/new-friends/0" });
      expect(anonymous.statusCode).toBe(401);
    });
  });
});
