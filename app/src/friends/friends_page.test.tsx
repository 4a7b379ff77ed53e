/*
 * Mounts the whole friends page in the test shell over a fake server that offers one unknown
 * player and one followed player. The tests drive it through roles and labels: one changes tab and
 * compares the tiles, the server calls and the lifecycle observers, the other opens the help and
 * reads its paragraphs. The shared globals are filled before each test, because the page reads the
 * signed-in player from them.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { FakeLifecycle, fakePlatform } from "../platform/fake.ts";
import { fakeServices, manualTickerEachTest, renderInShell } from "../shell/testing.tsx";
import { followLink, playerRecord } from "./friend_fixtures.ts";
import { FriendsPage } from "./friends_page.tsx";

const clock = manualTickerEachTest();

beforeEach(() => {
  globals.reset();
  globals.user = userRecord();
  globals.cards = [];
});

afterEach(cleanup);

function showPage() {
  const server = new FakeServer({
    newFriends: [playerRecord({ _id: "a1", name: "Alba" })],
    oldFriends: [followLink(playerRecord({ _id: "b1", name: "Bruno" }))],
  });
  const lifecycle = new FakeLifecycle();
  const view = renderInShell(() => <FriendsPage />, {
    services: fakeServices({ server, platform: fakePlatform({ lifecycle }) }),
  });
  return { ...view, server, lifecycle };
}

/**
 * An empty async act lets answers that are already due resolve and React draw them.
 */
const settle = () => act(async () => {});
/**
 * A tile's label is the name in upper case, so "Alba" is expected as "ALBA".
 */
const shownNames = () => screen.queryAllByRole("article").map((tile) => tile.getAttribute("aria-label"));

describe("the friends page", () => {
  it("opens on the search and, on the following tab, shows only the followed players", async () => {
    const { server, lifecycle } = showPage();
    await settle();
    expect(screen.getByRole("heading").textContent).toBe("friends");
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("find-friends");
    expect(shownNames()).toEqual(["ALBA"]);

    fireEvent.click(screen.getByRole("tab", { name: "following" }));
    // The tab change runs on the hand-driven ticker, so it must be advanced before the followed
    // players' answer can be settled.
    await act(async () => clock.ticker.advance(300, 16));
    await settle();

    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("following");
    expect(shownNames()).toEqual(["BRUNO"]);
    // The exact list shows that the followed players are not fetched while the search is on view,
    // and that leaving the search does not fetch it again.
    expect(server.calls.map((call) => call.name)).toEqual(["newFriends", "oldFriends"]);
    // The search tab has ended: only the followed tab still waits for the foreground.
    expect(lifecycle.observers).toBe(1);
  });

  it("shows its help: the welcome in large bold, the explanations, and the last hint in bold", async () => {
    showPage();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Help" }));

    const paragraphs = [...document.querySelectorAll(".zlv-help p")] as HTMLElement[];
    expect(paragraphs.map((p) => p.textContent)).toEqual([
      "wellcome_friend",
      "key_scream",
      "if_text_green",
      "if_text_red",
      "see_card_player",
    ]);
    // React writes the numeric font size 20 to the DOM as "20px".
    expect([paragraphs[0]?.style.fontSize, paragraphs[0]?.style.fontWeight]).toEqual(["20px", "700"]);
    expect(paragraphs.map((p) => p.style.fontWeight === "700")).toEqual([true, false, false, false, true]);
  });
});
