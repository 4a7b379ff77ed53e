/*
 * Tests the game page with its menu, rewarded video and exit question, then the sound setting,
 * then the price of a random card in two languages. What the screen shows is held against the
 * requests sent, the server's answers and the shared state read through the console handle. Where
 * a test needs a certain number of coins, the player command writes it to the store before the
 * sign-in that loads it.
 */
import { expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, openRoute, shapePlayer, signInAs as signIn, sharedState as stateOf } from "./helpers.ts";

interface SharedState {
  /**
   * Only the fields these tests read. All are optional, since the user is absent until sign-in has
   * finished.
   */
  user?: { _id?: string; points?: number; notificationsSound?: boolean };
}

const sharedState = (page: Page) => stateOf<SharedState>(page);

test("the game page counts down, opens the menu, pays for a watched video and asks before leaving", async ({
  page,
}) => {
  await signIn(page, "Hugo Pereira");

  const title = page.getByRole("heading", { name: "ZELVANT FOOTBALL" });
  await expect(title).toBeVisible();
  // Only the shape is checked, because the hours and minutes left depend on when the test runs.
  await expect(page.getByTestId("countdown")).toHaveText(/^Next cards in\d+H ~\d+min\.$/);
  await expect(page.getByRole("button", { name: "Help" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("01-game.png") });

  await page.getByRole("button", { name: "Menu" }).click();
  const menu = page.getByRole("navigation", { name: "Menu" });
  for (const entry of ["Friends", "Exchanges", "Spare cards", "New cards", "Earn coins", "Ranking"]) {
    await expect(menu.getByRole("button", { name: entry })).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath("02-menu.png") });

  const before = (await sharedState(page)).user?.points ?? 0;
  // Set up before the video starts, because the reward is requested while it is still playing and
  // could otherwise be missed. Both awaits further down get the same response.
  const reward = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith("/set-points-advance/"),
  );
  await menu.getByRole("button", { name: "Earn coins" }).click();
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  // During the countdown the button has another name and is disabled; "Close ad" is the name
  // looked for once it can be used.
  await expect(ad.getByRole("button", { name: /The ad can be closed in/ })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath("03-video.png") });
  const close = ad.getByRole("button", { name: "Close ad" });
  await expect(close).toBeEnabled({ timeout: 15_000 });
  const answer = (await (await reward).json()) as { points: number };
  expect((await reward).request().postDataJSON()).toEqual({ points: 3 });
  // The coins are paid while the video still covers the screen; their message waits for it to close.
  await page.waitForTimeout(500);
  // An absence check succeeds immediately, so the half second before it gives a message shown too
  // early the time to appear.
  await expect(page.getByText("Coins added. Thanks for watching!")).toHaveCount(0);
  await close.click();
  await expect(ad).toHaveCount(0);

  await expect(page.getByRole("status").getByText("Coins added. Thanks for watching!")).toBeVisible();
  // The shared balance has to become the total the server answered. Against the earlier balance
  // only an increase is required, not a fixed difference.
  await expect.poll(async () => (await sharedState(page)).user?.points).toBe(answer.points);
  expect(answer.points).toBeGreaterThan(before);
  await page.screenshot({ path: test.info().outputPath("04-coins.png") });

  // Going back from the game page raises a question instead of leaving, and "No" has to bring the
  // player back to the same screen.
  await page.goBack();
  const question = page.getByRole("dialog");
  await expect(question.getByText("Are you sure?")).toBeVisible();
  await expect(question.getByText("Do you want to leave the game?")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("05-exit.png") });
  await question.getByRole("button", { name: "No" }).click();
  await expect(question).toHaveCount(0);
  await expect(title).toBeVisible();
});

test("the settings switch the notification sound on the server", async ({ page }) => {
  await signIn(page, "Irene Sola");
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  // A missing setting counts as off, so this is a plain boolean: if it is absent, the switch must
  // read "false" and the click must send true.
  const sound = (await sharedState(page)).user?.notificationsSound === true;

  await openRoute(page, "setting");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  const toggle = page.getByRole("switch", { name: "Notifications sound" });
  // Confirms the starting position first; otherwise the change after the click would prove little.
  await expect(toggle).toHaveAttribute("aria-checked", String(sound));

  const saved = page.waitForRequest((request) =>
    new URL(request.url()).pathname.startsWith("/set_sound_notifications/"),
  );
  await toggle.click();
  // The request carries the new value itself, not an instruction to flip the stored one.
  expect((await saved).postDataJSON()).toEqual({ notificationsSound: !sound });
  await expect(toggle).toHaveAttribute("aria-checked", String(!sound));
  // Polled because the shared state may change a little after the switch does.
  await expect.poll(async () => (await sharedState(page)).user?.notificationsSound).toBe(!sound);
  await page.screenshot({ path: test.info().outputPath("06-settings.png") });

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
});

// The price of 40 is written into four expected texts, two in each language, so a new price means
// changing all of them. Each language has its own player, so neither run alters the other's coins.
for (const language of [
  {
    name: "English",
    use: { locale: "en-US" },
    player: "Pia Price",
    short: "You don't have enough coins. A random card costs 40",
    getCoins: "Get coins",
    question: "A random card costs 40",
  },
  {
    name: "Spanish",
    use: { locale: "es-ES", userAgent: ANDROID_UA },
    player: "Paula Precio",
    short: "No tienes monedas suficientes. Una carta al azar cuesta 40",
    getCoins: "Conseguir monedas",
    question: "Una carta al azar cuesta 40",
  },
]) {
  test.describe(`in ${language.name}`, () => {
    test.use(language.use);

    test("the random card says its price before it asks, and with too few coins offers the video", async ({ page }) => {
      const coins = page.locator("[data-coins]");
      // The command runs to its end before the next line, so the sign-in finds the 10 coins
      // already stored. As 10 is less than 40, the click must lead to the message and not to the
      // question.
      shapePlayer(language.player, "repeats", { coins: 10 });
      await signIn(page, language.player);
      await expect(coins).toHaveText("10");
      await coins.click();
      const bar = page.getByRole("status");
      await expect(bar).toContainText(language.short);
      // With too few coins the purchase question must not open behind the message.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath("random-too-few-coins.png") });
      // The offer plays a video only once one has loaded, as the menu's entry does.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (globalThis as unknown as { zelvant: { globals: { mAd?: { isLoaded?: boolean } } } }).zelvant.globals.mAd
                ?.isLoaded,
          ),
        )
        .toBe(true);
      await bar.getByRole("button", { name: language.getCoins }).click();
      await expect(page.getByRole("dialog", { name: /Test ad|Anuncio de prueba/ })).toBeVisible();

      // Now 100 coins cover the price of 40. Signing in again loads the page anew, which leaves
      // the open video behind and fetches the changed balance.
      shapePlayer(language.player, "repeats", { coins: 100 });
      await signIn(page, language.player);
      await expect(coins).toHaveText("100");
      await coins.click();
      const question = page.getByRole("dialog");
      // The price has to be in the question itself. The test ends without answering it, so no card
      // is bought.
      await expect(question).toContainText(language.question);
      await page.screenshot({ path: test.info().outputPath("random-price-question.png") });
    });
  });
}
