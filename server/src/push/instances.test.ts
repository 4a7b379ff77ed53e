/*
 * Starts two real server processes on one PostgreSQL database and checks that a push caused by a
 * request to one reaches a stream held open on the other. Each process is ready once its output
 * names a port, and the HTTP calls then go to that address. The order matters: both players sign
 * up, Ben gets the card, and his stream opens before Ana asks for it, because a push to a player
 * with no open stream is dropped.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { SignupAnswer } from "@zelvant/protocol";
import { describe, expect, it, onTestFinished } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { generateLocalIssuerKey } from "../identity/local-issuer.ts";
import { setCollection } from "../testing/exchanges.ts";
import { openStream } from "../testing/push.ts";
import { useTestStore } from "../testing/stores.ts";
import type { OutgoingPush } from "./sender.ts";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

/** Starts the real server as its own process and resolves with its base URL once it listens. */
function startProcess(env: Record<string, string>): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ["--disable-warning=ExperimentalWarning", MAIN], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Waits for the process to end, so the test's database is not dropped under it.
  onTestFinished(async () => {
    // For a process that has already exited with a code, the "exit" event is past, and waiting for
    // it would never finish.
    if (child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    // A process that does not end within five seconds of SIGTERM is killed outright, so the wait
    // below cannot hang.
    const stuck = setTimeout(() => child.kill("SIGKILL"), 5000);
    await ended;
    clearTimeout(stuck);
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running on http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, process: child });
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Once the promise has resolved this rejection has no effect, so only an exit before the
    // server listens fails the test, with all its output quoted.
    child.on("exit", (code) => reject(new Error(`The server process ended (${code}):\n${output}`)));
  });
}

/**
 * Sends a JSON request, turning `session` into a bearer header, and throws with the answer's body
 * on a status outside 2xx. The cast to T checks nothing.
 */
async function json<T>(url: string, init: RequestInit & { session?: string; body?: string }): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: {
      "content-type": "application/json",
      ...(init.session ? { authorization: `Bearer ${init.session}` } : {}),
    },
  });
  if (!response.ok)
    throw new Error(`${init.method ?? "GET"} ${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

describe("two server processes on one PostgreSQL", () => {
  const store = useTestStore("postgres");

  it("bring a player streaming from one the push of an exchange asked through the other", async () => {
    // Both processes get the same settings, so they share the database and the issuer key, while
    // port "0" keeps them from colliding.
    const env = {
      PROFILE: "local",
      DATABASE_URL: store().url!,
      LOCAL_ISSUER_KEY: JSON.stringify(await generateLocalIssuerKey()),
      HOST: "127.0.0.1",
      PORT: "0",
      DEMO_WORLD: "off",
      LOG_LEVEL: "warn",
      CLIENT_DIR: "/nonexistent-client",
    };
    const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    const signUp = async (base: string, name: string) => {
      const { idToken } = await json<{ idToken: string }>(`${base}/local/identity`, {
        method: "POST",
        body: JSON.stringify({ name, email: `${name.toLowerCase()}-processes@example.org` }),
      });
      return json<SignupAnswer>(`${base}/signup`, {
        method: "POST",
        body: JSON.stringify({ idToken, tokenGSM: "", version: "1" }),
      });
    };
    const ana = await signUp(a.url, "Ana");
    const ben = await signUp(b.url, "Ben");
    await setCollection(store(), ben.data._id, { [CARDS[0]!.id]: 2 });
    // Ben listens on b while the request below goes to a, whose own hub holds no stream of his.
    const stream = await openStream(b.url, ben.session);
    onTestFinished(() => stream.close());

    const asked = await json<{ _id: string }>(`${a.url}/exchange`, {
      method: "POST",
      session: ana.session,
      body: JSON.stringify({
        card_sender: CARDS[0]!.id,
        sender: ana.data._id,
        senderName: "Ana",
        cardName: CARDS[0]!.name,
        receiber: { _id: ben.data._id },
        notificationsSound: true,
      }),
    });

    expect(await stream.next()).toMatchObject({
      data: { message: "exchange", exchange: asked._id },
    } as Partial<OutgoingPush>);
  });
});
