/*
 * Holds back the app's start script to show that splash and account chooser work without it, and
 * that an account chosen meanwhile is taken over once the script runs.
 */
import { expect, test } from "@playwright/test";

test("the splash and the account chooser come before the app's own code, which then takes the choice", async ({
  page,
}) => {
  // Replaced at once, since a Promise runs its executor synchronously; calling it lets the held
  // request continue.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/static\/start-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  const chooser = page.getByRole("dialog", { name: "Add an account" });
  await expect(chooser).toBeVisible();
  await expect(page.locator("[data-page-splash]")).toBeVisible();
  await page.getByLabel("Name").fill("Early Bird");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(chooser).toHaveCount(0);

  release();
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator("[data-page-splash]")).toHaveCount(0);
});
