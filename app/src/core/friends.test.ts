/*
 * Checks that overlapping reloads of the follow links cannot overwrite a newer list, and that a
 * follow reloads them only once the server accepts it. A fake server supplies the answers, and the
 * outcome is read from the shared `globals`.
 */
import type { FollowLink } from "@zelvant/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { followLink, playerRecord } from "../friends/friend_fixtures.ts";
import { FakeServer } from "./fake_server.ts";
import { follow, reloadFollowed } from "./friends.ts";
import { globals } from "./globals.ts";

// Resets the shared values only: the reload counters in friends.ts keep growing across tests,
// which works because serials are compared only with each other.
afterEach(() => globals.reset());

/**
 * A promise settled by hand; the executor runs at once, so `resolve` is set before the return.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the follow links in the shared state", () => {
  it("keep the newest list asked for when an older answer arrives last", async () => {
    const older = later<FollowLink[]>();
    const newer = later<FollowLink[]>();
    const answers = [older, newer];
    const server = new FakeServer({ oldFriends: () => answers.shift()?.promise });
    const first = reloadFollowed(server, "p1");
    const second = reloadFollowed(server, "p1");
    const kept = [followLink(playerRecord({ _id: "p3" }))];
    // Serial 2 is stored first, so serial 1 then fails the check 1 <= 2 and returns false.
    newer.resolve(kept);
    older.resolve([followLink(playerRecord({ _id: "p2" }))]);
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(globals.friends).toEqual(kept);
  });

  it("are fetched again after a follow, and left alone when it fails", async () => {
    const links = [followLink(playerRecord({ _id: "p2" }))];
    const server = new FakeServer({ friend: {}, oldFriends: links });
    await follow(server, "p1", "p2");
    expect(server.callsOf("friend").map((call) => call.body)).toEqual([{ sender: "p1", receiber: "p2" }]);
    expect(globals.friends).toEqual(links);

    // Emptied because `oldFriends` still answers `links`: a reload after the failed call would
    // refill the list.
    globals.friends = [];
    server.on("friend", { error: "nope" });
    await expect(follow(server, "p1", "p2")).rejects.toThrow();
    expect(globals.friends).toEqual([]);
  });
});
