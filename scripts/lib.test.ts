import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";

const LIB = fileURLToPath(new URL("./lib.mjs", import.meta.url));

/** A child that says "ready", counts the signals it gets, and exits as `onSignal` says. */
const child = (onSignal: string) => `
  let got = [];
  for (const name of ["SIGINT", "SIGTERM"]) process.on(name, () => { got.push(name); ${onSignal} });
  console.log("ready " + process.pid);
  setInterval(() => {}, 1000);
`;

const running: ChildProcess[] = [];
/** The stood-for children: they run in process groups of their own, so nothing else would stop them. */
const children = new Set<number>();
afterEach(() => {
  for (const standIn of running.splice(0)) {
    if (standIn.exitCode === null && standIn.signalCode === null) standIn.kill("SIGKILL");
    // A child left running would hold this pipe open, and with it the test run.
    standIn.stdout?.destroy();
  }
  for (const pid of children) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  children.clear();
});

/** Notes the pid a child announces with "ready <pid>". */
function noteChildren(output: string) {
  // Callers pass the whole output so far, so the same line matches again on later chunks; the set
  // keeps one entry per pid.
  for (const match of output.matchAll(/ready (\d+)/g)) children.add(Number(match[1]));
}

/** A process that stands for `childCode` through runForwardingSignals, as `npm start` stands for the server. */
async function standIn(childCode: string) {
  const parent = spawn(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `const { runForwardingSignals } = await import(${JSON.stringify(LIB)});
       await runForwardingSignals(process.execPath, ["-e", ${JSON.stringify(childCode)}]);`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  running.push(parent);
  let output = "";
  // Listening starts before the wait for "ready", so an exit in between is not missed.
  const exited = new Promise<number | null>((resolve) => parent.on("exit", (code) => resolve(code)));
  await new Promise<void>((resolve) =>
    parent.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      noteChildren(output);
      if (output.includes("ready")) resolve();
    }),
  );
  return { parent, exited, output: () => output };
}

describe("runForwardingSignals", () => {
  it.each([
    ["SIGTERM", 7],
    ["SIGINT", 3],
  ] as const)("passes %s on and exits with the child's code", async (signal, code) => {
    // 7 and 3 differ from 128 plus the signal's number, so they show that the child's own handler
    // chose the code.
    const { parent, exited, output } = await standIn(child(`console.log("got " + name); process.exit(${code});`));
    parent.kill(signal);
    expect(await exited).toBe(code);
    expect(output()).toContain(`got ${signal}`);
  });

  it("exits with 128 plus the signal's number when the child dies of it", async () => {
    // This child has no handlers, so SIGTERM ends it and its exit code is null, which leads
    // exitCodeOf to the signal's number.
    const { parent, exited } = await standIn("console.log('ready ' + process.pid); setInterval(() => {}, 1000);");
    parent.kill("SIGTERM");
    expect(await exited).toBe(128 + 15);
  });

  it("stops the child when the shell above it is ended, as a SIGTERM to npm ends npm's shell", async () => {
    // The closing ":" gives the shell something left to do, so it stays as the parent instead of
    // being replaced by Node. The program travels in an environment variable to avoid a second
    // layer of quoting.
    const shell = spawn("sh", ["-c", `${JSON.stringify(process.execPath)} --input-type=module -e "$STAND_IN"; :`], {
      stdio: ["ignore", "pipe", "inherit"],
      env: {
        ...process.env,
        STAND_IN: `const { runForwardingSignals } = await import(${JSON.stringify(LIB)});
          await runForwardingSignals(process.execPath, ["-e", ${JSON.stringify(child('console.log("got " + name); process.exit(0);'))}]);`,
      },
    });
    running.push(shell);
    let output = "";
    shell.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      noteChildren(output);
    });
    await vi.waitFor(() => expect(output).toContain("ready"), { timeout: 10_000 });

    shell.kill("SIGTERM");

    await vi.waitFor(() => expect(output).toContain("got SIGTERM"), { timeout: 10_000 });
  });

  // The child waits 300 ms after its first signal and exits with 10 plus the number it got: 11 for
  // one, 12 if the repeat came through.
  it("passes a signal that arrives twice together on once, as a Ctrl-C under npm does", async () => {
    const { parent, exited } = await standIn(
      child("if (got.length === 1) setTimeout(() => process.exit(10 + got.length), 300);"),
    );
    parent.kill("SIGINT");
    parent.kill("SIGINT");
    expect(await exited).toBe(11);
  });
});
