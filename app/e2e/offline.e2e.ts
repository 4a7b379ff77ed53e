import { expect, test } from "@playwright/test";
import { signInAs } from "./helpers.ts";

test("a reload without the network opens the game's own start screen, from the kept shell", async ({
  context,
  page,
}) => {
  await signInAs(page, "Olga Offline");
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  // The shell is kept once the game has been drawn and the page has settled.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  // Whatever still goes to the network fails; only what the service worker answers arrives.
  await context.route("**/*", (route) => route.abort("internetdisconnected"));
  await page.reload();

  const chooser = page.getByRole("dialog", { name: /Choose an account|Add an account/ });
  await expect(chooser).toBeVisible();
  await expect(page.getByLabel("Name")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("offline-start.png") });
});
