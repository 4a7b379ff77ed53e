/*
 * Plays AdMob's reward callback against a running test server, with callbacks signed by a key pair
 * made at load. A small HTTP server publishes the public half, and the game under test is pointed
 * at it through its settings. Each test starts its own game, sends signed or altered callbacks
 * with `callback`, and then makes the player's reward call to see what was paid. Recording and
 * paying are separate steps, so a test that expects coins must make the reward call too; rows
 * recorded are counted apart from the balance.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { endpoints, type SignupAnswer } from "@zelvant/protocol";
import { describe, expect, it, onTestFinished } from "vitest";
import { createLocalIssuer } from "../identity/local-issuer.ts";
import {
  fakeClock,
  type SettingsOverrides,
  startTestServer,
  type TestServer,
  testIssuerKey,
} from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { ADMOB_CALLBACK_PATH } from "./ads.ts";

/**
 * The callback carries this bare number, while the setting lists it behind a `ca-app-pub-.../`
 * prefix, so accepted callbacks also show that the two forms are matched.
 */
const UNIT = "2747237135";
/**
 * Sent as text in the query but published as a number in the key list, so it must stay plain
 * digits that `Number` holds exactly.
 */
const KEY_ID = "1234567890";

/**
 * Each call makes a fresh pair, which lets a case sign with a key the list does not hold under
 * `KEY_ID`.
 */
const newKey = () => generateKeyPairSync("ec", { namedCurve: "prime256v1" });
/** Our own key pair, published as the verifier key list; generated for this run only. */
const google = newKey();

/** Serves the key list as Google does, and counts its fetches. */
async function keyServer(keys: { id: string; publicKey: KeyObject }[] = [{ id: KEY_ID, publicKey: google.publicKey }]) {
  // Counted for this one server and handed out through a function, so a test reads the count at
  // that moment and not a copy from the start.
  let fetches = 0;
  const server = createServer((_request, response) => {
    fetches++;
    const list = keys.map(({ id, publicKey }) => ({
      keyId: Number(id),
      pem: publicKey.export({ type: "spki", format: "pem" }),
      base64: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    }));
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ keys: list }));
  });
  // Port 0 lets the system pick a free port; it is known only once listening has begun, so the URL
  // below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The hook belongs to the running test, so `keyServer` must be called from inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/verifier-keys.json`,
    fetches: () => fetches,
  };
}

/**
 * Shared by the whole file, so a callback without a transaction of its own is never taken for a
 * replay. The first gets 31 zeros and a 1.
 */
let transactions = 0;

/** A callback as AdMob sends it: the parameters in alphabetical order, then the signature and the key id. */
function callback(
  playerId: string,
  options: {
    transaction?: string;
    unit?: string;
    key?: KeyObject;
    keyId?: string;
    /**
     * Changes the query after it was signed, so the signature no longer fits the text.
     */
    tamper?: (q: string) => string;
  } = {},
) {
  // The signature covers this exact text, so the encoding and order used here are what the server
  // must check, byte for byte.
  const content = [
    "ad_network=5450213213286189855",
    `ad_unit=${options.unit ?? UNIT}`,
    `custom_data=${encodeURIComponent(playerId)}`,
    "reward_amount=1",
    "reward_item=coins",
    "timestamp=1750000000123",
    `transaction_id=${options.transaction ?? `${(++transactions).toString(16).padStart(32, "0")}`}`,
    "user_id=",
  ].join("&");
  // An ECDSA signature in DER form; base64url keeps it free of characters that would need escaping
  // in a query.
  const signature = sign("sha256", Buffer.from(content), {
    key: options.key ?? google.privateKey,
    dsaEncoding: "der",
  }).toString("base64url");
  const signed = (options.tamper ?? ((q) => q))(content);
  return `${ADMOB_CALLBACK_PATH}?${signed}&signature=${signature}&key_id=${options.keyId ?? KEY_ID}`;
}

describe.each(storeKinds)("rewarded videos verified by AdMob's callback on %s", (kind) => {
  const store = useTestStore(kind);
  // Numbers the sign-up address, so two games of one store kind never share a player.
  let made = 0;

  // Runs the production rules unless told otherwise: the overrides are spread last and win, as `{
  // profile: "local" }` does.
  async function game(overrides: SettingsOverrides = {}, keys?: Awaited<ReturnType<typeof keyServer>>) {
    const list = keys ?? (await keyServer());
    const clock = fakeClock();
    const server = await startTestServer(store(), {
      clock,
      // Tokens of the test issuer stand in for Firebase's, so the production rules can be played.
      verifier: (await createLocalIssuer(await testIssuerKey(), clock)).verifier,
      settings: {
        profile: "production",
        firebaseProjectId: "zelvant-test",
        admobKeysUrl: list.url,
        admobAdUnits: [`ca-app-pub-3940256099942544/${UNIT}`],
        videoRewardWaitMs: 0,
        ...overrides,
      },
    });
    made++;
    const ana = await server.signUp(`ads-ana-${made}@example.org`, { name: "Ana" });
    return { server, ana, keys: list };
  }

  // Returns the balance after the call. An unpaid reward is still a 200 with the points unchanged,
  // so tests compare points, not statuses.
  const reward = async (server: TestServer, as: SignupAnswer) => {
    const response = await server.call(endpoints.setPointsAdvance, as, { id: as.data._id }, { points: 3 });
    expect(response.statusCode).toBe(200);
    return response.json<{ points: number }>().points;
  };
  const rewardsRecorded = async (playerId: string) =>
    (await store().db.selectFrom("video_rewards").select("transaction_id").where("player_id", "=", playerId).execute())
      .length;

  it("pay a verified reward once, to the player named in its custom data", async () => {
    const { server, ana } = await game();
    const start = ana.data.points;

    const answer = await server.app.inject({ url: callback(ana.data._id) });

    expect([answer.statusCode, answer.json()]).toEqual([200, { recorded: true }]);
    expect(await reward(server, ana)).toBe(start + 3);
    // The second call finds nothing left to pay: the balance stays at start + 3 and does not reach
    // start + 6.
    expect(await reward(server, ana)).toBe(start + 3);
  });

  // The unknown key id and the foreign unit come with a signature that fits their text, so each is
  // refused for its own reason. The replay's transaction is derived from the player's id, which
  // makes both of its callbacks carry the same one.
  it.each([
    ["a replayed callback", 409, "replayed", (id: string) => callback(id, { transaction: `replay-${id}` })],
    ["a signature by another key", 403, "bad_signature", (id: string) => callback(id, { key: newKey().privateKey })],
    [
      "a parameter changed after signing",
      403,
      "bad_signature",
      (id: string) => callback(id, { tamper: (q) => q.replace("reward_amount=1", "reward_amount=100") }),
    ],
    [
      "a reward moved to another player",
      403,
      "bad_signature",
      (id: string) => callback(id, { tamper: (q) => q.replace(`custom_data=${id}`, "custom_data=someone-else") }),
    ],
    ["a key Google does not publish", 403, "unknown_key", (id: string) => callback(id, { keyId: "42" })],
    ["a unit of another app", 403, "foreign_ad_unit", (id: string) => callback(id, { unit: "999" })],
    ["no signature", 400, "unsigned", (id: string) => callback(id).replace(/&signature=.*$/, "")],
  ])("refuse %s and pay nothing for it", async (_case, status, error, url) => {
    const { server, ana } = await game();
    const start = ana.data.points;
    // A replay needs a first callback that was accepted and paid. The row count is taken after it,
    // so the refused copy must add no row.
    if (error === "replayed") {
      expect((await server.app.inject({ url: url(ana.data._id) })).statusCode).toBe(200);
      expect(await reward(server, ana)).toBe(start + 3);
    }
    const before = await rewardsRecorded(ana.data._id);

    const answer = await server.app.inject({ url: url(ana.data._id) });

    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
    expect(await rewardsRecorded(ana.data._id)).toBe(before);
    expect(await reward(server, ana)).toBe(error === "replayed" ? start + 3 : start);
  });

  // The local profile pays the 3 points with no callback at all; production pays nothing, yet
  // still answers the call.
  it.each([
    ["local", 3],
    ["production", 0],
  ] as const)("pay a reward call without a watched video %s: %i coins", async (profile, coins) => {
    const { server, ana } = await game(profile === "local" ? { profile } : {});
    expect(await reward(server, ana)).toBe(ana.data.points + coins);
  });

  it("wait for a callback that arrives just after the reward call", async () => {
    const { server, ana } = await game({ videoRewardWaitMs: 5000 });
    // Deliberately not awaited: the reward call has to be under way before the callback is sent.
    const paying = reward(server, ana);
    // Real time, long enough for the reward call to start waiting and well inside its 5000 ms
    // limit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await server.app.inject({ url: callback(ana.data._id) })).statusCode).toBe(200);
    expect(await paying).toBe(ana.data.points + 3);
  });

  it("fetch the key list once for many callbacks, and answer a callback for nobody of ours as handled", async () => {
    const { server, ana, keys } = await game();
    for (let i = 0; i < 3; i++) expect((await server.app.inject({ url: callback(ana.data._id) })).statusCode).toBe(200);
    expect((await server.app.inject({ url: callback(ana.data._id, { keyId: "7" }) })).statusCode).toBe(403);
    // Four callbacks, one with an unlisted key id, share a single fetch: an unknown id does not
    // cause another one here.
    expect(keys.fetches()).toBe(1);
    const nobody = await server.app.inject({ url: callback("no-such-player") });
    expect([nobody.statusCode, nobody.json()]).toEqual([200, { recorded: false }]);
  });

  it("answer 503, so AdMob calls again, while the key list cannot be fetched", async () => {
    // Nothing is expected to listen on this port, so the fetch fails at once; the override
    // replaces the address of the key server that `game` still starts.
    const { server, ana } = await game({ admobKeysUrl: "http://127.0.0.1:1/verifier-keys.json" });
    const answer = await server.app.inject({ url: callback(ana.data._id) });
    expect([answer.statusCode, answer.json().error]).toEqual([503, "keys_unavailable"]);
    expect(await rewardsRecorded(ana.data._id)).toBe(0);
  });
});
