// Plain Node helpers behind `npm start`, `npm test` and `npm run bench`.
// They must run on a fresh machine: they fetch the Node 24 runtime, install
// the dependencies, and find or install the system programs the tests need.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { constants as osConstants, tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { precompress } from "./precompress.mjs";

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function log(line) {
  process.stdout.write(`\x1b[36m›\x1b[0m ${line}\n`);
}

/**
 * Re-runs the calling script under Node 24 when the machine's Node is older,
 * and then never resolves: this process only passes signals on and exits
 * with the re-run's code. The folder of the fetched binary goes first on PATH
 * so that every child process, npm included, runs on the same runtime.
 * Callers await it before doing anything else.
 */
export async function ensureNode24(scriptUrl) {
  const major = Number(process.versions.node.split(".")[0]);
  if (major >= 24) return;
  log(`This machine has Node ${process.version}; using Node 24 from the npm registry for this run.`);
  const nodePath = execFileSync("npx", ["--yes", "node@24", "-p", "process.execPath"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  }).trim();
  const env = { ...process.env, PATH: `${dirname(nodePath)}${delimiter}${process.env.PATH ?? ""}` };
  handedOver = true;
  await runForwardingSignals(nodePath, [fileURLToPath(scriptUrl), ...process.argv.slice(2)], { env });
}

/** Set once the script runs again under Node 24: the helpers below then do nothing in this process. */
let handedOver = false;

/** The exit code a shell gives a process a signal ended: 128 + the signal's number. */
export function exitCodeOf(code, signal) {
  if (code !== null) return code;
  return 128 + (osConstants.signals[signal] ?? 0);
}

/**
 * Runs a command that stands for this process: SIGINT and SIGTERM go on to
 * it, and this process exits with its code once it ends (never resolving
 * before). The child gets a process group of its own, so a Ctrl-C at the
 * terminal reaches it once, through here, rather than once directly and again
 * through every process above it; repeats of one signal that arrive together
 * (the terminal's and npm's copies) are passed on once.
 */
export function runForwardingSignals(command, args, options = {}) {
  return new Promise(() => {
    // The handlers go in before the child starts: a signal that arrived in between would end this process
    // by default and leave the child running on its own.
    let child;
    const lastSent = new Map();
    const forward = (signal) => {
      const now = Date.now();
      if (now - (lastSent.get(signal) ?? Number.NEGATIVE_INFINITY) < 1000) return;
      lastSent.set(signal, now);
      if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, forward);
    // npm runs a script through `sh -c`, and a SIGTERM to npm ends that shell without passing it on: when
    // this process finds itself orphaned, whoever stood above it has gone, and the child is stopped too.
    const parent = process.ppid;
    child = spawn(command, args, { cwd: root, stdio: "inherit", ...options, detached: true });
    setInterval(() => {
      if (process.ppid !== parent) forward("SIGTERM");
    }, 250).unref();
    child.on("error", (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      process.exit(1);
    });
    child.on("exit", (code, signal) => process.exit(exitCodeOf(code, signal)));
  });
}

function installFingerprint() {
  const hash = createHash("sha256");
  hash.update(process.versions.node.split(".")[0]);
  for (const file of [
    "package-lock.json",
    "package.json",
    "app/package.json",
    "server/package.json",
    "protocol/package.json",
  ]) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest("hex");
}

/** Installs the dependencies when they are missing or the lock file changed. */
export function ensureInstalled() {
  if (handedOver) return;
  const stamp = join(root, "node_modules", ".zelvant-install-stamp");
  const fingerprint = installFingerprint();
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === fingerprint) return;
  const lock = existsSync(join(root, "package-lock.json"));
  log(lock ? "Installing dependencies (npm ci)…" : "Installing dependencies (npm install)…");
  const result = spawnSync("npm", [lock ? "ci" : "install", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("Installing the dependencies failed");
  writeFileSync(stamp, installFingerprint());
}

/** Runs a command; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    if (handedOver) return;
    const child = spawn(command, args, { cwd: root, stdio: "inherit", ...options });
    child.on("error", (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The local binary of an installed package (node_modules/.bin). */
export function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the client unless app/dist is newer than every source of it. */
export async function ensureClientBuilt({ force = false } = {}) {
  const built = join(root, "app", "dist", "index.html");
  const sources = ["app/src", "app/public", "app/index.html", "app/.env", "app/vite.config.ts", "protocol/src"];
  const newestSource = Math.max(...sources.map((source) => newestMtime(join(root, source))));
  if (!force && existsSync(built) && statSync(built).mtimeMs >= newestSource) return 0;
  log("Building the client…");
  const code = await run(bin("vite"), ["build", "--logLevel", "warn"], { cwd: join(root, "app") });
  if (code === 0) precompress(join(root, "app", "dist"));
  return code;
}

export function which(name) {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(folder, name);
    if (folder && existsSync(candidate)) return candidate;
  }
  return undefined;
}

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

/** Installs Debian packages when the machine allows it; false when it cannot. */
export function aptInstall(packages) {
  if (!isRoot || !which("apt-get")) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!aptUpdated) {
    log("apt-get update…");
    if (spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env }).status !== 0) return false;
    aptUpdated = true;
  }
  log(`apt-get install ${packages.join(" ")}…`);
  return spawnSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env }).status === 0;
}

/** Debian's Chromium (or one named by CHROMIUM_PATH), installed when missing. */
export function ensureChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (existsSync(named)) return named;
    throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`);
  }
  const found = () => ["chromium", "chromium-browser", "google-chrome"].map(which).find(Boolean);
  const existing = found();
  if (existing) return existing;
  if (aptInstall(["chromium"])) {
    const installed = found();
    if (installed) return installed;
  }
  throw new Error(
    "Chromium is needed for the browser tests and could not be installed. Install Debian's 'chromium' package or set CHROMIUM_PATH.",
  );
}

function postgresBinaries() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : undefined;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL cluster (trust auth, loopback, a free port)
 * and returns its URL and a stop function. initdb refuses root, so as root the
 * cluster runs as the `postgres` user.
 */
export async function startPostgres() {
  let binaries = postgresBinaries();
  if (!binaries && aptInstall(["postgresql"])) binaries = postgresBinaries();
  if (!binaries) {
    throw new Error(
      "PostgreSQL is needed for the server tests and could not be installed. Install Debian's 'postgresql' package.",
    );
  }
  const folder = mkdtempSync(join(tmpdir(), "zelvant-pg-"));
  const dataDir = join(folder, "data");
  const port = await freePort();
  const asPostgres = isRoot;
  const runAs = (command, args) => {
    const full = [join(binaries, command), ...args];
    const result = asPostgres
      ? spawnSync("su", ["postgres", "-s", "/bin/sh", "-c", full.map(shellQuote).join(" ")], { encoding: "utf8" })
      : spawnSync(full[0], full.slice(1), { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  if (asPostgres) spawnSync("chown", ["postgres", folder]);
  runAs("initdb", ["-D", dataDir, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8"]);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  runAs("pg_ctl", ["-D", dataDir, "-o", options, "-l", join(folder, "log"), "-w", "start"]);
  const stop = () => {
    try {
      runAs("pg_ctl", ["-D", dataDir, "-m", "immediate", "stop"]);
    } catch {
      // already gone
    }
    rmSync(folder, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

function shellQuote(text) {
  return `'${String(text).replaceAll("'", "'\\''")}'`;
}
