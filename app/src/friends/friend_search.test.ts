// @vitest-environment node
import type { PlayerRecord } from "@zelvant/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { followLink, playerRecord } from "./friend_fixtures.ts";
import { FriendSearch } from "./friend_search.ts";

const alba = playerRecord({ _id: "a1", name: "Alba" });
const abel = playerRecord({ _id: "a2", name: "Abel" });

/** A search whose every page waits until the test answers it, by "text:page". */
function searchOn(extra: ConstructorParameters<typeof FakeServer>[0] = {}) {
  // Asking again for the same key replaces the earlier entry, so answer settles the latest request
  // for that text and page.
  const waiting = new Map<string, PromiseWithResolvers<PlayerRecord[]>>();
  const page = ({ text = "", page }: Record<string, string>) => {
    const answer = Promise.withResolvers<PlayerRecord[]>();
    waiting.set(`${text}:${page}`, answer);
    return answer.promise;
  };
  const server = new FakeServer({ newFriends: page, newFriendsSearch: page, ...extra });
  const search = new FriendSearch({ server: () => server, excludedAccountId: () => "ghost" });
  const answer = async (key: string, players: PlayerRecord[] | Error) => {
    const pending = waiting.get(key);
    // A key that was not requested fails at once instead of leaving the test to run on without an
    // answer.
    if (!pending) throw new Error(`nothing asked for ${key}`);
    if (players instanceof Error) pending.reject(players);
    else pending.resolve(players);
    // Settling the promise is not enough: the code awaiting it continues in later microtasks, so a
    // few turns pass before the test looks at the result.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { search, server, answer, asked: () => [...waiting.keys()] };
}

beforeEach(() => {
  globals.reset();
  globals.user = userRecord({ _id: "p1" });
});

describe("the friend search's controller", () => {
  it("keeps the players neither the player, the excluded account nor a followed one, and moves on a page", async () => {
    globals.friends = [followLink(abel)];
    const { search, answer } = searchOn();
    void search.fetchPage();
    // Of the four players three are dropped: abel is followed, "p1" is the player and "ghost" is
    // the excluded account.
    await answer(":0", [alba, abel, playerRecord({ _id: "p1" }), playerRecord({ _id: "ghost" })]);
    expect(search.players.map((p) => p._id)).toEqual(["a1"]);
    expect(search.page).toBe(1);
    expect([search.answered, search.loading]).toEqual([true, false]);
  });

  it("asks once for a page already on its way, however often the end of the grid is reached", async () => {
    const { search, server, answer } = searchOn();
    void search.fetchPage();
    await answer(":0", [alba]);
    // 600 + 400 reaches the full height of 1000, so this is the very end of the grid.
    const end = { scrollTop: 600, clientHeight: 400, scrollHeight: 1000 };
    search.scrolled(end);
    search.scrolled({ ...end, scrollTop: 599.5 });
    search.askForPage();
    search.scrolled({ ...end, scrollTop: 100 });
    search.scrolled(end);
    expect(server.callsOf("newFriends").map((call) => call.params.page)).toEqual(["0", "1"]);
    await answer(":1", [abel]);
    // Page 1 has been answered by now, so leaving the end and reaching it again asks for page 2.
    search.scrolled({ ...end, scrollTop: 100 });
    search.scrolled(end);
    expect(server.callsOf("newFriends").map((call) => call.params.page)).toEqual(["0", "1", "2"]);
  });

  it.each([
    { case: "an answer for an older text", late: "a:0", players: [alba] },
    { case: "a later page of the text asked again", late: ":1", players: [alba] },
  ])("drops $case, and the veil follows the page on view only", async ({ late }) => {
    const { search, answer } = searchOn();
    void search.fetchPage();
    await answer(":0", [alba]);
    // One case leaves page 0 of "a" on its way, the other page 1 of the empty text. In the second,
    // the late answer has the same text as the new search, so comparing texts alone would let it
    // in.
    if (late === "a:0") search.searchFor("a");
    else search.askForPage();
    search.searchFor("");
    expect(search.loading).toBe(true);

    await answer(late, [abel]);
    expect(search.players).toEqual([]);
    await answer(":0", [alba]);
    expect(search.players.map((p) => p._id)).toEqual(["a1"]);
    expect(search.loading).toBe(false);
  });

  it("keeps the veil while a follow is awaited, even when the page it waited for arrives", async () => {
    const reply = Promise.withResolvers<unknown>();
    // The follow's reply is held back, so the page arrives while the follow is still waiting.
    const { search, answer, server } = searchOn({ friend: () => reply.promise, oldFriends: [] });
    void search.fetchPage();
    const following = search.follow(alba);
    await answer(":0", [alba]);
    expect(search.loading).toBe(true);
    reply.resolve({});
    await following;
    expect(search.loading).toBe(false);
    expect(server.callsOf("friend")).toHaveLength(1);
  });

  it("shows the grid after a failed page, adding nothing and staying on the page", async () => {
    const { search, answer } = searchOn();
    void search.fetchPage();
    await answer(":0", new Error("offline"));
    // The page number stays 0, so the failed page is still the next one to ask for.
    expect([search.answered, search.loading, search.page, search.players]).toEqual([true, false, 0, []]);
  });
});
