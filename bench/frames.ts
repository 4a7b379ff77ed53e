/**
 * The client's figures in Chromium on a phone's screen (412×915, touch) with
 * the CPU slowed down four times, against the server in its own process:
 *
 * - start-up: from the navigation to the album drawn with its flags, on a
 *   cold cache, divided by a bare page that makes the same calls on the same
 *   server and draws the same pictures (bench/bare.html), measured in the
 *   same run; once with and once without the time the account chooser waits
 *   for its player;
 * - the longest task from the sign-in's "Next" to the album drawn;
 * - the share of frames over 16.7 ms, and the longest frame, while the album
 *   slides to a team, a card is revealed, the menu fades in and out, the
 *   ranking changes its tab and the friends list scrolls.
 *
 * Not a test: nothing here passes or fails on a number.
 *
 *   node bench/frames.ts    (CHROMIUM_PATH names the browser, /usr/bin/chromium by default;
 *                            BENCH_STARTUP_RUNS (7) and BENCH_FRAME_ROUNDS (3) set the repetitions;
 *                            BENCH_CLIENT_DIR measures another build of the client)
 *
 * To find where late frames come from (on stderr; traced rounds are slower, so not for the figures):
 *   BENCH_FRAME_THROTTLE=6       slows the CPU more than the figures' 4×, so that the frames nearest
 *                                their deadline are late on a fast or quiet machine too
 *   BENCH_FRAME_MOUSE=1          the moves tap with a mouse that moves from the last tap's spot, as a
 *                                desktop would, instead of a finger
 *   BENCH_FRAME_WHEN=1           when in its move each frame over three vsyncs ended; =all, every frame
 *                                over 16.7 ms, and when each of the move's clicks reached the page
 *   BENCH_FRAME_TRACE=1          a Chromium trace of each move: the main thread's work between frames
 *                                further apart than BENCH_FRAME_TRACE_GAP ms (40), and each move's work
 *                                by kind; with BENCH_FRAME_TRACE_TREE=1 the events of each gap as a tree,
 *                                with BENCH_FRAME_TRACE_SAMPLES=1 its JavaScript samples, and
 *                                BENCH_FRAME_TRACE_DIR keeps the traces (for chrome://tracing)
 *   BENCH_STARTUP_TRACE=1        a trace of each measured start-up, from the press on "Next" to the
 *                                album drawn: each task over BENCH_FRAME_TRACE_GAP ms, as above (the
 *                                same options apply); the start-up figures are then not for comparing
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from "@playwright/test";
import { freePort } from "../server/src/testing/ports.ts";

const repository = dirname(dirname(fileURLToPath(import.meta.url)));
// A slower CPU than the figures' own shows which frames are the first to be late (not for the figures).
const THROTTLE = Number(process.env.BENCH_FRAME_THROTTLE ?? 4);
const FRAME_MS = 1000 / 60;
const startupRuns = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const frameRounds = Number(process.env.BENCH_FRAME_ROUNDS ?? 3);
const VIEWPORT = { width: 412, height: 915 };

/** The game server as players meet it, demo world included, in a process of its own. */
async function startServer(dataDir: string): Promise<{ base: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(repository, "server", "src", "main.ts")], {
    cwd: repository,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      SQLITE_FILE: join(dataDir, "frames.sqlite"),
      LOG_LEVEL: "warn",
      DATABASE_URL: "",
      RATE_LIMIT_PER_MINUTE: "100000",
      // Another build of the client to compare with (a folder made by `vite build --outDir`).
      ...(process.env.BENCH_CLIENT_DIR ? { CLIENT_DIR: process.env.BENCH_CLIENT_DIR } : {}),
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, process: child };
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error("the game server did not start");
}

/** Progress on stderr, so the figures on stdout stay a table. */
const note = (text: string) => process.stderr.write(`frames: ${text}\n`);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const email = (name: string) => `${name.toLowerCase().replace(/[^a-z0-9]+/g, ".")}@local.test`;

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: "en-US" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page, cdp };
}

interface StartupRun {
  total: number;
  chooserWait: number;
  longestTask: number;
  requests: string[];
}

/**
 * Waits for a mark the page sets itself, asking with plain evaluations: the
 * driver's own waiting and locating script, set up in the page at its first
 * use, would otherwise run inside the start-up being measured.
 */
async function markOf(page: Page, read: () => number | undefined, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate(read);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error("the page did not set its mark in time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const traceStartup = process.env.BENCH_STARTUP_TRACE === "1";

async function startApp(browser: Browser, base: string, name: string, settleMs = 0): Promise<StartupRun> {
  const { context, page } = await phone(browser);
  try {
    const requests: string[] = [];
    page.on("request", (request) => requests.push(`${request.method()} ${request.url()}`));
    await page.addInitScript({ path: join(repository, "bench", "page-marks.js") });
    await page.goto(base, { waitUntil: "commit" });
    await markOf(page, () => (globalThis as unknown as { __marks: { chooser?: number } }).__marks.chooser, 60_000);
    await page.getByLabel("Name").fill(name);
    await page.evaluate(() => {
      const host = globalThis as unknown as { __marks: Record<string, number> };
      host.__marks.next = performance.now();
    });
    const traced = traceStartup && settleMs === 0;
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.getByRole("button", { name: "Next" }).click();
    await markOf(page, () => (globalThis as unknown as { __marks: { album?: number } }).__marks.album, 120_000);
    if (traced) {
      const trace = await browser.stopTracing();
      if (process.env.BENCH_FRAME_TRACE_DIR)
        writeFileSync(join(process.env.BENCH_FRAME_TRACE_DIR, `start-up-${Date.now()}.json`), trace);
      longFrames("start-up", trace, true);
    }
    const { marks, tasks } = await page.evaluate(() => {
      const host = globalThis as unknown as { __marks: Record<string, number>; __longTasks: [number, number][] };
      return { marks: host.__marks, tasks: host.__longTasks };
    });
    await page.waitForTimeout(settleMs);
    const next = marks.pressed ?? marks.next ?? 0;
    const album = marks.album ?? 0;
    const chooserWait = next - (marks.chooser ?? next);
    const afterNext = tasks.filter(([start]) => start >= next && start <= album).map(([, duration]) => duration);
    return { total: album, chooserWait, longestTask: Math.max(0, ...afterNext), requests };
  } finally {
    await context.close();
  }
}

async function startBare(browser: Browser, base: string, plan: unknown): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    const html = readFileSync(join(repository, "bench", "bare.html"), "utf8");
    await page.route(`${base}/bench-bare.html`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
    );
    await page.goto(`${base}/bench-bare.html#${encodeURIComponent(JSON.stringify(plan))}`, { waitUntil: "commit" });
    return await markOf(page, () => (globalThis as unknown as { __drawn?: number }).__drawn, 60_000);
  } finally {
    await context.close();
  }
}

/**
 * Records every animation frame's interval from now until the returned
 * function is called. Each watch keeps its own list and switch: a loop of an
 * earlier watch that had not yet seen its stop must not go on into the next.
 * With `clicks`, it also keeps when each click reached the page, from the same
 * first frame the intervals count from.
 */
async function watchFrames(page: Page, clicks = false): Promise<() => Promise<{ frames: number[]; clicks: number[] }>> {
  await page.evaluate((clicks) => {
    const host = globalThis as unknown as {
      __watch: { frames: number[]; on: boolean; clicks: number[]; first: number };
      performance: { now(): number };
      requestAnimationFrame(callback: (now: number) => void): number;
      addEventListener(type: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
    };
    const watch = { frames: [] as number[], on: true, clicks: [] as number[], first: 0 };
    host.__watch = watch;
    let last = host.performance.now();
    if (clicks) host.addEventListener("click", (event) => watch.on && watch.clicks.push(event.timeStamp), true);
    const tick = (now: number) => {
      watch.frames.push(now - last);
      last = now;
      watch.first ||= now;
      if (watch.on) host.requestAnimationFrame(tick);
    };
    host.requestAnimationFrame(tick);
  }, clicks);
  return () =>
    page.evaluate(() => {
      const watch = (
        globalThis as unknown as { __watch: { frames: number[]; on: boolean; clicks: number[]; first: number } }
      ).__watch;
      watch.on = false;
      return { frames: watch.frames.slice(1), clicks: watch.clicks.map((at) => at - watch.first) };
    });
}

/**
 * The middle of `target`, found before the frames are watched: finding it runs Playwright's own
 * script in the page (a search by role reads every element's name, tens of milliseconds at CPU ×4),
 * which would otherwise be counted as the page's frames. The move then taps that spot.
 */
async function spot(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const byMouse = process.env.BENCH_FRAME_MOUSE === "1";

/**
 * A tap as a phone's finger makes it: a touch, then the click the browser makes of it, with no
 * pointer moving across the page before and no hover left behind.
 */
async function tap(page: Page, x: number, y: number): Promise<void> {
  if (byMouse) await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "ZELVANT FOOTBALL" }).waitFor();
  await page.waitForTimeout(800);
}

type Moves = Record<string, number[]>;

/**
 * BENCH_FRAME_TRACE=1 records a Chromium trace of each move and prints, on stderr, what the
 * page's main thread did between two animation frames further apart than three vsyncs' worth
 * minus a little: the events of that gap by their own time (time not spent in a nested event),
 * longest first. Tracing costs the page time of its own, so its rounds are for finding causes,
 * not for the figures.
 */
const tracing = process.env.BENCH_FRAME_TRACE === "1";
const TRACE_GAP_MS = Number(process.env.BENCH_FRAME_TRACE_GAP ?? 40);
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  ...(process.env.BENCH_FRAME_TRACE_SAMPLES === "1" ? ["disabled-by-default-v8.cpu_profiler"] : []),
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The JavaScript samples of a trace: each sample's time and its stack, innermost first. */
function samplesOf(events: TraceEvent[], pid: number): { ts: number; stack: string[] }[] {
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; stack: string[] }[] = [];
  let ts = 0;
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === "Profile") ts = Number(event.args?.data?.startTime ?? 0);
    if (event.name !== "ProfileChunk") continue;
    const data = event.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const stack: string[] = [];
      for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        const frame = node.callFrame;
        stack.push(
          `${frame.functionName || "(anonymous)"} ${(frame.url ?? "").replace(/^.*\//, "")}:${(frame.lineNumber ?? -1) + 1}`,
        );
      }
      out.push({ ts, stack });
    });
  }
  return out;
}

const TOTAL_KINDS = new Set([
  "script",
  "HitTest",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
]);
const traceTotals = new Map<string, Map<string, number>>();

function printTraceTotals(): void {
  for (const [what, sums] of traceTotals) {
    const parts = [...sums.entries()].map(([kind, ms]) => `${kind} ${kind === "tasks" ? ms : ms.toFixed(0)}`);
    note(`${what}, main-thread work of all rounds in ms: ${parts.join(", ")}`);
  }
}

/**
 * With `byTask`, each task longer than the gap is looked at instead: the start-up draws few
 * animation frames, so a long task need not fall between two of them.
 */
function longFrames(what: string, trace: Buffer, byTask = false): void {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  if (!main) return;
  const own = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frames = own.filter((event) => event.name === "FireAnimationFrame").map((event) => event.ts);
  const samples = process.env.BENCH_FRAME_TRACE_SAMPLES === "1" ? samplesOf(events, main.pid) : [];
  const label = (event: TraceEvent): string => {
    const data = event.args?.data ?? event.args?.beginData ?? {};
    if (event.name === "FunctionCall" || event.name === "EvaluateScript")
      return `${event.name} ${String(data.functionName ?? "")} ${String(data.url ?? "").replace(/^.*\//, "")}:${String(data.lineNumber ?? "")}`;
    if (event.name === "EventDispatch") return `EventDispatch ${String(data.type ?? "")}`;
    if (event.name === "TimerFire" || event.name === "FireIdleCallback") return event.name;
    return event.name;
  };
  // The page's main-thread work over the whole move, by kind, summed over the rounds and printed at the end.
  const sums = traceTotals.get(what) ?? new Map<string, number>();
  traceTotals.set(what, sums);
  const open: { end: number; kind: string }[] = [];
  for (const event of own) {
    while (open.length && (open.at(-1)?.end ?? 0) <= event.ts) open.pop();
    const kind = event.name === "FunctionCall" || event.name === "EvaluateScript" ? "script" : event.name;
    // Each kind once where it is outermost: a forced layout inside a script counts as layout and as script.
    if (TOTAL_KINDS.has(kind) && !open.some((outer) => outer.kind === kind))
      sums.set(kind, (sums.get(kind) ?? 0) + (event.dur ?? 0) / 1000);
    if (event.name === "RunTask" && open.length === 0) sums.set("tasks", (sums.get("tasks") ?? 0) + 1);
    open.push({ end: event.ts + (event.dur ?? 0), kind });
  }
  const spans = byTask
    ? own.filter((event) => event.name === "RunTask").map((event) => [event.ts, event.ts + (event.dur ?? 0)])
    : frames.slice(1).map((to, i) => [frames[i] ?? 0, to]);
  for (const [from = 0, to = 0] of spans) {
    if ((to - from) / 1000 < TRACE_GAP_MS) continue;
    // Self time of each event inside the gap, nested events taken off their parents.
    const inside = own.filter((event) => event.ts >= from && event.ts < to);
    const self = new Map<string, number>();
    const stack: { end: number; key: string }[] = [];
    let tasks = 0;
    let longest = 0;
    for (const event of inside) {
      while (stack.length && (stack.at(-1)?.end ?? 0) <= event.ts) stack.pop();
      const duration = event.dur ?? 0;
      const parent = stack.at(-1);
      if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - Math.min(duration, parent.end - event.ts));
      else if (event.name === "RunTask") {
        tasks++;
        longest = Math.max(longest, duration);
      }
      const key = label(event);
      self.set(key, (self.get(key) ?? 0) + duration);
      stack.push({ end: event.ts + duration, key });
    }
    const top = [...self.entries()]
      .filter(([, us]) => us > 500)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([key, us]) => `    ${(us / 1000).toFixed(1).padStart(6)} ms  ${key}`);
    note(
      `${what}: ${((to - from) / 1000).toFixed(1)} ms ${byTask ? "in one task" : "between frames"}, ${tasks} tasks, the longest ${(longest / 1000).toFixed(1)} ms\n${top.join("\n")}`,
    );
    if (process.env.BENCH_FRAME_TRACE_TREE === "1") {
      const lines: string[] = [];
      const open: number[] = [];
      for (const event of inside) {
        while (open.length && (open.at(-1) ?? 0) <= event.ts) open.pop();
        if ((event.dur ?? 0) >= 700 && open.length < 9)
          lines.push(`    ${"  ".repeat(open.length)}${((event.dur ?? 0) / 1000).toFixed(1)} ${label(event)}`);
        open.push(event.ts + (event.dur ?? 0));
      }
      note(lines.join("\n"));
    }
    const within = samples.filter((sample) => sample.ts >= from && sample.ts < to);
    if (within.length) {
      const selfCount = new Map<string, number>();
      const inclusive = new Map<string, number>();
      for (const { stack } of within) {
        const leaf = stack[0] ?? "?";
        selfCount.set(leaf, (selfCount.get(leaf) ?? 0) + 1);
        for (const frame of new Set(stack)) inclusive.set(frame, (inclusive.get(frame) ?? 0) + 1);
      }
      const list = (map: Map<string, number>, n: number) =>
        [...map.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, n)
          .map(([key, count]) => `      ${String(count).padStart(4)}  ${key}`)
          .join("\n");
      note(`    samples ${within.length}; self:\n${list(selfCount, 15)}\n    inclusive:\n${list(inclusive, 45)}`);
    }
  }
}

/** One round of the five moves, on a player signed in afresh. */
async function frameRound(browser: Browser, base: string, name: string, frames: Moves): Promise<void> {
  const { context, page, cdp } = await phone(browser);
  const record = async (what: string, act: () => Promise<void>) => {
    if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const when = process.env.BENCH_FRAME_WHEN;
    const stop = await watchFrames(page, when === "all");
    await act();
    const list = frames[what] ?? [];
    frames[what] = list;
    const { frames: watched, clicks } = await stop();
    list.push(...watched);
    if (when === "1" || when === "all") {
      // Where in the move each late frame fell, from the move's first frame.
      const round = name.replace(/^.* /, "round ");
      if (clicks.length) note(`${what} (${round}): clicks at ${clicks.map((ms) => ms.toFixed(0)).join(", ")} ms`);
      const over = when === "all" ? FRAME_MS + 0.5 : 3 * FRAME_MS + 1;
      let at = 0;
      for (const ms of watched) {
        at += ms;
        if (ms > over) note(`${what} (${round}): ${ms.toFixed(1)} ms, ending ${at.toFixed(0)} ms into the move`);
      }
    }
    if (tracing) {
      const trace = await browser.stopTracing();
      if (process.env.BENCH_FRAME_TRACE_DIR)
        writeFileSync(
          join(process.env.BENCH_FRAME_TRACE_DIR, `${what.replaceAll(" ", "-")}-${name.replace(/\W+/g, "")}.json`),
          trace,
        );
      longFrames(what, trace);
    }
  };
  try {
    await page.goto(base);
    await page.getByLabel("Name").fill(name);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("heading", { name: "ZELVANT FOOTBALL" }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);

    // The album slides on to the team of the first tag with a card waiting for its reveal.
    const tag = page.locator("[data-tags] li", { has: page.locator("[data-badge]") }).first();
    const tagSpot = await spot(tag.locator("[data-tag]"));
    await record("album slide", async () => {
      await tap(page, tagSpot.x, tagSpot.y);
      await page.waitForTimeout(2100);
    });
    const waiting = page.locator('[data-page="1"] [data-reveal]', { has: page.locator("[data-touch-hint]") });
    const cardSpot = await spot(waiting.first());
    await record("card reveal", async () => {
      await tap(page, cardSpot.x, cardSpot.y);
      await page.waitForTimeout(3800);
    });
    await page.locator("[data-page-strip]").evaluate((strip) => strip.scrollTo({ left: 0 }));
    await page.waitForTimeout(800);

    const menuSpot = await spot(page.getByRole("button", { name: "Menu" }));
    await record("menu fade", async () => {
      await tap(page, menuSpot.x, menuSpot.y);
      await page.waitForTimeout(700);
      await tap(page, 200, 880);
      await page.waitForTimeout(800);
    });

    await fromMenu(page, "Ranking");
    await page.getByRole("heading", { name: "RANKING" }).waitFor();
    await page.locator("[data-order] button[data-rank]").first().waitFor();
    await page.waitForTimeout(1500);
    const tabSpot = await spot(page.getByRole("tab", { selected: false }).first());
    await record("ranking tab change", async () => {
      await tap(page, tabSpot.x, tabSpot.y);
      await page.waitForTimeout(1500);
    });
    await backHome(page);

    await fromMenu(page, "Friends");
    const grid = page.getByTestId("friends-grid");
    await grid.getByRole("article").first().waitFor();
    await page.waitForTimeout(1500);
    const box = await grid.boundingBox();
    await record("friends list scroll", async () => {
      for (const distance of [-1400, 1400]) {
        await cdp.send("Input.synthesizeScrollGesture", {
          x: Math.round((box?.x ?? 0) + (box?.width ?? 400) / 2),
          y: Math.round((box?.y ?? 0) + (box?.height ?? 600) / 2),
          yDistance: distance,
          speed: 1600,
          gestureSourceType: "touch",
        });
      }
      await page.waitForTimeout(300);
    });
  } finally {
    await context.close();
  }
}

async function registerPlayers(base: string, count: number): Promise<void> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(base + path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json()) as { idToken: string };
  const one = async (index: number) => {
    const name = `Bench Friend ${index}`;
    const { idToken } = await post("/local/identity", { name, email: email(name) });
    await post("/signup", { idToken, tokenGSM: "", version: "1" });
  };
  for (let start = 0; start < count; start += 20) {
    await Promise.all(Array.from({ length: Math.min(20, count - start) }, (_, i) => one(start + i)));
  }
}

/**
 * A watched interval spans whole vsyncs: one late frame of 50 ms is one frame over 16.7 ms but
 * three vsyncs, two of them without a new frame. Both counts are printed: the share of frames
 * over 16.7 ms, and the share of vsyncs that brought no frame, with the longest frame in vsyncs
 * (3 is 50 ms; a reading of 50.1 ms is timer jitter on three vsyncs, not a longer frame).
 */
function frameRow(what: string, frames: number[]): Record<string, string | number> {
  const late = frames.filter((ms) => ms > FRAME_MS + 0.5).length;
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const vsyncs = frames.map((ms) => Math.max(1, Math.round(ms / FRAME_MS)));
  const spanned = vsyncs.reduce((sum, count) => sum + count, 0);
  return {
    what,
    frames: frames.length,
    "over 16.7 ms": `${((100 * late) / Math.max(1, frames.length)).toFixed(1)} %`,
    "vsyncs missed": `${((100 * (spanned - vsyncs.length)) / Math.max(1, spanned)).toFixed(1)} %`,
    "p95 ms": at(0.95).toFixed(1),
    "max ms": (sorted.at(-1) ?? 0).toFixed(1),
    "max vsyncs": Math.max(0, ...vsyncs),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), "zelvant-frames-"));
const server = await startServer(dataDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  const returning = `Bench Returning ${process.pid}`;
  // The first sign-in registers the player; the measured ones are a returning player's.
  // Its requests are taken once the start-up has settled, so that the bare page's calls and
  // pictures are all those of the game's start (some of which come after its first screen),
  // whatever their timing in this one run.
  note("registering the returning player");
  const first = await startApp(browser, server.base, returning, 3000);
  const origin = new URL(server.base).origin;
  const api = first.requests
    .filter((line) => line.startsWith("GET "))
    .map((line) => new URL(line.slice(4)))
    .filter((url) => url.origin === origin);
  const plan = {
    name: returning,
    email: email(returning),
    gets: [
      ...new Set(
        api
          .filter(
            (url) =>
              !/\.(js|css|json|png|jpg|svg|webp|avif|webmanifest|html)$/.test(url.pathname) &&
              url.pathname !== "/" &&
              !url.pathname.startsWith("/pictures/") &&
              url.pathname !== "/countries" &&
              !url.pathname.startsWith("/local/push"),
          )
          .map((url) => url.pathname + url.search),
      ),
    ],
    pictures: [...new Set(api.filter((url) => url.pathname.startsWith("/pictures/")).map((url) => url.pathname))],
  };

  const app: StartupRun[] = [];
  const bare: number[] = [];
  for (let run = 0; run < startupRuns; run++) {
    note(`start-up ${run + 1} of ${startupRuns}`);
    app.push(await startApp(browser, server.base, returning));
    bare.push(await startBare(browser, server.base, plan));
  }
  const appTotal = median(app.map((run) => run.total));
  const appOwn = median(app.map((run) => run.total - run.chooserWait));
  const bareTotal = median(bare);
  console.log(`\nClient figures in Chromium, CPU slowed ${THROTTLE}×, 412×915 touch, cold cache`);
  console.log(
    `  (medians of ${startupRuns} start-ups; the bare page makes ${plan.gets.length + 3} calls and draws ${plan.pictures.length} pictures)`,
  );
  console.table([
    {
      figure: "start-up to the album with its flags ÷ bare page",
      ratio: (appTotal / bareTotal).toFixed(2),
      "game ms": Math.round(appTotal),
      "bare ms": Math.round(bareTotal),
    },
    {
      figure: "the same without the chooser's wait",
      ratio: (appOwn / bareTotal).toFixed(2),
      "game ms": Math.round(appOwn),
      "bare ms": Math.round(bareTotal),
    },
    {
      figure: "longest task, sign-in to the album drawn",
      ratio: "",
      "game ms": Math.round(median(app.map((run) => run.longestTask))),
      "bare ms": "",
    },
  ]);

  // Enough players that the friends list scrolls through pictures it has not loaded yet.
  note("registering players for the friends list");
  await registerPlayers(server.base, 400);
  const frames: Moves = {};
  for (let round = 0; round < frameRounds; round++) {
    note(`frames, round ${round + 1} of ${frameRounds}`);
    await frameRound(browser, server.base, `Bench Frames ${process.pid} ${round}`, frames);
  }
  if (tracing) printTraceTotals();
  console.log(`  frames of ${frameRounds} rounds of each move`);
  console.table(Object.entries(frames).map(([what, list]) => frameRow(what, list)));
} finally {
  await browser.close();
  server.process.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
