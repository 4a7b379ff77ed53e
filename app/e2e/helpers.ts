/** What the browser scenarios share: the local sign-in, the console handle and the player command. */
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";
import { localEmailFromName } from "@zelvant/protocol";

const repository = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";
export const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

/** A copy of the app's shared state, through the console handle. */
export function sharedState<T>(page: Page): Promise<T> {
  return page.evaluate(() => (globalThis as unknown as { zelvant: { globals: T } }).zelvant.globals);
}

/** Opens a screen by its route name without waiting for it: the push settles only when the screen closes. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    void (globalThis as unknown as { zelvant: { openRoute(name: string): Promise<unknown> } }).zelvant.openRoute(route);
  }, name);
}

/** Adds an account by name in the local account chooser, in English or Spanish. */
export async function addAccount(page: Page, name: string): Promise<void> {
  const chooser = page.getByRole("dialog", {
    name: /Choose an account|Add an account|Elige una cuenta|Añadir una cuenta/,
  });
  await expect(chooser).toBeVisible();
  const another = chooser.getByRole("button", { name: /Use another account|Usar otra cuenta/ });
  if (await another.isVisible()) await another.click();
  await page.getByLabel(/^(Name|Nombre)$/).fill(name);
  await page.getByRole("button", { name: /^(Next|Siguiente)$/ }).click();
}

/** Opens the game and signs in as a new or returning player of that name. */
export async function signInAs(page: Page, name: string): Promise<void> {
  await page.goto("/");
  await addAccount(page, name);
}

/** The address the local sign-in derives from a name, so a prepared player is the one who signs in. */
export const localEmail = localEmailFromName;

/**
 * Brings a player into a prepared state with the player command, on the store of the server under test;
 * answers what the command printed.
 */
export function shapePlayer(name: string, state: string, options: { coins?: number; email?: string } = {}): string {
  const dataDir = process.env.E2E_DATA_DIR ?? "";
  const extra = [
    ...(options.coins === undefined ? [] : ["--coins", String(options.coins)]),
    ...(options.email === undefined ? [] : ["--email", options.email]),
  ];
  return execFileSync(
    process.execPath,
    [join(repository, "server", "bin", "player.mjs"), "--name", name, "--state", state, ...extra],
    {
      cwd: repository,
      env: { ...process.env, DATA_DIR: dataDir, SQLITE_FILE: join(dataDir, "e2e.sqlite") },
      encoding: "utf8",
    },
  );
}
