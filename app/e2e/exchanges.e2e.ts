import { expect, type Locator, type Page, test } from "@playwright/test";
import { localEmail, openRoute, shapePlayer, signInAs, sharedState as stateOf } from "./helpers.ts";

interface Entry {
  data: { _id: string };
  repeated: number;
}
interface SharedState {
  user?: { _id?: string; name?: string; points?: number };
  cards?: Entry[];
  newCards?: { _id: string }[];
  exchangesActive?: number;
}

const sharedState = (page: Page) => stateOf<SharedState>(page);

/** Gives a player spare copies of most cards. */
function prepare(name: string): void {
  shapePlayer(name, "repeats", { email: localEmail(name) });
}

async function signIn(page: Page, name: string): Promise<void> {
  await signInAs(page, name);
  await expect.poll(async () => (await sharedState(page)).user?.name).toBe(name);
}

/** Copies held by card id. */
function copies(cards: Entry[] | undefined): Map<string, number> {
  return new Map((cards ?? []).map((entry) => [entry.data._id, entry.repeated]));
}

/** What changed between two collections, card by card. */
function change(before: Map<string, number>, after: Map<string, number>): Record<string, number> {
  const moved: Record<string, number> = {};
  for (const [id, count] of after) {
    const difference = count - (before.get(id) ?? 0);
    if (difference !== 0) moved[id] = difference;
  }
  return moved;
}

/** The exchange with one other player (demo players may trade with anyone meanwhile). */
const exchangeWith = (page: Page, name: string): Locator =>
  page.locator("[data-exchange]", { has: page.locator('[data-name="shown"]', { hasText: name.toUpperCase() }) });
const mainPart = (page: Page, name: string): Locator => exchangeWith(page, name).locator("[data-main]");

test("two players trade: a request, an answer with two cards, the accept", async ({ browser }) => {
  const asker = "Dora Trade";
  const asked = "Emil Trade";
  prepare(asker);
  prepare(asked);
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await signIn(a, asker);
  await signIn(b, asked);
  const aBefore = copies((await sharedState(a)).cards);
  const bBefore = copies((await sharedState(b)).cards);
  const coinsBefore = [(await sharedState(a)).user?.points ?? 0, (await sharedState(b)).user?.points ?? 0];
  const counted = (await sharedState(b)).exchangesActive ?? 0;

  // A follows B and asks for one of B's spare cards.
  await openRoute(a, "friends");
  await a.getByLabel("Search for players").fill(asked);
  const tile = a.getByRole("article", { name: asked.toUpperCase() });
  await tile.getByRole("button", { name: "Follow" }).click();
  await tile.getByRole("button", { name: asked.toUpperCase() }).first().click();
  const spare = a.locator("[data-card-tile]").first();
  await expect(spare).toBeVisible();
  const wanted = (await spare.getAttribute("data-card-tile")) ?? "";
  await a.screenshot({ path: test.info().outputPath("01-ask.png") });
  await spare.click();
  await a.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await expect(a.getByRole("heading", { name: "Exchanges" })).toBeVisible();
  await expect(mainPart(a, asked)).toBeDisabled();

  // The request reaches B as a push message, which raises B's counter.
  await expect.poll(async () => (await sharedState(b)).exchangesActive).toBeGreaterThan(counted);

  // B answers with two of A's spare cards (not the one asked for, so each card moves one way).
  await openRoute(b, "exchanges");
  await expect(mainPart(b, asker)).toBeEnabled();
  await mainPart(b, asker).click();
  const offered = b.locator(`[data-card-tile]:not([data-card-tile="${wanted}"])`);
  await expect(offered.nth(1)).toBeVisible();
  const chosen = [
    (await offered.nth(0).getAttribute("data-card-tile")) ?? "",
    (await offered.nth(1).getAttribute("data-card-tile")) ?? "",
  ];
  await offered.nth(0).click();
  await offered.nth(1).click();
  await b.screenshot({ path: test.info().outputPath("02-answer.png") });
  await b.getByRole("button", { name: "SEND" }).click();
  await expect(b.getByRole("heading", { name: "Exchanges" })).toBeVisible();
  await expect(mainPart(b, asker)).toBeDisabled();

  // The answer reaches A's open exchanges as a push message; A accepts it.
  await expect(mainPart(a, asked)).toBeEnabled();
  await mainPart(a, asked).click();
  const question = a.getByRole("dialog");
  await expect(question).toContainText("Accept this exchange?");
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(question).toBeHidden();
  await expect(exchangeWith(a, asked)).toHaveAttribute("data-status", "completed");
  await a.screenshot({ path: test.info().outputPath("03-completed.png") });

  const [first, second] = chosen as [string, string];
  const aAfter = await sharedState(a);
  expect(change(aBefore, copies(aAfter.cards))).toEqual({ [wanted]: 1, [first]: -1, [second]: -1 });
  expect(aAfter.newCards?.map((card) => card._id)).toContain(wanted);
  // B, still on the exchanges, reloads its record when told the trade is done.
  await expect
    .poll(async () => change(bBefore, copies((await sharedState(b)).cards)))
    .toEqual({ [wanted]: -1, [first]: 1, [second]: 1 });
  // The reload that brought B the cards brought the exchange points too: the accept paid them both.
  expect([aAfter.user?.points, (await sharedState(b)).user?.points]).toEqual(coinsBefore.map((coins) => coins + 2));
});

test("a newcomer with spare copies trades with a demo player, alone", async ({ page }) => {
  // A demo player answers after a pause of its own; the waits below allow for it.
  test.setTimeout(120_000);
  const newcomer = "Fay Alone";
  const demo = "Aoife Ní Bhriain";
  prepare(newcomer);
  await signIn(page, newcomer);
  const before = copies((await sharedState(page)).cards);

  await openRoute(page, "friends");
  await page.getByLabel("Search for players").fill("Aoife");
  const tile = page.getByRole("article", { name: demo.toUpperCase() });
  await tile.getByRole("button", { name: demo.toUpperCase() }).first().click();
  const spare = page.locator("[data-card-tile]").first();
  await expect(spare).toBeVisible();
  const wanted = (await spare.getAttribute("data-card-tile")) ?? "";
  await spare.click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  // The newcomer's own request: the demo player may meanwhile have asked the newcomer for a card too.
  const request = exchangeWith(page, demo).filter({
    has: page.locator(`[data-cell="first"] [data-card="${wanted}"]`),
  });
  await expect(request).toBeVisible();

  // The demo player's answer arrives as a push message on the open exchanges.
  await expect(request.locator("[data-main]")).toBeEnabled({ timeout: 90_000 });
  const given = await request
    .locator("[data-offered] [data-card]")
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.card ?? ""));
  expect(given.length).toBeGreaterThan(0);
  await request.locator("[data-main]").click();
  const question = page.getByRole("dialog");
  await question.getByRole("button", { name: "Yes" }).click();
  // The question closes once the list and the player's record have come back.
  await expect(question).toBeHidden();
  await expect(request).toHaveAttribute("data-status", "completed");

  const after = await sharedState(page);
  expect(change(before, copies(after.cards))).toEqual(
    Object.fromEntries([[wanted, 1], ...given.map((id) => [id, -1] as const)]),
  );
  expect(after.newCards?.map((card) => card._id)).toContain(wanted);
});
