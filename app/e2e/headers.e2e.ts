/*
 * Checks the security headers of the page and of one API answer, then walks through the account
 * chooser, the screens and the test video to see whether the browser refuses anything. Violations
 * gather in two lists during the whole walk, one inside the page and one in the test process, and
 * both must be empty at the end. The walk stays within a single page load, because a new document
 * would start the page's list afresh.
 */
import { expect, test } from "@playwright/test";
import { addAccount, openRoute } from "./helpers.ts";

/**
 * Compared as one exact string, so the order of the directives and the missing space after each
 * semicolon count.
 */
const POLICY =
  "default-src 'self';script-src 'self';style-src 'self';img-src 'self';font-src 'self';connect-src 'self';" +
  "manifest-src 'self';worker-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";

test("the page and the API carry strict security headers, and no screen breaks the content policy", async ({
  page,
}) => {
  // Every violation the browser reports, from the first script on, and every console line about one.
  await page.addInitScript(() => {
    // The listener and the global share this one array, so the last step can read what the
    // listener added.
    const seen: string[] = [];
    (globalThis as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const consoleViolations: string[] = [];
  // Registered before the first navigation, so messages from the page's start are included.
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) consoleViolations.push(message.text());
  });

  const pageAnswer = await page.goto("/");
  const apiAnswer = await page.request.get("/countries");
  for (const headers of [pageAnswer!.headers(), apiAnswer.headers()]) {
    // Other headers may be present; only the listed ones are compared.
    expect(headers).toMatchObject({
      "content-security-policy": POLICY,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "cross-origin-opener-policy": "same-origin",
    });
    // toMatchObject says nothing about headers outside its list, so the absence of this one needs
    // its own check.
    expect(headers["strict-transport-security"]).toBeUndefined();
  }

  // The local account chooser, styled from the stylesheet now that inline styles are refused.
  await expect(page.getByRole("dialog", { name: /Choose an account|Add an account/ })).toBeVisible();
  // Visibility alone would not show that the stylesheet was applied; the computed position does.
  expect(await page.locator(".zlv-chooser").evaluate((element) => getComputedStyle(element).position)).toBe("fixed");
  await page.screenshot({ path: test.info().outputPath("chooser.png") });
  await addAccount(page, "Policy Keeper");
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();

  for (const route of ["friends", "exchanges", "repeated", "new-cards", "ranking", "setting"]) {
    await openRoute(page, route);
    const back = page.getByRole("button", { name: "Back" });
    await expect(back).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`${route}.png`) });
    await back.click();
    // Back on the game before the next route opens, so that "Back" names a single button each
    // time.
    await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  }

  // The simulated video, the other overlay that used to bring its own style element.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Earn coins" }).click();
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  expect(await ad.evaluate((element) => getComputedStyle(element).position)).toBe("fixed");
  await page.screenshot({ path: test.info().outputPath("video.png") });
  // The button is enabled only after the ad's countdown, hence the longer timeout.
  await expect(ad.getByRole("button", { name: "Close ad" })).toBeEnabled({ timeout: 15_000 });
  await ad.getByRole("button", { name: "Close ad" }).click();

  expect(await page.evaluate(() => (globalThis as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  expect(consoleViolations).toEqual([]);
});
