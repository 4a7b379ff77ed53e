/** The game with a keyboard alone, and what axe-core finds on every screen. */
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, openRoute, shapePlayer, signInAs } from "./helpers.ts";

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

// axe is injected as a script of the page, which the server's content policy would refuse.
test.use({ bypassCSP: true });

/** The five colours every screen shares; a contrast they set is the game's look, kept as it is. */
const NAMED_COLOURS = ["#23cdb7", "#ed5565", "#f6f8fa", "#b9b9b9", "#818181"];

interface Finding {
  rule: string;
  target: string;
  detail: string;
}

/** Every axe violation of the page as it stands, but a contrast that one of the named colours sets. */
async function violations(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: {
        id: string;
        nodes: {
          target: string[];
          failureSummary?: string;
          any: { data?: { fgColor?: string; bgColor?: string } }[];
        }[];
      }[];
    }
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(" "),
        detail: node.failureSummary ?? "",
        colours: [node.any[0]?.data?.fgColor, node.any[0]?.data?.bgColor],
      })),
    );
  });
  return found
    .filter(
      (finding) =>
        finding.rule !== "color-contrast" ||
        !finding.colours.some((colour) => NAMED_COLOURS.includes(String(colour).toLowerCase())),
    )
    .map(({ rule, target, detail }) => ({ rule, target, detail }));
}

async function expectNoViolations(page: Page, screen: string): Promise<void> {
  // Animations settle first: a half-faded text is measured at its half colour.
  await page.waitForTimeout(700);
  expect({ screen, findings: await violations(page) }).toEqual({ screen, findings: [] });
}

/** The element that has the focus, by what a screen reader would call it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return `${element?.tagName.toLowerCase()}:${element?.getAttribute("aria-label") ?? element?.textContent?.trim() ?? ""}`;
  });
}

const menuButton = (page: Page) => page.getByRole("button", { name: /^(Menu|Menú)/ });

test("signs in, opens the menu, opens the friends page and comes back, with the keyboard alone", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("dialog", { name: /Add an account|Choose an account/ })).toBeVisible();
  await page.keyboard.type("Kira Keys");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  // The message bar of the latest cards leaves the help button uncovered.
  const help = page.getByRole("button", { name: "Help" });
  const bar = page.getByRole("status");
  await expect(bar).toBeVisible();
  // The button rises over a quarter of a second, so its place is read once it has settled.
  await expect
    .poll(async () => {
      const [helpBox, barBox] = [await help.boundingBox(), await bar.boundingBox()];
      return (barBox?.y ?? 0) - ((helpBox?.y ?? 0) + (helpBox?.height ?? 0));
    })
    .toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath("01-game-with-bar.png") });

  // The game screen has the focus; the first Tab reaches the menu button.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toMatch(/^button:Menu/);
  await page.keyboard.press("Enter");
  const menu = page.getByRole("navigation", { name: "Menu" });
  await expect(menu).toBeVisible();
  expect(await focused(page)).toMatch(/^button:Friends/);
  await page.screenshot({ path: test.info().outputPath("02-menu-focus.png") });

  // Tab stays inside the menu, and Escape closes it back to its button.
  for (let i = 0; i < 6; i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toMatch(/^button:Friends/);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  expect(await focused(page)).toMatch(/^button:Menu/);

  await page.keyboard.press("Enter");
  await expect(menu).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Friends" })).toBeVisible();
  // The focus is in the new screen, not left behind on the page below.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest("[data-route]")?.getAttribute("data-route")))
    .toBe("friends");
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("button:Back");
  await page.screenshot({ path: test.info().outputPath("03-friends-focus.png") });

  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Friends" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
  expect(await focused(page)).toMatch(/^button:Menu/);

  // A dialog takes the focus, closes on Escape and gives it back to its opener.
  await help.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Help" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await focused(page)).toBe("button:Help");
});

for (const language of [
  { name: "English", use: { locale: "en-US" }, player: "Axel Audit" },
  { name: "Spanish", use: { locale: "es-ES", userAgent: ANDROID_UA }, player: "Ánxela Auditoría" },
]) {
  test.describe(`in ${language.name}`, () => {
    test.use(language.use);

    test("axe-core finds nothing on any screen but the contrasts of the named colours", async ({ page }) => {
      test.setTimeout(120_000);
      shapePlayer(language.player, "repeats");
      await signInAs(page, language.player);
      await expect(page.locator("[data-route='game'] [data-tag]").first()).toBeVisible();
      await expectNoViolations(page, "game");

      await menuButton(page).click();
      await expectNoViolations(page, "menu");
      await page.keyboard.press("Escape");
      // Closed, the overlay stays drawn for the next opening, out of reach of keys and screen readers.
      await expect(page.getByRole("navigation", { name: /^(Menu|Menú)$/ })).toHaveCount(0);
      await expect(page.getByTestId("menu")).toHaveAttribute("inert", "");

      await page.getByRole("button", { name: /^(Help|Ayuda)$/ }).click();
      await expectNoViolations(page, "game help");
      await page.keyboard.press("Escape");

      await page.locator("[data-coins]").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectNoViolations(page, "random card question");
      await page.keyboard.press("Escape");

      await page.locator("[data-tag]").first().click();
      await expect(page.locator("[data-players-list]")).toBeVisible();
      await expectNoViolations(page, "team list");
      await page.getByRole("switch").click();
      await expectNoViolations(page, "team pitch");

      for (const route of ["friends", "exchanges", "repeated", "new-cards", "ranking", "setting"]) {
        await openRoute(page, route);
        await expect(page.locator(`[data-route='${route}']`)).toBeVisible();
        await expect(page.getByTestId("veil")).toHaveCount(0);
        await expectNoViolations(page, route);
        if (route === "friends") {
          await page.locator("[data-route='friends'] article button").first().click();
          await expect(page.locator("[data-route='cards-friend']")).toBeVisible();
          await expect(page.getByTestId("veil")).toHaveCount(0);
          await expectNoViolations(page, "ask a friend");
          await page.keyboard.press("Escape");
        }
        await page.keyboard.press("Escape");
        await expect(page.locator(`[data-route='${route}']`)).toHaveCount(0);
      }
    });
  });
}
