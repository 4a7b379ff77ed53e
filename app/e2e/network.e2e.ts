/**
 * The game under a bad network: the game server stopped, answering 500,
 * answering something that is not JSON, or never answering at all (the
 * client's deadline, 20 seconds by default, ends such a call). Whatever the
 * failure, nothing crashes, no veil stays over a screen that is meant to
 * clear it, each screen does what it does for a failed call, and the game
 * carries on as soon as the server answers again.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import { endpoints } from "@zelvant/protocol";
import { openRoute, signInAs } from "./helpers.ts";

/** The paths of the game's calls (not the page, its scripts or its pictures). */
const API_PATHS = [...new Set(Object.values(endpoints).map((endpoint) => endpoint.path))];
const isCall = (url: URL) => API_PATHS.some((path) => url.pathname === path || url.pathname.startsWith(path));

type Failure = "stopped" | "answering 500" | "answering what is not JSON" | "never answering";

/** Calls that were answered with the failure; a call held for ever is released when the server returns. */
function failCalls(page: Page, failure: Failure, only: (url: URL) => boolean = () => true) {
  const held: Route[] = [];
  const failed: string[] = [];
  const matches = (url: URL) => isCall(url) && only(url);
  const handler = async (route: Route) => {
    failed.push(new URL(route.request().url()).pathname);
    switch (failure) {
      case "stopped":
        return route.abort("connectionrefused");
      case "answering 500":
        return route.fulfill({
          status: 500,
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({ statusCode: 500, error: "Internal Server Error", message: "store unreachable" }),
        });
      case "answering what is not JSON":
        return route.fulfill({ status: 200, contentType: "text/html", body: "<h1>Down for maintenance</h1>" });
      case "never answering":
        held.push(route);
        return;
    }
  };
  return {
    failed,
    ready: page.route(matches, handler),
    /** The server is back: new calls go through; held ones are dropped (the client gave up on them). */
    async recover() {
      await page.unroute(matches, handler);
      for (const route of held) await route.abort("connectionreset").catch(() => {});
    },
  };
}

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

const FAILURES: Failure[] = ["stopped", "answering 500", "answering what is not JSON", "never answering"];
/** How long a never-answered call may take to fail: the client's deadline and a margin. */
const DEADLINE_MS = 30_000;

for (const failure of FAILURES) {
  test(`a server ${failure}: the screens fail as they should and the game carries on once it answers`, async ({
    page,
  }) => {
    test.setTimeout(failure === "never answering" ? 150_000 : 60_000);
    const errors = pageErrors(page);
    const name = `Net ${failure.split(" ")[0]} ${FAILURES.indexOf(failure)}`;

    // Sign-in: the splash goes away and the button is offered again.
    const signIn = failCalls(page, failure, (url) => url.pathname === "/signup");
    await signIn.ready;
    await signInAs(page, name);
    const button = page.getByRole("button", { name: "Sign in with Google" });
    await expect.poll(() => signIn.failed.length).toBeGreaterThan(0);
    await expect(page.getByTestId("sign-in-splash")).toHaveCount(0, { timeout: DEADLINE_MS });
    await expect(button).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("01-sign-in-failed.png") });
    await signIn.recover();
    await button.click();
    const game = page.getByRole("heading", { name: "ZELVANT FOOTBALL" });
    await expect(game).toBeVisible();

    // From here on every call fails.
    const down = failCalls(page, failure);
    await down.ready;

    // The friend search: its veil goes once the call has failed, and nothing is added.
    await openRoute(page, "friends");
    const search = page.getByRole("tabpanel", { name: "Find friends" });
    const veil = page.getByTestId("veil");
    await expect.poll(() => down.failed.some((path) => path.startsWith("/new-friends/"))).toBe(true);
    if (failure === "never answering") await expect(veil).toBeVisible();
    await expect(veil).toHaveCount(0, { timeout: DEADLINE_MS });
    await expect(search.getByRole("article")).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("02-friends-failed.png") });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(game).toBeVisible();

    // The exchanges: the veil stays over the list (its next drawing tries again), yet the screen can be left.
    await openRoute(page, "exchanges");
    await expect(page.getByRole("heading", { name: "Exchanges" })).toBeVisible();
    await expect.poll(() => down.failed.some((path) => path.startsWith("/exchanges/"))).toBe(true);
    await expect(veil).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("03-exchanges-failed.png") });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(game).toBeVisible();

    // The server answers again: the same screens work.
    await down.recover();
    await openRoute(page, "friends");
    await expect(search.getByRole("article").first()).toBeVisible();
    await expect(veil).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await openRoute(page, "exchanges");
    await expect(page.getByText("Loading…")).toHaveCount(0);
    await expect(veil).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("04-recovered.png") });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(game).toBeVisible();

    expect(errors).toEqual([]);
  });
}

test("an answer in Latin-1 is read as Latin-1, whether or not its charset is named", async ({ page }) => {
  const errors = pageErrors(page);
  await signInAs(page, "Net Latin");
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  for (const contentType of ["application/json; charset=iso-8859-1", "application/json"]) {
    await page.route("**/new-friends/0", async (route) => {
      const answered = (await (await route.fetch()).json()) as { name: string }[];
      // Only players whose records Latin-1 can carry (a "č" cannot be sent in it).
      const players = answered.filter((player) =>
        [...JSON.stringify(player)].every((character) => character.charCodeAt(0) <= 0xff),
      );
      players[0]!.name = "Iñaki Peñalver Ibáñez";
      const text = JSON.stringify(players);
      // Every character here is below U+0100, so one byte each is Latin-1.
      const body = Buffer.from(Uint8Array.from(text, (ch) => ch.charCodeAt(0)));
      await route.fulfill({ status: 200, headers: { "content-type": contentType }, body });
    });
    await openRoute(page, "friends");
    await expect(page.getByRole("article", { name: "IÑAKI PEÑALVER IBÁÑEZ" })).toBeVisible();
    await page.screenshot({
      path: test.info().outputPath(`latin1-${contentType.includes("charset") ? "named" : "default"}.png`),
    });
    await page.getByRole("button", { name: "Back" }).click();
    await page.unroute("**/new-friends/0");
  }
  expect(errors).toEqual([]);
});

test("a server answering 500 leaves the followed players, the ranking and a watched video as they were", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  await signInAs(page, "Net Others");
  const game = page.getByRole("heading", { name: "ZELVANT FOOTBALL" });
  await expect(game).toBeVisible();
  const coins = (await page.evaluate(
    () =>
      (globalThis as unknown as { zelvant: { globals: { user?: { points?: number } } } }).zelvant.globals.user?.points,
  )) as number;
  const down = failCalls(page, "answering 500");
  await down.ready;
  const veil = page.getByTestId("veil");

  // The followed players: the fetch fails and its veil goes.
  await openRoute(page, "friends");
  await page.getByRole("tab", { name: "Following" }).click();
  await expect.poll(() => down.failed.some((path) => path.startsWith("/old-friends/"))).toBe(true);
  await expect(veil).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("05-following-failed.png") });
  await page.getByRole("button", { name: "Back" }).click();

  // The ranking keeps its "loading" text.
  await openRoute(page, "ranking");
  await expect.poll(() => down.failed.includes("/completeds")).toBe(true);
  await expect(page.getByText("Loading…")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("06-ranking-failed.png") });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(game).toBeVisible();

  // A video watched to its end whose reward call fails: no coins and no thanks.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Earn coins" }).click();
  const ad = page.getByRole("dialog", { name: "Test ad" });
  const close = ad.getByRole("button", { name: "Close ad" });
  await expect(close).toBeEnabled({ timeout: 15_000 });
  await expect.poll(() => down.failed.some((path) => path.startsWith("/set-points-advance/"))).toBe(true);
  await close.click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByText("Coins added. Thanks for watching!")).toHaveCount(0);
  expect(
    await page.evaluate(
      () =>
        (globalThis as unknown as { zelvant: { globals: { user?: { points?: number } } } }).zelvant.globals.user
          ?.points,
    ),
  ).toBe(coins);

  // Back on its feet, the ranking comes.
  await down.recover();
  await openRoute(page, "ranking");
  await expect(page.getByText("Loading…")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("07-ranking-recovered.png") });
  expect(errors).toEqual([]);
});
