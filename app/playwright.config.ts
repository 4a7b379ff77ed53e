/*
 * Sets up the browser runs: one emulated phone in Chromium, and one game server started for the
 * run with its data in a temporary folder. Server and browser meet through the same port, and
 * tests begin once /healthz answers. One worker runs the scenarios in turn, as they share that
 * server and its database.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, devices } from "@playwright/test";

/**
 * Two steps up from this file: app/, then the folder that holds both app/ and server/.
 */
const repository = dirname(dirname(fileURLToPath(import.meta.url)));
const port = Number(process.env.E2E_PORT ?? 8181);
// Workers load this file again; the environment carries the one folder of the run.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "zelvant-e2e-"));
/**
 * Read back after the assignment, so a worker gets the folder it inherited instead of making
 * another.
 */
const dataDir = process.env.E2E_DATA_DIR;

const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    baseURL: `http://localhost:${port}`,
    locale: "en-US",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: chromiumArgs,
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    command: `node ${join(repository, "server", "src", "main.ts")}`,
    cwd: repository,
    url: `http://localhost:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "localhost",
      DATA_DIR: dataDir,
      SQLITE_FILE: join(dataDir, "e2e.sqlite"),
      LOG_LEVEL: "warn",
      // The demo players answer within seconds rather than the game's leisurely default.
      DEMO_ANSWER_DELAY_SECONDS: "2",
      DEMO_TICK_SECONDS: "1",
      DEMO_NEWCOMER_ASK_SECONDS: "2",
    },
  },
});
