import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { shapePlayer, signInAs, sharedState as stateOf } from "./helpers.ts";

interface Card {
  _id: string;
  name: string;
  country: string;
  category: number;
  position: number;
}
interface Entry {
  data: Card;
  repeated: number;
}
interface SharedState {
  user?: {
    _id: string;
    name: string;
    points: number;
    completed: boolean;
    repeated_exchange: number;
    my_team: ({ data: Card | null } | null)[];
  };
  cards?: Entry[];
  countries?: { _id: string; name: string }[];
  newCards?: Card[];
  cardOpened: string[];
}

/** The prices of a chosen card by category, as the server charges them with its default settings. */
const CARD_PRICES: Record<number, number> = { 1: 25, 2: 50, 3: 100, 4: 200 };
const RANDOM_CARD_PRICE = 40;
const START_COINS = 100;
const CATALOGUE_SIZE = 143;

const sharedState = (page: Page) => stateOf<SharedState>(page);

/** Brings the player into a prepared state of the collection. */
function shape(name: string, state: string, coins?: number): void {
  shapePlayer(name, state, { coins });
}

/**
 * The local account chooser. The same name gives the same address, so signing in again is the same
 * player, with the game loaded afresh (as a sign-in when the next cards are due reloads it).
 */
async function signIn(page: Page, name: string): Promise<void> {
  await signInAs(page, name);
  await expect.poll(async () => (await sharedState(page)).user?.name).toBe(name);
  await expect(page.getByRole("heading", { name: "ZELVANT FOOTBALL" })).toBeVisible();
}

/** Every request whose path starts so, as the page sends them. */
function requestsTo(page: Page, prefix: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith(prefix)) seen.push(request);
  });
  return seen;
}

function copies(state: SharedState, id: string): number {
  return state.cards?.find((entry) => entry.data._id === id)?.repeated ?? 0;
}

const albumPage = (page: Page, index: number): Locator => page.locator(`[data-page-strip] > [data-page="${index}"]`);
const coinsButton = (page: Page): Locator => page.locator("[data-coins]");
const tagNamed = (page: Page, label: string): Locator =>
  page.locator("[data-tags] li", { has: page.locator("[data-label]", { hasText: label }) });

/** Back to the album's overview, as a swipe to the first page does. */
async function toOverview(page: Page): Promise<void> {
  await page.locator("[data-page-strip]").evaluate((strip) => strip.scrollTo({ left: 0 }));
  await expect(albumPage(page, 0).locator("[data-tags]")).toBeInViewport();
}

/** Opens a tag; the album slides on to the team page, which then fills the screen (its neighbours only peek in). */
async function openTag(page: Page, label: string): Promise<Locator> {
  await tagNamed(page, label).locator("[data-tag]").click();
  const teamPage = albumPage(page, 1);
  await expect(teamPage).toBeInViewport({ ratio: 0.9 });
  return teamPage;
}

async function openTeam(page: Page, country: string): Promise<Locator> {
  const team = (await openTag(page, country)).locator("[data-players-list]");
  await expect(team.getByRole("heading", { name: country })).toBeVisible();
  return team;
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
}

/** Badges of a list that its own edges cut off. */
function badgesCut(list: Locator): Promise<number> {
  return list.evaluate((element) => {
    const edge = element.getBoundingClientRect();
    return [...element.querySelectorAll("[data-badge]")].filter((badge) => {
      const box = badge.getBoundingClientRect();
      return box.left < edge.left || box.right > edge.right || box.top < edge.top;
    }).length;
  });
}

/** Counts ("11/11") wider than the inside of their ring (3 wide), with the width each takes. */
function countsOverTheirRing(counts: Locator): Promise<string[]> {
  return counts.evaluateAll((elements) =>
    elements.flatMap((count) => {
      const text = document.createRange();
      text.selectNodeContents(count);
      const width = text.getBoundingClientRect().width;
      const inside = count.getBoundingClientRect().width - 2 * 3;
      return width > inside - 2 ? [`${count.textContent} ${width.toFixed(1)} in ${inside}`] : [];
    }),
  );
}

/** Back screen by screen to the game page (the exchanges open over the screens that led to them). */
async function backHome(page: Page): Promise<void> {
  const game = page.getByRole("heading", { name: "ZELVANT FOOTBALL" });
  for (let screens = 0; screens < 4 && !(await game.isVisible()); screens++) {
    const title = page.getByRole("heading", { level: 1 });
    const leaving = (await title.textContent()) ?? "";
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title.filter({ hasText: leaving })).toHaveCount(0);
  }
  await expect(game).toBeVisible();
}

/** The exchange with one other player (demo players may trade with anyone meanwhile). */
const exchangeWith = (page: Page, name: string): Locator =>
  page.locator("[data-exchange]", { has: page.locator('[data-name="shown"]', { hasText: name.toUpperCase() }) });

test("a newcomer plays the whole game: reveals, buys, trades, asks a friend, completes, builds a team and ranks", async ({
  page,
}) => {
  // Three sign-ins, a three-second reveal, the slides of the album and a demo player's answer.
  test.setTimeout(120_000);
  const name = `Quentin Journey ${test.info().workerIndex}${Date.now().toString(36)}`;
  // Transitions (a picture fading in) are run to their end, so that each artefact shows the screen at rest.
  const shot = (step: string) =>
    page.screenshot({ path: test.info().outputPath(`${step}.png`), animations: "disabled" });

  // A new player: the start coins, the first cards, all waiting for their reveal.
  await signIn(page, name);
  const start = await sharedState(page);
  expect(start.user?.points).toBe(START_COINS);
  expect(start.cardOpened).toEqual([]);
  await expect(page.locator("[data-tags] [data-tag]")).toHaveCount(13);
  await expect(page.locator("[data-tags] [data-badge]").first()).toBeVisible();
  expect(await badgesCut(page.locator("[data-tags]"))).toBe(0);
  await expect(page.locator("[data-progress]")).toHaveText(/^COMPLETED: \d+\.\d%$/);
  await expect(coinsButton(page)).toHaveText(String(START_COINS));
  await shot("01-game");

  // The country with a badge of unseen cards, and one of them revealed.
  const unseenTag = page.locator("[data-tags] li", { has: page.locator("[data-badge]") }).first();
  const country = (await unseenTag.locator("[data-label]").textContent()) ?? "";
  const countryId = start.countries?.find((candidate) => candidate.name === country)?._id ?? "";
  expect(countryId).not.toBe("");
  const unseen = Number(await unseenTag.locator("[data-badge]").textContent());
  const team = await openTeam(page, country);
  await shot("02-team");
  const reveals = requestsTo(page, "/add-card-oppened/");
  const waiting = team.locator("[data-reveal]", { has: page.locator("[data-touch-hint]") });
  await expect(waiting).toHaveCount(unseen);
  const slotOf = await waiting.first().evaluate((reveal) => reveal.closest("[data-cell]")?.getAttribute("data-cell"));
  const cell = team.locator(`[data-cell="${slotOf}"]`);
  const revealed = (await waiting.first().getAttribute("aria-label")) ?? "";
  await waiting.first().click();
  // Half-way through the spin the front replaces the back; at rest the card is an ordinary front.
  await expect(cell.locator("[data-reveal]")).toHaveCount(0);
  // A front is named by its number, the footballer and the copies held.
  const literal = revealed.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await expect(cell.locator('[data-face="front"]')).toHaveAccessibleName(
    new RegExp(`^${Number(slotOf) + 1} ${literal}, \\d+ cop(y|ies)$`),
  );
  await expect.poll(async () => (await sharedState(page)).cardOpened.length).toBe(1);
  const revealedId = (await sharedState(page)).cardOpened[0] ?? "";
  expect(reveals).toHaveLength(1);
  expect(reveals[0]?.postDataJSON()).toEqual({ card: revealedId });
  expect(start.cards?.find((entry) => entry.data._id === revealedId)?.data.name).toBe(revealed);
  await expect(team.locator("[data-reveal]", { has: page.locator("[data-touch-hint]") })).toHaveCount(unseen - 1);
  await shot("03-revealed");

  // A card of this country not held yet, the cheapest, bought from the offer of its back.
  const missing = (start.cards ?? [])
    .filter((entry) => entry.data.country === countryId && entry.repeated === 0)
    .sort((a, b) => a.data.category - b.data.category)[0];
  expect(missing).toBeDefined();
  const bought = missing!.data;
  const price = CARD_PRICES[bought.category]!;
  // The random card bought next must still be affordable.
  expect(START_COINS - price).toBeGreaterThanOrEqual(RANDOM_CARD_PRICE);
  const backOf = team.locator('button[data-face="back"]:not([disabled])', { hasText: bought.name.toUpperCase() });
  await backOf.click();
  const offer = page.getByRole("status").filter({ hasText: `${bought.name} costs ${price}` });
  await expect(offer).toBeVisible();
  await shot("04-offer");
  const purchase = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith("/give-card-paying/"),
  );
  await offer.getByRole("button", { name: "Comprar" }).click();
  const paid = await purchase;
  expect(paid.status()).toBe(200);
  expect(paid.request().postDataJSON()).toEqual({ price, card: bought._id });
  const afterPurchase = ((await paid.json()) as { data: { points: number } }).data.points;
  expect(afterPurchase).toBe(START_COINS - price);
  await expect.poll(async () => copies(await sharedState(page), bought._id)).toBe(1);
  // The bought card waits for its reveal like any new card.
  await expect(team.locator("[data-reveal]", { hasText: bought.name.toUpperCase() })).toBeVisible();
  await toOverview(page);
  await expect(coinsButton(page)).toHaveText(String(afterPurchase));
  await shot("05-bought");

  // A random card for coins, after the question.
  const random = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith("/give-one-card/"));
  const beforeRandom = await sharedState(page);
  await coinsButton(page).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("Do you want to spend your coins on a random card?");
  await shot("06-random-question");
  await question.getByRole("button", { name: "Yes" }).click();
  const drawn = (await (await random).json()) as { data: { points: number; new_cards: Card[] } };
  const got = drawn.data.new_cards.at(-1)!;
  expect(drawn.data.points).toBe(afterPurchase - RANDOM_CARD_PRICE);
  await expect(coinsButton(page)).toHaveText(String(afterPurchase - RANDOM_CARD_PRICE));
  await expect(page.getByRole("status").getByText(`You got a new card: ${got.name}`)).toBeVisible();
  expect(copies(await sharedState(page), got._id)).toBe(copies(beforeRandom, got._id) + 1);
  await shot("07-random");

  // Spare copies: the player shaped to hold many, and the game reloaded by signing in again.
  shape(name, "repeats");
  await signIn(page, name);
  await fromMenu(page, "Spare cards");
  await expect(page.getByRole("heading", { name: "Spare cards" })).toBeVisible();
  const tradeable = page.locator('[data-repeated-grid] [data-tradeable="true"]');
  await expect(tradeable.first()).toBeVisible();
  await shot("08-spares");
  const spares = await sharedState(page);
  const traded = (await tradeable.first().getAttribute("data-card")) ?? "";
  const given = spares.user?.repeated_exchange ?? 0;
  expect(given).toBe(3);
  await tradeable.first().click();
  const tradeQuestion = page.getByRole("dialog");
  await expect(tradeQuestion).toContainText(`Trade ${given} spare copies of this card`);
  const trade = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith("/new_card_you_donot_have/"),
  );
  await tradeQuestion.getByRole("button", { name: "Yes" }).click();
  expect((await trade).request().postDataJSON()).toEqual({ repeated_exchange: given, card_to_remove: traded });
  await expect(page.getByTestId("veil")).toHaveCount(0);
  const afterTrade = await sharedState(page);
  expect(copies(afterTrade, traded)).toBe(copies(spares, traded) - given);
  const gained = afterTrade.newCards?.at(-1);
  expect(gained).toBeDefined();
  expect(copies(spares, gained!._id)).toBe(0);
  expect(copies(afterTrade, gained!._id)).toBe(1);
  await shot("09-traded");
  await backHome(page);

  // A demo player asked for one of its spare cards; its answer is accepted on the exchanges. One about
  // halfway through the collection has spares to give and gaps that the player's spares can fill.
  const demo = "Chloé Lefèvre";
  await fromMenu(page, "Friends");
  await page.getByLabel("Search for players").fill("Chloe");
  const tile = page.getByRole("article", { name: demo.toUpperCase() });
  await tile.getByRole("button", { name: demo.toUpperCase() }).first().click();
  const spare = page.locator("[data-card-tile]").first();
  await expect(spare).toBeVisible();
  await shot("10-ask");
  const wanted = (await spare.getAttribute("data-card-tile")) ?? "";
  const beforeAsk = await sharedState(page);
  await spare.click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("heading", { name: "Exchanges" })).toBeVisible();
  // The player's own request: a demo player may meanwhile have asked the newcomer for a card too.
  const exchange = exchangeWith(page, demo)
    .filter({ has: page.locator(`[data-cell="first"] [data-card="${wanted}"]`) })
    .first();
  const main = exchange.locator("[data-main]");
  await expect(main).toBeDisabled();
  // The answer arrives as a push message on the open exchanges.
  await expect(main).toBeEnabled({ timeout: 30_000 });
  const returned = await exchange
    .locator("[data-offered] [data-card]")
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.card ?? ""));
  expect(returned.length).toBeGreaterThan(0);
  await shot("11-answered");
  await main.click();
  const accept = page.getByRole("dialog");
  await expect(accept).toContainText("Accept this exchange?");
  await accept.getByRole("button", { name: "Yes" }).click();
  await expect(accept).toBeHidden();
  await expect(exchange).toHaveAttribute("data-status", "completed");
  const afterAsk = await sharedState(page);
  expect(copies(afterAsk, wanted)).toBe(copies(beforeAsk, wanted) + 1);
  for (const id of returned) expect(copies(afterAsk, id)).toBe(copies(beforeAsk, id) - 1);
  await shot("12-exchanged");
  await backHome(page);

  // One card short of the whole collection; the last one bought completes it, reported once.
  shape(name, "one-short", 500);
  const completions = requestsTo(page, "/completed/");
  await signIn(page, name);
  const short = await sharedState(page);
  const last = short.cards?.filter((entry) => entry.repeated === 0).map((entry) => entry.data) ?? [];
  expect(last).toHaveLength(1);
  const lastCard = last[0]!;
  const lastCountry = short.countries?.find((candidate) => candidate._id === lastCard.country)?.name ?? "";
  const lastTeam = await openTeam(page, lastCountry);
  await lastTeam.locator('button[data-face="back"]:not([disabled])', { hasText: lastCard.name.toUpperCase() }).click();
  const lastOffer = page.getByRole("status").filter({ hasText: `${lastCard.name} costs` });
  const lastPurchase = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith("/give-card-paying/"),
  );
  await lastOffer.getByRole("button", { name: "Comprar" }).click();
  expect((await lastPurchase).status()).toBe(200);
  await expect.poll(async () => (await sharedState(page)).user?.completed).toBe(true);
  expect(completions).toHaveLength(1);
  expect((await sharedState(page)).cards?.filter((entry) => entry.repeated > 0)).toHaveLength(CATALOGUE_SIZE);
  await toOverview(page);
  await expect(page.locator("[data-progress]")).toHaveText("COMPLETED: 100.0%");
  await expect(page.locator("[data-tags] [data-tag]")).toHaveCount(14);
  expect(await countsOverTheirRing(page.locator("[data-tags] [data-count]"))).toEqual([]);
  await shot("13-complete");

  // The own team: a player chosen for the last place through its drop-down; the places before it stay empty.
  const ownTeam = await openTag(page, "Your team");
  await expect(ownTeam.locator('[data-face="own-team"]')).toHaveCount(11);
  await expect(ownTeam.locator("header [data-count]")).toHaveText("0/11");
  await shot("14-own-team");
  const slot = ownTeam.locator('[data-face="own-team"][data-slot-index="10"]');
  await expect(slot).toHaveAttribute("data-empty", "true");
  await slot.click();
  const choice = page.getByRole("dialog");
  const select = choice.getByRole("combobox", { name: "11 · Choose a midfielder or forward" });
  // An empty place offers no player of its own: the choice shows its hint.
  await expect(select).toHaveValue("");
  const forward = (short.cards ?? []).map((entry) => entry.data).find((card) => card.position >= 5)!;
  const placed = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith("/setMyPlayer/"));
  await shot("15-choice");
  await select.selectOption({ label: forward.name });
  const stored = await placed;
  expect(stored.status()).toBe(200);
  expect(stored.request().postDataJSON()).toEqual({ position: 10, player: forward._id });
  await expect(choice).toBeHidden();
  await expect(slot).toHaveAccessibleName(`11 ${forward.name}`);
  await expect(ownTeam.locator("header [data-count]")).toHaveText("1/11");
  const places = (await sharedState(page)).user?.my_team ?? [];
  expect(places.map((place) => place?.data?._id ?? null)).toEqual([...Array(10).fill(null), forward._id]);
  await shot("16-placed");
  expect(completions).toHaveLength(1);

  // The ranking: oneself among the completed players (it may take a reading of the ranking to appear).
  const mine = page.locator("[data-order]").first().locator("button[data-rank]", { hasText: name.toUpperCase() });
  await expect(async () => {
    await fromMenu(page, "Ranking");
    await expect(page.getByRole("heading", { name: "RANKING" })).toBeVisible();
    try {
      await expect(mine).toBeVisible({ timeout: 2_000 });
    } catch (error) {
      await backHome(page);
      throw error;
    }
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole("tab", { selected: true })).toHaveText("Overall");
  // Eleven places, ten of them empty: not a team to open.
  await expect(mine).toHaveAttribute("data-opens", "false");
  await shot("17-ranking");

  // A ranked player with a whole team opens it.
  const opens = page.locator("[data-order]").first().locator('button[data-opens="true"]').first();
  const ranked = ((await opens.locator(":scope > span").nth(2).textContent()) ?? "").trim();
  await opens.click();
  await expect(page.getByRole("heading", { name: "Favourite team" })).toBeVisible();
  const friendTeam = page.locator("[data-friend-players]");
  await expect(friendTeam.getByRole("heading", { name: `${ranked.split(" ")[0]}'s team` })).toBeVisible();
  await expect(friendTeam.locator("[data-cell] [data-face]")).toHaveCount(11);
  expect(await countsOverTheirRing(friendTeam.locator("header [data-count]"))).toEqual([]);
  // The switch stands in the room the header leaves it.
  const toggle = page.getByRole("switch", { name: "Show on the pitch" });
  const toggleBox = (await toggle.boundingBox())!;
  expect(toggleBox.x + toggleBox.width).toBeLessThanOrEqual((await friendTeam.locator("header").boundingBox())!.x);
  await shot("18-ranked-team");
  // The same eleven on the pitch, every one in colour.
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(page.locator('[data-pitch] [data-player="colour"]')).toHaveCount(11);
  await shot("19-ranked-pitch");
});
