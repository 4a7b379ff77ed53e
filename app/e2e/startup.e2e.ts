import { expect, test } from "@playwright/test";

test("the page names the game page's code, so the browser fetches it beside the entry's script", async ({ page }) => {
  const html = await (await page.request.get("/")).text();
  const named = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1] ?? "");
  expect(named.some((href) => /\/game_route-[^/]+\.js$/.test(href))).toBe(true);
  for (const href of named) {
    const answer = await page.request.get(href);
    expect(answer.status(), href).toBe(200);
    expect(answer.headers()["content-type"], href).toMatch(/javascript/);
  }
});
