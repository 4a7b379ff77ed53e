/*
 * Runs the real server as a child process and judges it from outside, by its HTTP answers, its log
 * lines and its exit code. Each test calls startServer, which returns once the log has announced a
 * port, then sends traffic with fetch or a raw socket, signals the child and awaits its exit. The
 * parsed log lines sit in an array that keeps filling while the test runs, so tests poll it or
 * read it after the exit. Children still running when a test ends are killed by the shared
 * afterEach.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

interface Running {
  /**
   * Kept so that a test can send SIGTERM itself; the exit code is part of what is tested.
   */
  child: ChildProcess;
  port: number;
  /** Every log line so far, parsed. */
  lines: Record<string, unknown>[];
  /**
   * Resolves with null when a signal ended the process, so an expected 0 or 1 also proves that the
   * server exited by itself.
   */
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the children over, so the next test does not meet them
  // again. Both codes are null only while a child still runs.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/** The server as `npm start` runs it, on a fresh store in memory; resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<Running> {
  // The order of the spread matters: the fixed values override the developer's environment, and
  // the test's own `env` overrides both. Port 0 lets the system pick a free port, which is why the
  // port has to be read from the log.
  const child = spawn(process.execPath, ["--disable-warning=ExperimentalWarning", MAIN], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SQLITE_FILE: ":memory:",
      CLIENT_DIR: "/nonexistent-client",
      DEMO_WORLD: "off",
      LOG_LEVEL: "info",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  const lines: Record<string, unknown>[] = [];
  // Registered before the wait for the port, so that an exit during start-up is noticed too.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // A chunk can end in the middle of a line. After `{"a":1}\n{"b"` the loop parses the first
    // object and leaves `{"b"` in the buffer for the next chunk.
    let buffer = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      let end = buffer.indexOf("\n");
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        let parsed: Record<string, unknown>;
        try {
          parsed = JSON.parse(line) as Record<string, unknown>;
        } catch {
          // Output that is not JSON is kept under `plain` instead of failing here, which lets a
          // test assert that there was none.
          parsed = { plain: line };
        }
        lines.push(parsed);
        const port = /running on http:\/\/[^:]+:(\d+)/.exec(String(parsed.msg ?? parsed.plain))?.[1];
        if (port) resolve(Number(port));
        end = buffer.indexOf("\n");
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    // Ends the wait at once when start-up fails. After the port has resolved the promise, this
    // rejection at the normal exit has no effect.
    void exited.then((code) => reject(new Error(`The server exited with ${code} before it listened.`)));
  });
  return { child, port, lines, exited };
}

/** A raw connection that sends `text` and keeps reading; resolves once connected. */
function rawConnection(port: number, text: string): Promise<{ socket: Socket; received: () => string }> {
  return new Promise((resolve, reject) => {
    let received = "";
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(text);
      resolve({ socket, received: () => received });
    });
    socket.on("data", (chunk) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
      received += chunk.toString("latin1");
    });
    // The `once` listener below is gone after the first error. This one stays, because a socket
    // error without a listener would be thrown as an uncaught exception.
    socket.on("error", () => {});
    socket.once("error", reject);
  });
}

/** Waits until `check` holds, polling; the test's own timeout bounds it. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 25));
}

describe("the server process", () => {
  it("logs one JSON line per request with its method, route, status and time, and nothing else", async () => {
    const server = await startServer({});
    await fetch(`http://127.0.0.1:${server.port}/healthz`);
    await fetch(`http://127.0.0.1:${server.port}/countries`);
    await fetch(`http://127.0.0.1:${server.port}/user_me/someone`);
    // The log travels through a pipe apart from the responses, so the lines may arrive after the
    // last fetch has resolved.
    await until(() => server.lines.filter((line) => line.msg === "request").length === 3);

    const access = server.lines.filter((line) => line.msg === "request");
    // The logged route is the pattern, "/user_me/:id", not the path that was asked for. That call
    // carries no session, hence the 401.
    expect(access.map(({ method, route, status, level }) => ({ method, route, status, level }))).toEqual([
      { method: "GET", route: "/healthz", status: 200, level: 30 },
      { method: "GET", route: "/countries", status: 200, level: 30 },
      { method: "GET", route: "/user_me/:id", status: 401, level: 30 },
    ]);
    for (const line of access) expect(line.ms).toEqual(expect.any(Number));
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    expect(server.lines.filter((line) => "plain" in line)).toEqual([]);
    expect(server.lines.map((line) => line.msg)).toEqual(
      expect.arrayContaining(["stopping: no new connections, waiting for the calls under way", "stopped"]),
    );
  });

  it("stops at once on SIGTERM with an idle keep-alive connection and an open push stream", async () => {
    // With ten minutes until the deadline, an exit within the test's time can only come from the
    // orderly stop, not from the timer that cuts connections.
    const server = await startServer({ SHUTDOWN_DEADLINE_SECONDS: "600" });
    const signed = await fetch(`http://127.0.0.1:${server.port}/local/identity`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "Stopper", email: "stopper@example.org" }),
    }).then((response) => response.json() as Promise<{ idToken: string }>);
    const signup = await fetch(`http://127.0.0.1:${server.port}/signup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken: signed.idToken, tokenGSM: "", version: "1" }),
    }).then((response) => response.json() as Promise<{ session: string }>);
    // HTTP/1.1 keeps the connection open unless told otherwise. Waiting for the blank line after
    // the headers makes sure the request has been answered before the signal is sent.
    const idle = await rawConnection(server.port, "GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await until(() => idle.received().includes("\r\n\r\n"));
    const stream = await rawConnection(
      server.port,
      `GET /local/push HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${signup.session}\r\n\r\n`,
    );
    // The stream must be established before the signal, or the stop would have no open stream to
    // deal with.
    await until(() => stream.received().includes(": connected"));

    server.child.kill("SIGTERM");

    expect(await server.exited).toBe(0);
  });

  it("answers 408 to a client that does not finish its request in time, and lets its connection go", async () => {
    const server = await startServer({ REQUEST_TIMEOUT_SECONDS: "1" });
    // The headers promise 1000 bytes and only "{" follows, so the request stays unfinished until
    // the one-second limit ends it.
    const stalled = await rawConnection(
      server.port,
      "POST /signup HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
    );
    const closed = new Promise<void>((resolve) => stalled.socket.on("close", () => resolve()));

    await closed;

    expect(stalled.received()).toMatch(/^HTTP\/1\.1 408 /);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  });

  it("exits at the shutdown deadline when a client never finishes its request", async () => {
    // The hour-long request timeout keeps a 408 from ending the stalled request first, so the
    // one-second shutdown deadline is what decides.
    const server = await startServer({ SHUTDOWN_DEADLINE_SECONDS: "1", REQUEST_TIMEOUT_SECONDS: "3600" });
    // "Expect: 100-continue" makes the server say when it has taken the request up; then half a body follows.
    const stalled = await rawConnection(
      server.port,
      "POST /signup HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n",
    );
    await until(() => stalled.received().includes("100 Continue"));
    // 11 of the promised 1000 bytes: the call is under way and cannot complete.
    stalled.socket.write('{"idToken":');

    server.child.kill("SIGTERM");

    // The deadline timer exits with 1, where an orderly stop exits with 0.
    expect(await server.exited).toBe(1);
    expect(server.lines.some((line) => String(line.msg).includes("shutdown deadline"))).toBe(true);
    stalled.socket.destroy();
  });
});
