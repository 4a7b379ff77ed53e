/*
 * Walks through sign-in from the first page load: once to the end as a newcomer, then with a
 * failure at three different points, and finally in the languages the start screen can take.
 * Unlike scenarios that merely need a signed-in player, these handle the account chooser step by
 * step. Listeners and most faked answers are set up before the page loads, and the failure cases
 * expect both the sign-in button and a console line starting with "Error ".
 */
import { expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, addAccount, IPHONE_UA, sharedState as stateOf } from "./helpers.ts";

interface SharedState {
  user?: { _id?: string; name?: string; idToken?: string };
  cards?: unknown[];
  countries?: unknown[];
  newCards?: unknown[];
  timeToNextCards?: number;
}

const sharedState = (page: Page) => stateOf<SharedState>(page);

/**
 * Call it before page.goto, as earlier messages are not delivered. The returned array keeps
 * growing while the page runs, so tests poll it instead of reading it once.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

test("a newcomer adds an account, sees the splash and reaches the game with the whole collection", async ({ page }) => {
  const calls: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Just these two paths are recorded, so pictures and scripts do not disturb the comparison of
    // the order.
    if (["/signup", "/countries"].includes(path)) calls.push(`${request.method()} ${path}`);
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Zelvant Football Card Collection");
  // The splash with its loader covers the start screen while the chooser asks.
  await expect(page.getByTestId("sign-in-splash")).toBeVisible();
  await expect(page.getByTestId("sign-in-splash").getByRole("progressbar")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("01-chooser.png") });
  await addAccount(page, "Ana García");

  await expect(page.getByText("ZELVANT", { exact: true })).toBeVisible();
  // Checks order and number together: a second /signup or a /countries sent too early would fail
  // here.
  expect(calls).toEqual(["POST /signup", "GET /countries"]);
  const state = await sharedState(page);
  expect(state.user?.name).toBe("Ana García");
  expect(typeof state.user?.idToken).toBe("string");
  // 13 countries with 11 cards apiece make 143. The list includes cards the player does not hold
  // yet.
  expect(state.cards).toHaveLength(143);
  expect(state.countries).toHaveLength(13);
  expect(state.newCards?.length).toBeGreaterThan(0);
  expect(state.timeToNextCards).toBeGreaterThan(0);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("02-game.png") });
});

test.describe("a sign-in that does not get through leaves the start screen with its button", () => {
  test("cancelling the account chooser", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    await expect(page.getByTestId("sign-in-splash")).toHaveCount(0);
    // The line may reach the listener after the button is already visible, so it is polled.
    await expect.poll(() => lines.some((line) => line.startsWith("Error "))).toBe(true);
    await page.screenshot({ path: test.info().outputPath("03-start.png") });
  });

  test("a /signup answer that is not JSON, then a retry that succeeds", async ({ page }) => {
    const lines = consoleLines(page);
    // Answers in place of the server, so no account is created by this attempt; the HTML body
    // cannot be parsed as JSON.
    await page.route("**/signup", (route) =>
      route.fulfill({ status: 500, contentType: "text/html", body: "<h1>oops</h1>" }),
    );
    await page.goto("/");
    await addAccount(page, "Bruno");
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    await expect.poll(() => lines.some((line) => line.startsWith("Error "))).toBe(true);

    // From here on the real server answers again. The pattern has to be the same one the route was
    // set with.
    await page.unroute("**/signup");
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    // The account that got through to the issuer is used again without asking.
    await expect(page.getByRole("dialog", { name: /Choose an account|Add an account/ })).toHaveCount(0);
    await expect(page.getByText("ZELVANT", { exact: true })).toBeVisible();
  });

  test("a server that is down", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    // Set after the page has loaded, so the start screen is there and just the request for an
    // identity fails. It has to be in place before addAccount sends that request.
    await page.route("**/local/identity", (route) => route.abort("connectionrefused"));
    await addAccount(page, "Carla");
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    await expect.poll(() => lines.some((line) => line.startsWith("Error "))).toBe(true);
  });
});

test.describe("languages", () => {
  // The locale is the same as in the next group and the user agent differs, so the two together
  // show that Spanish depends on both.
  test.use({ locale: "es-ES", userAgent: ANDROID_UA });
  test("an Android phone in Spanish shows Spanish texts", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("dialog").getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByRole("button", { name: "Iniciar sesión con Google" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("04-start-es.png") });
  });
});

test.describe("languages elsewhere", () => {
  test.use({ locale: "es-ES", userAgent: IPHONE_UA });
  test("a Spanish phone that is not Android shows English texts", async ({ page }) => {
    await page.goto("/");
    // The chooser follows the same rule as the start screen: its button reads "Cancel" in spite of
    // the Spanish locale.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  });
});
