/**
 * Frame figures of the client in Chromium with the CPU slowed down four
 * times (a mid-range phone): how long the game page takes to draw after
 * sign-in, and how many frames miss 60 fps while the menu fades in and out.
 * Not a test: nothing here passes or fails on a number.
 *
 *   node bench/frames.ts    (CHROMIUM_PATH names the browser; /usr/bin/chromium by default)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { buildServer } from "../server/src/app.ts";
import { migrateToLatest, openStore } from "../server/src/db/store.ts";
import { readSettings } from "../server/src/settings.ts";

const THROTTLE = 4;
const FRAME_MS = 1000 / 60;

/** Records every animation frame's interval from now until `stop()` is read. */
async function watchFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const host = globalThis as unknown as {
      __frames: number[];
      __watching: boolean;
      requestAnimationFrame(callback: (now: number) => void): number;
    };
    host.__frames = [];
    host.__watching = true;
    let last = performance.now();
    const tick = (now: number) => {
      host.__frames.push(now - last);
      last = now;
      if (host.__watching) host.requestAnimationFrame(tick);
    };
    host.requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const host = globalThis as unknown as { __frames: number[]; __watching: boolean };
      host.__watching = false;
      return host.__frames.slice(1);
    });
}

function summary(name: string, frames: number[]): Record<string, string | number> {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    what: name,
    frames: frames.length,
    "over 16.7 ms": frames.filter((ms) => ms > FRAME_MS + 0.5).length,
    "p50 ms": at(0.5).toFixed(1),
    "p95 ms": at(0.95).toFixed(1),
    "max ms": (sorted.at(-1) ?? 0).toFixed(1),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), "zelvant-frames-"));
const store = openStore({ databaseUrl: null, sqliteFile: join(dataDir, "frames.sqlite") });
await migrateToLatest(store);
const settings = readSettings({ LOG_LEVEL: "silent", DATA_DIR: dataDir, SQLITE_FILE: join(dataDir, "frames.sqlite") });
const app = await buildServer({ settings, db: store.db });
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const base = `http://localhost:${typeof address === "object" && address ? address.port : 0}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
});
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

  await page.goto(base);
  await page.getByLabel("Name").fill("Frames");
  const started = Date.now();
  const signInFrames = await watchFrames(page);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByText("ZELVANT", { exact: true }).waitFor();
  await page.getByText("/11").first().waitFor();
  const firstDrawing = Date.now() - started;
  const afterSignIn = await signInFrames();
  await page.waitForTimeout(1500);

  const menuFrames = await watchFrames(page);
  await page.getByRole("button", { name: /menu/i }).first().click();
  await page.waitForTimeout(700);
  await page.mouse.click(200, 880);
  await page.waitForTimeout(800);
  const menu = await menuFrames();

  console.log(`\nClient frames in Chromium, CPU slowed ${THROTTLE}×, 412×915`);
  console.log(`  sign-in to the album drawn: ${firstDrawing} ms`);
  console.table([summary("sign-in → game page", afterSignIn), summary("menu fade in and out", menu)]);
} finally {
  await browser.close();
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
