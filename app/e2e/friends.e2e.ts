/*
 * Drives the friends page in a browser, from finding a player to following and unfollowing one,
 * and repeats its opening in Spanish on a phone's user agent. In the first test each part feeds
 * the next: the tiles on screen supply the search text, the server's answer to that search
 * supplies the expected tiles, and one player of that answer is then followed and dropped again.
 * Waits for a request or response are set up before the action that causes them, since Playwright
 * reports only what happens after the call.
 */
import { expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, signInAs as signIn } from "./helpers.ts";

interface Player {
  _id: string;
  name: string;
}

/**
 * Read through the console handle; undefined as long as no user is in the shared state.
 */
function signedInId(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => (globalThis as unknown as { zelvant: { globals: { user?: { _id?: string } } } }).zelvant.globals.user?._id,
  );
}

/** Lets the page draw whatever the last answer changed. */
function nextFrame(page: Page): Promise<void> {
  // evaluate waits for the promise made in the page, so the call returns only after an animation
  // frame has begun.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

test("a newcomer finds demo players, searches by part of a name, follows one and unfollows it", async ({ page }) => {
  await signIn(page, "Nadia Kovač");
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Friends" }).click();

  await expect(page.getByRole("heading", { name: "Friends" })).toBeVisible();
  await expect(page.getByRole("tab", { selected: true })).toHaveText("Find friends");
  const search = page.getByRole("tabpanel", { name: "Find friends" });
  const tiles = search.getByRole("article");
  await expect(tiles.first()).toBeVisible();
  // Players are not offered themselves. An absence check passes at once on an empty list, so the
  // first tile has to be visible before it.
  await expect(search.getByRole("article", { name: "NADIA KOVAČ" })).toHaveCount(0);
  await expect(page.getByTestId("veil")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("01-search.png") });

  // Scrolling the grid to its end appends the next page, asked for once.
  const pagesAsked: string[] = [];
  // Counts from here on, after the first page has loaded. The pattern takes digits alone after the
  // slash: "/new-friends/1" is recorded, "/new-friends/aoi/0" is a search and is not.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/new-friends\/\d+$/.test(path)) pagesAsked.push(path);
  });
  const firstPage = await tiles.count();
  const grid = search.getByTestId("friends-grid");
  await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => tiles.count()).toBeGreaterThan(firstPage);
  // A second scroll to the new end may ask for page 2, which is fine; only a repeated request for
  // page 1 would fail the next check.
  await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  expect(pagesAsked.filter((path) => path === "/new-friends/1")).toHaveLength(1);

  // Part of a demo player's name, typed letter by letter; the answer for
  // the first letter is held back until the whole part has been answered.
  const wanted = ((await tiles.first().getAttribute("aria-label")) ?? "").split(" ")[0] ?? "";
  // A first tile labelled "AOIFE NÍ BHRIAIN" gives the word "AOIFE", the part "aoi" and the first
  // letter "a".
  const part = wanted.slice(0, 3).toLowerCase();
  const first = part.slice(0, 1);
  // The promise runs its executor at once, so release is already set when it is called; the "!"
  // only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the one-letter search alone, so the longer search overtakes it.
  await page.route(`**/new-friends/${encodeURIComponent(first)}/0`, async (route) => {
    await held;
    await route.continue();
  });
  const whole = page.waitForResponse((response) =>
    response.url().endsWith(`/new-friends/${encodeURIComponent(part)}/0`),
  );
  // Typed key by key so that the first letter is searched on its own; filling the field in one go
  // would leave no early request to hold back.
  await search.getByRole("textbox").pressSequentially(part, { delay: 30 });
  // The server's answer may include the searching player, whom the page leaves out, so the
  // expected list drops that name too.
  const found = ((await (await whole).json()) as Player[]).filter((player) => player.name !== "Nadia Kovač");
  const names = found.map((player) => player.name.toUpperCase());
  await expect(tiles).toHaveCount(names.length);

  const late = page.waitForResponse((response) =>
    response.url().endsWith(`/new-friends/${encodeURIComponent(first)}/0`),
  );
  release();
  // The late answer must have arrived in full and had a frame to be drawn. Without both waits the
  // checks below could pass before a stale list had its chance to replace the right one.
  await (await late).finished();
  await nextFrame(page);
  await expect(tiles).toHaveCount(names.length);
  expect(await tiles.evaluateAll((articles) => articles.map((article) => article.getAttribute("aria-label")))).toEqual(
    names,
  );
  await page.unroute(`**/new-friends/${encodeURIComponent(first)}/0`);

  // The search matches any part of a name, so the first result need not be the player whose tile
  // supplied the text; that player is preferred, and the first result is the fallback.
  const chosen = found.find((player) => player.name.toUpperCase().startsWith(wanted)) ?? found[0]!;
  const tile = search.getByRole("article", { name: chosen.name.toUpperCase() });
  const follow = page.waitForRequest((request) => new URL(request.url()).pathname === "/friend");
  await tile.getByRole("button", { name: "Follow" }).click();
  // The key is spelled "receiber" in the request itself, and toEqual accepts no other spelling and
  // no additional key.
  expect((await follow).postDataJSON()).toEqual({ sender: await signedInId(page), receiber: chosen._id });
  await expect(tile.getByRole("button", { name: "Follow" })).toHaveCount(0);
  await expect(page.getByTestId("veil")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("02-followed.png") });

  await page.getByRole("tab", { name: "Following" }).click();
  const followed = page.getByRole("tabpanel", { name: "Following" });
  const friend = followed.getByRole("article", { name: chosen.name.toUpperCase() });
  await expect(friend).toBeVisible();
  await expect(friend.getByText(/^-?\d+ día\/s$/)).toBeVisible();
  await expect(search.getByRole("textbox")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("03-following.png") });

  await friend.getByRole("button", { name: "Stop following" }).click();
  // The empty text can appear only because this player followed nobody else.
  await expect(followed.getByText("You are not following anyone yet.")).toBeVisible();
  await expect(friend).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("04-no-friends.png") });
});

test.describe("in Spanish", () => {
  test.use({ locale: "es-ES", userAgent: ANDROID_UA });

  test("an Android phone in Spanish shows the friends page in Spanish and swipes to the followed players", async ({
    page,
  }) => {
    await signIn(page, "Óscar Ibáñez");
    await expect(page.getByRole("button", { name: "Menú" })).toBeVisible();
    await page.evaluate(() => {
      // Not awaited: the push settles only when the screen is closed again.
      void (globalThis as unknown as { zelvant: { openRoute(name: string): Promise<unknown> } }).zelvant.openRoute(
        "friends",
      );
    });
    await expect(page.getByRole("heading", { name: "Amigos" })).toBeVisible();
    await expect(page.getByRole("tab", { selected: true })).toHaveText("Buscar amigos");
    await expect(page.getByRole("textbox", { name: "Busca jugadores" })).toBeVisible();
    await expect(page.getByRole("tabpanel", { name: "Buscar amigos" }).getByRole("article").first()).toBeVisible();

    // A swipe of the content changes the tab as a tap does.
    await page.locator("[data-tab-view]").evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
    // One strip width to the right is the second panel. The assertion retries, so the selected tab
    // may follow the scroll with a delay.
    await expect(page.getByRole("tab", { selected: true })).toHaveText("Siguiendo");
    await expect(page.getByText("Todavía no sigues a nadie.")).toBeVisible();
  });
});
