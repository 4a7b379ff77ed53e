import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { exchangeCalls, setCollection } from "../testing/exchanges.ts";
import { startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { createFcmPushSender, type FcmLog, fcmSenderFromSettings, loadServiceAccount } from "./fcm.ts";
import type { OutgoingPush } from "./sender.ts";

const PROJECT = "zelvant-test";
const [X, Y] = [CARDS[0]!.id, CARDS[20]!.id];

interface Received {
  /** Until the answer went out or the sender gave up waiting for it. */
  open: boolean;
  path: string;
  authorization: string | undefined;
  body: { message: { token: string } & Record<string, unknown> };
}

/**
 * A stand-in of the HTTP v1 API: records each request and answers by token:
 * "gone-…" is unregistered, "broken-…" a failure of the service, any other is sent.
 */
async function fakeFcm(onRequest: (received: Received) => Promise<void> | void = () => {}) {
  const received: Received[] = [];
  const server = createServer(async (request: IncomingMessage, response) => {
    let text = "";
    for await (const chunk of request) text += chunk;
    const entry: Received = {
      open: true,
      path: request.url ?? "",
      authorization: request.headers.authorization,
      body: JSON.parse(text),
    };
    received.push(entry);
    response.on("close", () => {
      entry.open = false;
    });
    await onRequest(entry);
    const token = entry.body.message.token;
    const answer = (status: number, body: object) => {
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    };
    if (token.startsWith("gone-")) {
      answer(404, {
        error: {
          code: 404,
          message: "Requested entity was not found.",
          status: "NOT_FOUND",
          details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }],
        },
      });
    } else if (token.startsWith("broken-")) {
      answer(503, { error: { code: 503, message: "The service is unavailable.", status: "UNAVAILABLE" } });
    } else {
      answer(200, { name: `projects/${PROJECT}/messages/${received.length}` });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

function recordingLog() {
  const lines: { level: string; details: object; message: string }[] = [];
  const log: FcmLog = {
    info: (details, message) => lines.push({ level: "info", details, message }),
    warn: (details, message) => lines.push({ level: "warn", details, message }),
  };
  return { lines, log: () => log };
}

describe.each(storeKinds)("pushes through Firebase Cloud Messaging on %s", (kind) => {
  const store = useTestStore(kind);
  let made = 0;

  /** A game whose pushes go to the stand-in, with Ana and Ben signed in on these devices. */
  async function game(fcmUrl: string, device: string) {
    const logged = recordingLog();
    const sender = createFcmPushSender({
      db: store().db,
      projectId: PROJECT,
      apiUrl: fcmUrl,
      accessToken: async () => "test-access-token",
      log: logged.log,
      timeoutMs: 2000,
    });
    const server = await startTestServer(store(), { pushSender: () => sender });
    made++;
    const devices = { ana: `${device}ana-${made}`, ben: `${device}ben-${made}` };
    const ana = await server.signUp(`fcm-ana-${made}@example.org`, { name: "Ana", tokenGSM: devices.ana });
    const ben = await server.signUp(`fcm-ben-${made}@example.org`, { name: "Ben", tokenGSM: devices.ben });
    await setCollection(store(), ben.data._id, { [X]: 2 });
    await setCollection(store(), ana.data._id, { [Y]: 2 });
    return { server, sender, ana, ben, logged, devices };
  }

  const tokenOf = async (id: string) =>
    (await store().db.selectFrom("players").select("token_gsm").where("id", "=", id).executeTakeFirstOrThrow())
      .token_gsm;

  it("send each step to the other party's stored device, in that player's language and with that player's sound", async () => {
    const fcm = await fakeFcm();
    const { server, sender, ana, ben } = await game(fcm.url, "device-");
    await store().db.updateTable("players").set({ language: "es" }).where("id", "=", ben.data._id).execute();
    await store().db.updateTable("players").set({ notifications_sound: 0 }).where("id", "=", ana.data._id).execute();
    const calls = exchangeCalls(server);

    const asked = await calls.ask(ana, ben, X);
    const exchange = asked.json<{ _id: string }>()._id;
    expect((await calls.answer(ben, exchange, [Y])).statusCode).toBe(200);
    await sender.drain();

    expect(fcm.received.map((r) => [r.path, r.authorization])).toEqual([
      [`/v1/projects/${PROJECT}/messages:send`, "Bearer test-access-token"],
      [`/v1/projects/${PROJECT}/messages:send`, "Bearer test-access-token"],
    ]);
    const [toBen, toAna] = fcm.received.map((r) => r.body);
    expect(toBen).toEqual({
      message: {
        token: ben.data.tokenGSM,
        notification: { title: "Te piden una carta", body: expect.stringContaining("Ana") },
        data: { message: "exchange", exchange },
        android: { notification: { sound: "default", default_sound: true } },
        apns: { payload: { aps: { sound: "default" } } },
      },
    });
    expect(toAna).toEqual({
      message: {
        token: ana.data.tokenGSM,
        notification: { title: "Your request was answered", body: expect.stringContaining("Ben") },
        data: { message: "exchange", exchange },
        android: { notification: { default_sound: false } },
        apns: { payload: { aps: {} } },
      },
    });
  });

  it("take a token the service reports unregistered off the player, but not a newer token of that player", async () => {
    let replaceDuringSend: string | null = null;
    const fcm = await fakeFcm(async ({ body }) => {
      if (replaceDuringSend === null) return;
      // A sign-in on a new device lands while the old token's push is on its way.
      await store()
        .db.updateTable("players")
        .set({ token_gsm: replaceDuringSend })
        .where("token_gsm", "=", body.message.token)
        .execute();
    });
    const { server, sender, ana, ben, logged } = await game(fcm.url, "gone-");

    expect((await exchangeCalls(server).ask(ana, ben, X)).statusCode).toBe(200);
    await sender.drain();
    expect(await tokenOf(ben.data._id)).toBeNull();
    expect(logged.lines).toEqual([expect.objectContaining({ level: "info" })]);

    replaceDuringSend = `device-ana-new-${made}`;
    await sender.send(ana.data._id, push);
    await sender.drain();
    expect(await tokenOf(ana.data._id)).toBe(`device-ana-new-${made}`);
    // A player without a token is not sent to at all.
    await sender.send(ben.data._id, push);
    await sender.drain();
    expect(fcm.received).toHaveLength(2);
  });

  const push: OutgoingPush = {
    notification: { title: "t", body: "b" },
    data: { message: "exchangeComplete", exchange: "e" },
    sound: true,
  };

  it("answer the step while Firebase still holds its push", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fcm = await fakeFcm(() => held);
    const { server, sender, ana, ben, logged } = await game(fcm.url, "device-");

    const asked = await exchangeCalls(server).ask(ana, ben, X);

    // Had the step waited, its push would have been given up by now.
    expect(asked.statusCode).toBe(200);
    expect(fcm.received.every((request) => request.open)).toBe(true);
    await vi.waitFor(() => expect(fcm.received).toHaveLength(1));
    release();
    await sender.drain();
    expect(logged.lines).toEqual([]);
  });

  it.each([
    ["the service answers a failure", "broken-"],
    ["the service cannot be reached", "unreachable-"],
  ])("fail no exchange when %s, and log it without the token", async (_case, prefix) => {
    const fcm = await fakeFcm();
    const url = prefix === "unreachable-" ? "http://127.0.0.1:1" : fcm.url;
    const { server, sender, ana, ben, logged, devices } = await game(url, prefix);
    const calls = exchangeCalls(server);

    const asked = await calls.ask(ana, ben, X);
    await sender.drain();

    expect(asked.statusCode).toBe(200);
    const listed = await calls.list(ben);
    expect(listed.json<{ _id: string }[]>().map((e) => e._id)).toEqual([asked.json<{ _id: string }>()._id]);
    expect(await tokenOf(ben.data._id)).toBe(devices.ben);
    expect(logged.lines).toEqual([expect.objectContaining({ level: "warn" })]);
    expect(JSON.stringify(logged.lines)).not.toContain(devices.ben);
  });
});

describe("the Firebase sender's settings", () => {
  const base = {
    firebaseProjectId: PROJECT,
    firebaseServiceAccount: null,
    firebaseServiceAccountFile: null,
    fcmApiUrl: "https://fcm.googleapis.com",
  };
  const key = "-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n";

  it("make no sender without an account", () => {
    expect(fcmSenderFromSettings(base, {} as never, () => ({}) as FcmLog)).toBeNull();
  });

  it.each([
    ["text that is not JSON", { firebaseServiceAccount: "{nope" }, /not JSON/],
    ["JSON without a key", { firebaseServiceAccount: '{"client_email":"a@b"}' }, /client_email.*private_key/],
    ["a missing file", { firebaseServiceAccountFile: "/nonexistent/sa.json" }, /cannot be read \(ENOENT\)/],
  ])("refuse %s with a message that does not echo it", (_case, overrides, message) => {
    expect(() => loadServiceAccount({ ...base, ...overrides })).toThrow(message);
  });

  it("read an account given as JSON text", () => {
    const text = JSON.stringify({ client_email: "push@zelvant.iam", private_key: key, project_id: "p", extra: 1 });
    expect(loadServiceAccount({ ...base, firebaseServiceAccount: text })).toEqual({
      client_email: "push@zelvant.iam",
      private_key: key,
      project_id: "p",
    });
  });
});
