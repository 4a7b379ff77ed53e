import { endpoints, type FollowLink, type SignupAnswer } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import type { Store } from "../db/store.ts";
import { type SettingsOverrides, START_SECONDS, startTestServer } from "../testing/server.ts";
import { emailOf, expectNoSecrets, people } from "../testing/social.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

async function followCount(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom("follows")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe.each(storeKinds)("following players on %s", (kind) => {
  const store = useTestStore(kind);
  const start = (settings?: SettingsOverrides) => startTestServer(store(), settings ? { settings } : {});

  it("follow a player and list the links newest first, each with the followed player's record", async () => {
    const server = await start();
    const [ana, bea, cris] = await people(server, "Ana", "Bea", "Cris");
    const followAs = (who: SignupAnswer, whom: SignupAnswer) =>
      server.call(endpoints.friend, who, {}, { sender: who.data._id, receiber: whom.data._id });

    const first = await followAs(ana!, bea!);
    expect(first.statusCode).toBe(200);
    const link = first.json<FollowLink>();
    expect(link).toMatchObject({ sender: ana!.data._id, receiber: { _id: bea!.data._id, name: "Bea" } });
    expect(link.receiber.cards).toHaveLength(143);
    expect(link.receiber.cards.every((entry) => typeof entry.data === "string")).toBe(true);
    server.clock.advance(5);
    await followAs(ana!, cris!);
    await followAs(bea!, cris!);

    const listed = await server.call(endpoints.oldFriends, ana!, { id: ana!.data._id });
    expect(listed.statusCode).toBe(200);
    const links = listed.json<FollowLink[]>();
    expect(links.map((each) => [each.sender, each.receiber.name])).toEqual([
      [ana!.data._id, "Cris"],
      [ana!.data._id, "Bea"],
    ]);
    expect(links[1]!._id).toBe(link._id);
    expectNoSecrets(listed.body, [emailOf("Ana"), emailOf("Bea"), emailOf("Cris")]);
    expectNoSecrets(first.body, [emailOf("Bea")]);
    expect(listed.body).not.toContain("device-");
  });

  it.each([
    { case: "as someone else", status: 403, error: "forbidden", body: (a: string, _b: string, c: string) => [c, a] },
    { case: "oneself", status: 400, error: "cannot_follow_self", body: (a: string) => [a, a] },
    { case: "an unknown player", status: 404, error: "unknown_player", body: (a: string) => [a, "nobody-1"] },
    {
      case: "a player already followed",
      status: 409,
      error: "already_following",
      body: (a: string, b: string) => [a, b],
    },
    { case: "past the limit", status: 409, error: "follow_limit", body: (a: string, _b: string, c: string) => [a, c] },
  ])("refuse to follow $case with $status, storing nothing", async ({ status, error, body }) => {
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

    const byOther = await server.call(endpoints.unfollow, bea!, { link });
    expect([byOther.statusCode, byOther.json().error]).toEqual([403, "forbidden"]);
    const othersList = await server.call(endpoints.oldFriends, bea!, { id: ana!.data._id });
    expect(othersList.statusCode).toBe(403);
    expect(await store().db.selectFrom("follows").select("id").where("id", "=", link).execute()).toHaveLength(1);

    const unknown = await server.call(endpoints.unfollow, ana!, { link: "no-such-link" });
    expect([unknown.statusCode, unknown.json().error]).toEqual([404, "unknown_link"]);

    const done = await server.call(endpoints.unfollow, ana!, { link });
    expect([done.statusCode, done.json()]).toEqual([200, { _id: link }]);
    expect((await server.call(endpoints.oldFriends, ana!, { id: ana!.data._id })).json()).toEqual([]);
    expect((await server.call(endpoints.unfollow, ana!, { link })).statusCode).toBe(404);
    // Following again after unfollowing makes a new link.
    const again = await server.call(endpoints.friend, ana!, {}, { sender: ana!.data._id, receiber: bea!.data._id });
    expect(again.statusCode).toBe(200);
    expect(again.json<FollowLink>()._id).not.toBe(link);
  });

  it("make one link of two follows of the same player at once", async () => {
    const server = await start();
    const [ana, bea] = await people(server, "Ana", "Bea");
    const body = { sender: ana!.data._id, receiber: bea!.data._id };
    const answers = await Promise.all([1, 2, 3].map(() => server.call(endpoints.friend, ana!, {}, body)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    const rows = await store().db.selectFrom("follows").selectAll().where("follower_id", "=", body.sender).execute();
    expect(rows.map((row) => [row.followed_id, row.created_at])).toEqual([[body.receiber, START_SECONDS]]);
  });
});
