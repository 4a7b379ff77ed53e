import { act, cleanup } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTeam, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { renderInShell } from "../shell/testing.tsx";
import { lazyScreen, type RouteName, routeNames, routes } from "./routes.tsx";

/** The title each screen shows (the text keys, with no translations loaded), telling one screen from another. */
const TITLES: Readonly<Record<RouteName, string>> = {
  game: "ZELVANT FOOTBALL",
  repeated: "repeated",
  exchanges: "exchanges",
  friends: "friends",
  "new-cards": "new-cards",
  ranking: "RANKING",
  setting: "setting",
};

afterEach(() => {
  cleanup();
  globals.reset();
});

// A screen's code is compiled on its first import, which on a busy machine takes longer than waitFor's 1 s.
const CODE_ARRIVES = { timeout: 4000 };

describe("the route table", () => {
  it.each(routeNames.filter((name) => name !== "game"))(
    "opens %s over the screen below, and the back action returns to it",
    async (name) => {
      const cards = makeTeam("arg", { 0: 1, 1: 2 });
      seedGlobals({ cards, user: { cards, new_cards: [] } });
      globals.newCards = [];
      globals.timeToNextCards = 3600;
      const { navigator, container } = renderInShell(() => <p>below</p>, { routes });
      await act(async () => void navigator.pushNamed(name));
      // The screen's code arrives on its own; the route shows it as soon as it is there.
      await vi.waitFor(
        () => expect(container.querySelector(`section[data-route="${name}"]`)?.textContent).not.toBe(""),
        CODE_ARRIVES,
      );
      const screen = container.querySelector(`section[data-route="${name}"]`);
      expect(screen?.querySelector("h1")?.textContent).toBe(TITLES[name]);
      await act(async () => void navigator.maybePop());
      expect(navigator.depth).toBe(1);
    },
  );

  it("opens the game page, which asks before the back action leaves it", async () => {
    const cards = makeTeam("arg", { 0: 1 });
    seedGlobals({ cards, user: { cards } });
    globals.newCards = [];
    const { navigator, container } = renderInShell(() => <p>below</p>, { routes });
    await act(async () => void navigator.pushNamed("game"));
    await vi.waitFor(
      () => expect(container.querySelector('section[data-route="game"]')?.textContent).toContain("ZELVANT"),
      CODE_ARRIVES,
    );
    expect(container.querySelector('section[data-route="game"] h1')?.textContent).toBe(TITLES.game);
    // The album inside it: the countries, of which the seeded team's is one (its page comes in the album's second drawing).
    const countries = () =>
      [...container.querySelectorAll('section[data-route="game"] h2')].map((h2) => h2.textContent);
    await vi.waitFor(() => expect(countries()).toContain("Argentina"), CODE_ARRIVES);
    await act(async () => void navigator.maybePop());
    expect(navigator.depth).toBe(2);
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
  });
});

function Screen(): ReactNode {
  return <p>ready</p>;
}

describe("a screen whose code comes in its own file", () => {
  it("draws at once when its code is already there, and fetches it once", async () => {
    const load = vi.fn(async () => Screen);
    const screen = lazyScreen(load);
    await screen.preload();
    const { container } = renderInShell(() => screen());
    expect(container.textContent).toBe("ready");
    await screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks again after a failed fetch", async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(Screen);
    const screen = lazyScreen(load);
    await expect(screen.preload()).rejects.toThrow("Failed to fetch");
    const { container } = await act(async () => renderInShell(() => screen()));
    await vi.waitFor(() => expect(container.textContent).toBe("ready"));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
