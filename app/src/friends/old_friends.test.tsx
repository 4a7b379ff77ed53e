/*
 * Tests the followed-players tab by rendering it in a shell with a fake server and a fake
 * lifecycle. Each test sets the server's answers, lets pending work finish with `settle`, and then
 * checks the tiles, the veil, the recorded calls or the shared `globals.friends`. Deferred
 * promises hold an answer back, so the state in between can be seen and the order of arrival
 * chosen. The signed-in player and the two-entry album are set afresh before each test.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { FollowLink } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { entry, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { FakeLifecycle, fakePlatform } from "../platform/fake.ts";
import { deferred, fakeServices, renderInShell } from "../shell/testing.tsx";
import { copiesOf, followLink, playerRecord } from "./friend_fixtures.ts";
import { OldFriends } from "./old_friends.tsx";

/**
 * In seconds, the unit `last_login` is counted in here.
 */
const HOUR = 3600;
const user = userRecord({ _id: "p1", last_login: 1_800_000_000 });
const bruno = followLink(playerRecord({ _id: "b1", name: "Bruno" }), "L1");
const carla = followLink(playerRecord({ _id: "c1", name: "Carla" }), "L2");

beforeEach(() => {
  // `globals` is shared by the whole module, so friends stored by one test would otherwise show up
  // in the next.
  globals.reset();
  globals.user = user;
  globals.cards = [entry({ _id: "c0" }, 0), entry({ _id: "c1" }, 1)];
});

// Unmounts the rendered tree; `screen` searches the whole document, and leftover tiles would be
// found by the next test.
afterEach(cleanup);

/**
 * A handler may be a plain answer or a function returning one. The server is returned so that a
 * test can swap answers later with `server.on`, and the lifecycle so that it can trigger a resume.
 */
function showFollowed(handlers: ConstructorParameters<typeof FakeServer>[0]) {
  const server = new FakeServer(handlers);
  const lifecycle = new FakeLifecycle();
  const view = renderInShell(() => <OldFriends />, {
    services: fakeServices({ server, platform: fakePlatform({ lifecycle }) }),
  });
  return { ...view, server, lifecycle };
}

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the updates they cause. A deferred answer stays pending through it.
 */
const settle = () => act(async () => {});
/**
 * The query variant yields an empty list instead of throwing when there are no tiles. Labels carry
 * the name in capitals, hence BRUNO for Bruno.
 */
const shownNames = () => screen.queryAllByRole("article").map((tile) => tile.getAttribute("aria-label"));
const veil = () => screen.queryByTestId("veil");
const tileOf = (name: string) => screen.getByRole("article", { name });

describe("the followed players", () => {
  it("says it is loading until the list comes, then shows the no-friends box rather than an empty grid", async () => {
    const list = deferred<FollowLink[]>();
    showFollowed({ oldFriends: () => list.promise });
    await settle();
    expect(screen.getByText("loading")).toBeTruthy();
    expect(veil()).not.toBeNull();

    await act(async () => list.resolve([]));
    expect(screen.getByTestId("no-friends").textContent).toBe("no-friends");
    expect(screen.queryByText("loading")).toBeNull();
    expect(veil()).toBeNull();
  });

  it("replaces the shared friends with the list and draws a tile per link, in its order", async () => {
    const { server } = showFollowed({ oldFriends: [carla, bruno] });
    await settle();
    expect(server.callsOf("oldFriends").map((call) => call.params)).toEqual([{ id: "p1" }]);
    expect(globals.friends).toEqual([carla, bruno]);
    expect(shownNames()).toEqual(["CARLA", "BRUNO"]);
  });

  // 36 hours are 1.5 days and show as 2; 30 hours the other way are -1.25 days and show as -1.
  // Rounding down would give 1 and -2 instead.
  it.each([
    { case: "36 hours before the player", lastLogin: user.last_login - 36 * HOUR, shown: "2 día/s" },
    { case: "30 hours after the player", lastLogin: user.last_login + 30 * HOUR, shown: "-1 día/s" },
  ])("shows a friend last seen $case as $shown", async ({ lastLogin, shown }) => {
    showFollowed({ oldFriends: [followLink(playerRecord({ name: "Bruno", last_login: lastLogin }))] });
    await settle();
    expect(tileOf("BRUNO").querySelector('[data-measure="last-login"]')?.textContent).toBe(`last-login ${shown}`);
  });

  it.each([
    { case: "fails", answer: () => Promise.reject(new TypeError("Failed to fetch")) },
    { case: "is not a list", answer: { error: "unauthorized", message: "Sign in first." } },
  ])("keeps the friends it had and lifts the veil when the list $case", async ({ answer }) => {
    // The array is kept in a variable so that `toBe` below can check its identity: a failed load
    // must leave the very same array in place, not an equal copy.
    const before = [bruno];
    globals.friends = before;
    showFollowed({ oldFriends: answer });
    await settle();
    expect(globals.friends).toBe(before);
    expect(veil()).toBeNull();
    expect(shownNames()).toEqual(["BRUNO"]);
  });

  it("fetches the list again on a return to the foreground, and stops listening when it goes", async () => {
    const { server, lifecycle, unmount } = showFollowed({ oldFriends: [bruno] });
    await settle();
    // Swapped after the first load, so Carla can appear only through the fetch that the resume
    // starts.
    server.on("oldFriends", [bruno, carla]);

    act(() => lifecycle.resume());
    await settle();
    expect(shownNames()).toEqual(["BRUNO", "CARLA"]);

    unmount();
    await settle();
    expect(lifecycle.observers).toBe(0);
  });
});

describe("unfollowing", () => {
  it("removes the tile only once the list has been fetched again", async () => {
    const refetched = deferred<FollowLink[]>();
    const { server } = showFollowed({ oldFriends: [bruno, carla], unfollow: { _id: "L1" } });
    await settle();
    // The first list has arrived by now, so the held-back promise answers the fetch that follows
    // the unfollow.
    server.on("oldFriends", () => refetched.promise);

    fireEvent.click(within(tileOf("BRUNO")).getByRole("button", { name: "unfollow" }));
    await settle();
    expect(server.callsOf("unfollow").map((call) => call.params)).toEqual([{ link: "L1" }]);
    expect(shownNames()).toEqual(["BRUNO", "CARLA"]);
    expect(veil()).not.toBeNull();

    await act(async () => refetched.resolve([carla]));
    expect(shownNames()).toEqual(["CARLA"]);
    expect(veil()).toBeNull();
  });

  it("changes nothing when the server refuses", async () => {
    const { server } = showFollowed({ oldFriends: [bruno], unfollow: () => Promise.reject(new TypeError()) });
    await settle();
    fireEvent.click(within(tileOf("BRUNO")).getByRole("button", { name: "unfollow" }));
    await settle();
    // The single call is the one made on mounting: a refused unfollow starts no new fetch.
    expect(server.callsOf("oldFriends")).toHaveLength(1);
    expect(shownNames()).toEqual(["BRUNO"]);
  });

  it("ignores a list asked for before one that has already arrived", async () => {
    const early = deferred<FollowLink[]>();
    const { server, lifecycle } = showFollowed({ oldFriends: [bruno, carla], unfollow: {} });
    await settle();
    // Two fetches overlap here. The resume takes the held-back answer, so it has to come before
    // the next swap; the fetch after the unfollow then gets [carla] at once. When the older answer
    // finally brings Bruno back, the newer list must stand.
    server.on("oldFriends", () => early.promise);
    act(() => lifecycle.resume());
    server.on("oldFriends", [carla]);

    fireEvent.click(within(tileOf("BRUNO")).getByRole("button", { name: "unfollow" }));
    await settle();
    await act(async () => early.resolve([bruno, carla]));

    expect(shownNames()).toEqual(["CARLA"]);
    // The veil follows the latest fetch, and the late end of the older one must not bring it back.
    expect(veil()).toBeNull();
  });

  it("leaves a complete friend closed to requests but open to unfollowing", async () => {
    // The album has two entries, and this friend holds copies of both, which makes 100.0%.
    const done = followLink(playerRecord({ _id: "d1", name: "Dora", cards: copiesOf([1, 3]) }), "L9");
    const { server, navigator } = showFollowed({ oldFriends: [done, bruno], unfollow: {} });
    await settle();
    const tile = tileOf("DORA");
    expect(tile.querySelector('[data-measure="completed"]')?.textContent).toBe("completed-friend 100.0%");
    expect(within(tile).getByRole("button", { name: /^DORA,/ })).toHaveProperty("disabled", true);

    fireEvent.click(within(tile).getByRole("button", { name: "unfollow" }));
    await settle();
    expect(server.callsOf("unfollow").map((call) => call.params)).toEqual([{ link: "L9" }]);

    // The server still lists both friends, so Bruno's tile is there to press. He is incomplete,
    // and opening his tile puts a second level on the navigator.
    fireEvent.click(within(tileOf("BRUNO")).getByRole("button", { name: /^BRUNO,/ }));
    expect(navigator.depth).toBe(2);
  });
});
