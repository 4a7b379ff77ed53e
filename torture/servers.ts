/**
 * Real game server processes for the torture run: started on a store of the
 * run's own, killed with SIGKILL at will, and started again on the same store.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream, type WriteStream } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readSettings } from "../server/src/settings.ts";

const MAIN = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));

/** Settings of every torture server: no demo players, no rate limit in the way, a small follow limit to race over. */
export const TORTURE_SETTINGS = {
  DEMO_WORLD: "off",
  RATE_LIMIT_PER_MINUTE: "1000000",
  LOG_LEVEL: "warn",
  FOLLOW_LIMIT: "5",
  VIDEO_REWARDS_PER_DAY: "10",
  START_COINS: "0",
  FIRST_CARDS: "0",
} as const;

/** The rules the torture servers play by, as they read them from the settings above. */
export const TORTURE_RULES = readSettings({ ...TORTURE_SETTINGS }).rules;

export class ServerProcess {
  readonly name: string;
  readonly url: string;
  /** The server's own settings; changes apply from its next start. */
  readonly env: Record<string, string>;
  readonly #log: WriteStream;
  #child: ChildProcess | undefined;
  #exited: Promise<void> = Promise.resolve();
  starts = 0;

  constructor(name: string, port: number, env: Record<string, string>, logFolder: string) {
    this.name = name;
    this.url = `http://127.0.0.1:${port}`;
    this.env = { ...env, PORT: String(port), HOST: "127.0.0.1" };
    this.#log = createWriteStream(join(logFolder, `${name}.log`), { flags: "a" });
  }

  /** Starts the process and waits until it answers its health check (at most `limitMs`). */
  async start(limitMs = 30_000): Promise<void> {
    const child = spawn(process.execPath, ["--disable-warning=ExperimentalWarning", MAIN], {
      env: { ...process.env, ...TORTURE_SETTINGS, ...this.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.#child = child;
    this.starts++;
    child.stdout?.pipe(this.#log, { end: false });
    child.stderr?.pipe(this.#log, { end: false });
    this.#exited = new Promise((resolve) => child.once("exit", () => resolve()));
    let gone = false;
    void this.#exited.then(() => {
      gone = true;
    });
    const until = Date.now() + limitMs;
    while (Date.now() < until) {
      if (gone) throw new Error(`${this.name} exited during its start (see its log)`);
      try {
        const response = await fetch(`${this.url}/healthz`, { signal: AbortSignal.timeout(1000) });
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    throw new Error(`${this.name} did not become healthy within ${limitMs} ms`);
  }

  /** SIGKILL: no shutdown of any kind, as a crash or an out-of-memory kill would end it. */
  async kill(): Promise<void> {
    this.#child?.kill("SIGKILL");
    await this.#exited;
    this.#child = undefined;
  }

  /** An orderly stop, with a kill if it takes too long. */
  async stop(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill("SIGTERM");
    const stopped = await Promise.race([this.#exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!stopped) await this.kill();
    this.#child = undefined;
  }

  close(): void {
    this.#log.end();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
