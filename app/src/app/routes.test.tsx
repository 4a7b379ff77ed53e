import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTeam, seedGlobals } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { renderInShell } from "../shell/testing.tsx";
import { type RouteName, routeNames, routes } from "./routes.tsx";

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
      const screen = container.querySelector(`section[data-route="${name}"]`);
      expect(screen?.textContent).not.toBe("");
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
    expect(container.querySelector('section[data-route="game"]')?.textContent).toContain("ZELVANT");
    expect(container.querySelector('section[data-route="game"] h1')?.textContent).toBe(TITLES.game);
    // The album inside it: the countries, of which the seeded team's is one.
    const countries = [...container.querySelectorAll('section[data-route="game"] h2')].map((h2) => h2.textContent);
    expect(countries).toContain("Argentina");
    await act(async () => void navigator.maybePop());
    expect(navigator.depth).toBe(2);
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
  });
});
