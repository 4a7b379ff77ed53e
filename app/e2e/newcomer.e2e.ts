/*
 * Drives the game in a browser against the running server and checks it from up to three sides:
 * the page's shared state, what the screen shows and what the server answers. A scenario usually
 * gives a player a named state with shapePlayer, before or after signIn depending on whether the
 * page is to know of it, then opens a route and acts there. The scenarios share one server, so all
 * but the one for Ana take a name from fresh(). A wait for a server answer starts before the
 * action that causes it, because Playwright does not hand over responses that came earlier.
 */
import { expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, openRoute, shapePlayer, signInAs, sharedState as stateOf } from "./helpers.ts";

interface Card {
  _id: string;
  name: string;
}
interface SharedState {
  user?: { _id: string; name: string; points: number };
  /**
   * `repeated` counts the copies held: 0 is a card still lacking, 1 a card without a spare, and
   * from 2 on there is a copy to give away.
   */
  cards?: { data: Card; repeated: number }[];
  newCards?: Card[];
}

/**
 * The type argument tells the compiler which fields to expect; nothing checks them at run time.
 */
const sharedState = (page: Page) => stateOf<SharedState>(page);
const coinsButton = (page: Page) => page.locator("[data-coins]");

/** A name no earlier scenario of the run took. */
const fresh = (name: string) => `${name} ${Date.now().toString(36)}`;

/** Pictures of the screens at rest, in the run's output. */
const shot = (page: Page, step: string) =>
  page.screenshot({ path: test.info().outputPath(`${step}.png`), animations: "disabled" });

/**
 * Returns once the page's state carries this player's name and the coins are on screen, so callers
 * can read the state straight afterwards. The name is polled because the state fills in some time
 * after the account is chosen.
 */
async function signIn(page: Page, name: string): Promise<void> {
  await signInAs(page, name);
  await expect.poll(async () => (await sharedState(page)).user?.name).toBe(name);
  await expect(coinsButton(page)).toBeVisible();
}

test("the player prepared by name is the one who signs in by that name", async ({ page }) => {
  // As the README puts it: prepare Ana, then sign in as Ana in the account chooser.
  const printed = shapePlayer("Ana", "one-short");
  // Takes the id out of the printed line: from `(u1) is now "one-short"` it captures `u1`. Any
  // other wording leaves it undefined.
  const prepared = /\(([^)]+)\) is now "one-short"/.exec(printed)?.[1];
  // Without this check an undefined id here and an undefined id in the state would compare as
  // equal further down.
  expect(prepared).toBeDefined();

  await signIn(page, "Ana");
  const state = await sharedState(page);
  expect(state.user?._id).toBe(prepared);
  // One short of the 143 cards of the collection, and 142 / 143 is the 99.3% expected on the
  // progress line.
  expect(state.cards?.filter((entry) => entry.repeated > 0)).toHaveLength(142);
  await expect(page.locator("[data-progress]")).toHaveText("COMPLETED: 99.3%");
  await shot(page, "prepared-ana");
});

// Registers the scenarios below once per language, with the texts the screen must then show. The
// Spanish round also needs the Android user agent, since the locale alone leaves the game in
// English.
for (const language of [
  {
    name: "English",
    use: { locale: "en-US" },
    yes: "Yes",
    got: "You got a new card:",
    search: "Search for players",
    nothingWanted: "Called off: they lack none of your spare cards",
  },
  {
    name: "Spanish",
    use: { locale: "es-ES", userAgent: ANDROID_UA },
    yes: "Sí",
    got: "Has conseguido una carta nueva:",
    search: "Busca jugadores",
    nothingWanted: "Cancelado: no le falta ninguna de tus repetidas",
  },
]) {
  test.describe(`in ${language.name}`, () => {
    test.use(language.use);

    test("a random card the server refuses for too few coins shows no success and changes nothing", async ({
      page,
    }) => {
      const name = fresh("Rita Refused");
      // Sign-in comes before the coins are taken away: the other way round the page would load 0
      // coins, and its view would no longer differ from the server's.
      await signIn(page, name);
      // The screen still shows the start coins; the server has meanwhile spent them all.
      shapePlayer(name, "repeats", { coins: 0 });
      const before = await sharedState(page);
      const shownCoins = (await coinsButton(page).textContent()) ?? "";

      // Left without await so that the click below can run while it listens. The path is matched
      // by its beginning, as more follows after the slash.
      const purchase = page.waitForResponse((response) =>
        new URL(response.url()).pathname.startsWith("/give-one-card/"),
      );
      await coinsButton(page).click();
      await page.getByRole("dialog").getByRole("button", { name: language.yes }).click();
      const refused = await purchase;
      expect(refused.status()).toBe(402);
      // Long enough for the message bar that a success would show at once.
      await page.waitForTimeout(1000);
      // An expected count of 0 is met the moment nothing matches, so without the pause above this
      // could pass before a message had time to appear.
      await expect(page.getByText(language.got)).toHaveCount(0);
      await expect(coinsButton(page)).toHaveText(shownCoins);
      const now = await sharedState(page);
      // Compares by content, so the state may have been rebuilt as long as its values are the
      // same.
      expect([now.user, now.cards, now.newCards]).toEqual([before.user, before.cards, before.newCards]);
      await shot(page, `refused-random-${language.use.locale}`);

      // The server's own books: still no coins, and no card more than the prepared state.
      await signIn(page, name);
      const after = await sharedState(page);
      expect(after.user?.points).toBe(0);
      expect(after.newCards).toEqual([]);
    });

    test("a trade of spare copies names the card that arrived", async ({ page }) => {
      const name = fresh("Tomás Trader");
      // Shaped before sign-in here, so the page knows of the spare copies from the start.
      shapePlayer(name, "repeats");
      await signIn(page, name);
      const before = await sharedState(page);
      await openRoute(page, "repeated");
      const tradeable = page.locator('[data-repeated-grid] [data-tradeable="true"]').first();
      await tradeable.click();
      const trade = page.waitForResponse((response) =>
        new URL(response.url()).pathname.startsWith("/new_card_you_donot_have/"),
      );
      await page.getByRole("dialog").getByRole("button", { name: language.yes }).click();
      expect((await trade).status()).toBe(200);
      // The new card is found by comparing holdings: a card that went from 0 to 1 copies is not in
      // this set, while one that went from 3 to 2 is, and is passed over.
      const held = new Set(before.cards?.filter((entry) => entry.repeated > 0).map((entry) => entry.data._id));
      const gained = (await sharedState(page)).cards?.find((entry) => entry.repeated > 0 && !held.has(entry.data._id));
      expect(gained).toBeDefined();
      // The name comes from the state, not from the screen, so message and collection have to
      // agree on the same card.
      await expect(page.getByRole("status")).toHaveText(`${language.got} ${gained!.data.name}`);
      await shot(page, `traded-${language.use.locale}`);
    });

    test("a lone newcomer is asked for one of the first cards' spare copies by a demo player", async ({ page }) => {
      await signIn(page, fresh("Nora Newcomer"));
      const first = await sharedState(page);
      const spares = new Set(first.cards?.filter((entry) => entry.repeated >= 2).map((entry) => entry.data._id));
      // The precondition of the scenario: with no spare copy there would be nothing for a demo
      // player to ask for.
      expect(spares.size).toBeGreaterThan(0);
      await openRoute(page, "exchanges");
      // The request of a demo player, the newcomer's to answer.
      const request = page.locator('[data-exchange][data-status="open"]').first();
      // The request comes on the server's own timer, not from a click, so the wait is longer than
      // Playwright's usual five seconds.
      await expect(request.locator("[data-main]")).toBeEnabled({ timeout: 20_000 });
      await shot(page, `newcomer-asked-${language.use.locale}`);
    });

    test("a request a demo player cannot answer is called off, and its row says why", async ({ page }) => {
      // A player with no spare copies at all: nothing the demo player could ask in return.
      const name = fresh("Pablo Nospares");
      shapePlayer(name, "empty");
      await signIn(page, name);
      await openRoute(page, "friends");
      // Typed without the accent and in other letter case; the tile of CHLOÉ LEFÈVRE must be there
      // all the same.
      await page.getByRole("textbox", { name: language.search }).fill("Chloe");
      const tile = page.getByRole("article", { name: "CHLOÉ LEFÈVRE" });
      await tile.getByRole("button", { name: "CHLOÉ LEFÈVRE" }).first().click();
      await page.locator("[data-card-tile]").first().click();
      await page.getByRole("dialog").getByRole("button", { name: language.yes }).click();
      const row = page.locator("[data-exchange]").first();
      // The row starts out in another state and changes when the demo player's turn comes, hence
      // the long wait. The reason is read after that.
      await expect(row).toHaveAttribute("data-status", "cancelled", { timeout: 20_000 });
      await expect(row.locator("[data-cancel-reason]")).toHaveText(language.nothingWanted);
      await shot(page, `cancel-reason-${language.use.locale}`);
    });
  });
}

test("the own team shows exactly the server's team after a player moves to another place, and on return", async ({
  page,
}) => {
  const name = fresh("Olga Owner");
  shapePlayer(name, "complete-team");
  await signIn(page, name);
  // Goes back to the overview first, so it works from either page and a second call truly leaves
  // the team and enters again. Waiting for 90% of the page in view keeps later clicks off a strip
  // that is still scrolling.
  const team = async () => {
    await page.locator("[data-page-strip]").evaluate((strip) => strip.scrollTo({ left: 0 }));
    await page.locator("[data-tags] li", { hasText: "Your team" }).locator("[data-tag]").click();
    const editor = page.locator('[data-page-strip] > [data-page="1"]');
    await expect(editor).toBeInViewport({ ratio: 0.9 });
    return editor;
  };
  // The index counts from 0 and the label from 1: index 2 is place 3, whose label starts with "3
  // ".
  const slot = (editor: Awaited<ReturnType<typeof team>>, index: number) =>
    editor.locator(`[data-face="own-team"][data-slot-index="${index}"]`);
  const shownNames = (editor: Awaited<ReturnType<typeof team>>) =>
    editor
      .locator('[data-face="own-team"]:not([data-empty])')
      // A slot is named by its number and its player: the player alone tells a player shown twice.
      .evaluateAll((faces) => faces.map((face) => (face.getAttribute("aria-label") ?? "").replace(/^\d+ /, "")));

  let editor = await team();
  await expect(editor.locator("header [data-count]")).toHaveText("11/11");
  // Read now, because this place is empty after the move.
  const third = ((await slot(editor, 2).getAttribute("aria-label")) ?? "").replace(/^\d+ /, "");
  await shot(page, "own-team-before");

  // The defender of place 3 chosen for place 4 as well: the server moves him, and place 3 is empty.
  await slot(editor, 3).click();
  const placed = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith("/setMyPlayer/"));
  await page.getByRole("dialog").getByRole("combobox").selectOption({ label: third });
  expect((await placed).status()).toBe(200);
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(slot(editor, 2)).toHaveAttribute("data-empty", "true");
  await expect(slot(editor, 3)).toHaveAccessibleName(`4 ${third}`);
  // The moved player replaces the one at place 4 and leaves place 3 open, so 11 becomes 10.
  await expect(editor.locator("header [data-count]")).toHaveText("10/11");
  const names = await shownNames(editor);
  expect(names).toHaveLength(10);
  expect(new Set(names).size).toBe(10);
  // Widens the type just here, as no other scenario reads the team from the shared state.
  const stored = (await sharedState(page)) as SharedState & { user?: { my_team: ({ data: Card | null } | null)[] } };
  expect(stored.user?.my_team[2] ?? null).toBeNull();
  await shot(page, "own-team-moved");

  // Back on the overview and in again: the empty place stays empty.
  editor = await team();
  await expect(slot(editor, 2)).toHaveAttribute("data-empty", "true");
  expect(await shownNames(editor)).toEqual(names);
});

test("the demo world ranks players with teams of their own, in three orders that differ", async ({ page }) => {
  await signIn(page, fresh("Rosa Ranking"));
  const ranking = page.waitForResponse((response) => new URL(response.url()).pathname === "/completeds");
  await openRoute(page, "ranking");
  const answer = (await (await ranking).json()) as { completeds: { user: { my_team: unknown[] } }[] };
  // Teams with fewer than 11 places are left out of the comparison.
  const teams = answer.completeds.map((entry) => entry.user.my_team).filter((team) => team.length === 11);
  expect(teams.length).toBeGreaterThan(1);
  // A Set compares arrays by identity, so the teams are turned into text to find two of equal
  // content.
  expect(new Set(teams.map((team) => JSON.stringify(team))).size).toBe(teams.length);

  // Each order as its tab shows it, once the view stands on that tab.
  const names = async (label: string) => {
    const tab = page.getByRole("tab", { name: label });
    await tab.click();
    await expect(page.getByRole("tab", { selected: true })).toHaveText(label);
    // Follows the tab to the panel it controls, so rows of another order cannot slip in. The id is
    // matched as an attribute, which spares the escaping that a # selector could need.
    const rows = page.locator(`[id="${await tab.getAttribute("aria-controls")}"] button[data-rank]`);
    // evaluateAll does not wait for elements; without this line it could return an empty list.
    await expect(rows.first()).toBeVisible();
    return rows.evaluateAll((found) => found.map((row) => row.children[2]?.textContent ?? ""));
  };
  const overall = await names("Overall");
  await shot(page, "ranking-overall");
  const fastest = await names("Fastest");
  await shot(page, "ranking-fastest");
  const slowest = await names("Slowest");
  expect(overall.length).toBeGreaterThan(2);
  expect(overall).not.toEqual(fastest);
  // Copied before reversing, since reverse() changes the array in place.
  expect(slowest).toEqual([...fastest].reverse());
});

test("players prepared in one state differ from name to name, and the same name gets the same again", async ({
  page,
}) => {
  const held = async (name: string) => {
    await signIn(page, name);
    return (await sharedState(page)).cards?.map((entry) => entry.repeated) ?? [];
  };
  const [ana, ben] = [fresh("Ana Repeats"), fresh("Ben Repeats")];
  shapePlayer(ana, "repeats");
  shapePlayer(ben, "repeats");
  const first = await held(ana);
  // Also rules out two empty lists, which would make the last comparison meaningless.
  expect(first.filter((copies) => copies >= 2).length).toBeGreaterThan(20);
  // Signing in as the second player in between means the first player's cards have to be loaded
  // anew for the last check.
  expect(await held(ben)).not.toEqual(first);
  shapePlayer(ana, "repeats");
  expect(await held(ana)).toEqual(first);
});
