/*
 * Exercises POST /signup end to end on each store kind: registration, returning players and the
 * drops due to them, concurrent sign-ins, refused requests and the production profile. Requests go
 * in through the test server, and the results are checked both in the answer and in the rows left
 * in the store. Time moves only when a test advances the server's clock, so drop counts and token
 * expiry are exact sums from START_SECONDS. Refusals are compared with row counts taken
 * beforehand, which shows that a rejected token or body writes nothing.
 */
import { type SignupAnswer, UserRecord } from "@zelvant/protocol";
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, type JWTPayload, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { createIdentityVerifier } from "../identity/index.ts";
import { LOCAL_AUDIENCE, LOCAL_ISSUER, localSubject } from "../identity/local-issuer.ts";
import { countPlayerRows, START_SECONDS, startTestServer, testIssuerKey, testSettings } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

/**
 * Seconds between two drops, four hours. The sums below hold only while the test server's rules
 * use the same interval.
 */
const INTERVAL = 14400;

/** A token in the local issuer's form whose claims, key or times a case changes. */
async function craftToken(
  claims: JWTPayload,
  options: { key?: Awaited<ReturnType<typeof generateKeyPair>>["privateKey"]; iat?: number; exp?: number } = {},
): Promise<string> {
  // Without a key of its own a case is signed by the test issuer's key, so a changed claim or time
  // is the one thing that can get it refused.
  const key = options.key ?? (await importJWK({ ...(await testIssuerKey()), alg: "ES256" }, "ES256"));
  const iat = options.iat ?? START_SECONDS;
  // The setters below overwrite the same claims of the payload, so iss and aud are read from the
  // case again there; spreading them in here would not be enough.
  return new SignJWT({ name: "Mallory", email: "mallory@example.org", ...claims })
    .setProtectedHeader({ alg: "ES256" })
    .setIssuer((claims.iss as string | undefined) ?? LOCAL_ISSUER)
    .setAudience((claims.aud as string | undefined) ?? LOCAL_AUDIENCE)
    .setSubject(localSubject("mallory@example.org"))
    .setIssuedAt(iat)
    .setExpirationTime(options.exp ?? iat + 3600)
    .sign(key);
}

/** Every stored value of the player tables as one text, to look for what must never be kept. */
async function storedText(store: ReturnType<ReturnType<typeof useTestStore>>): Promise<string> {
  // The tables a sign-in could write a token to. A new table that holds player data belongs in
  // this list, or the search for leaked tokens passes without looking at it.
  const tables = ["players", "holdings", "new_cards", "sessions", "card_ledger"] as const;
  // Whole rows are read, so a column added later is searched too. A token consists of letters,
  // digits, dots, hyphens and underscores, which JSON leaves unescaped, so a plain substring
  // search finds it.
  const rows = await Promise.all(tables.map((table) => store.db.selectFrom(table).selectAll().execute()));
  return JSON.stringify(rows);
}

describe.each(storeKinds)("POST /signup on %s", (kind) => {
  const store = useTestStore(kind);

  it("registers a new player with every record key, the whole collection, the first cards and the start coins", async () => {
    const server = await startTestServer(store());
    const idToken = await server.identityToken("ana@example.org", "Ana");
    const response = await server.app.inject({
      method: "POST",
      url: "/signup",
      payload: { idToken, tokenGSM: "device-ana", version: "7" },
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const answer = response.json<SignupAnswer>();
    // The exact key list also fails on a key too many, which toMatchObject would let pass.
    expect(Object.keys(answer).sort()).toEqual(["data", "next_cards", "random_card_price", "session"]);
    expect(answer.next_cards).toBe(INTERVAL);
    expect(answer.random_card_price).toBe(40);
    expect(answer.session).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const user = answer.data;
    // The expected keys come from the protocol's own schema, so a property added there must appear
    // in the answer as well.
    expect(Object.keys(user).sort()).toEqual(Object.keys(UserRecord.properties).sort());
    // The identity brought no picture, so the address of a drawn avatar is built from the player's
    // id.
    expect(user).toMatchObject({
      idToken,
      name: "Ana",
      picture: `/pictures/avatars/${user._id}.webp`,
      cards_opened: [],
      my_team: [],
      completed: false,
      points: 100,
      repeated_exchange: 3,
      next_cards: START_SECONDS + INTERVAL,
      first_login: START_SECONDS,
      last_login: START_SECONDS,
      last_give_card: START_SECONDS,
      notificationsSound: true,
      tokenGSM: "device-ana",
    });
    // The record lists the whole catalogue in its own order, cards not held included; those carry
    // a repeated count of 0.
    expect(user.cards.map((entry) => entry.data._id)).toEqual(CARDS.map((card) => card.id));
    expect(user.cards[0]?.data).toEqual({
      _id: CARDS[0]?.id,
      name: CARDS[0]?.name,
      country: CARDS[0]?.countryId,
      position: 1,
      number: CARDS[0]?.number,
      image: `/pictures/players/${CARDS[0]?.id}.webp`,
      imageMini: `/pictures/players/${CARDS[0]?.id}-mini.webp`,
      category: CARDS[0]?.category,
    });
    expect(user.new_cards).toHaveLength(10);
    // The first cards may contain the same card twice, so copies are summed rather than entries
    // counted: nine different cards with one of them doubled still make 10.
    expect(user.cards.reduce((sum, entry) => sum + entry.repeated, 0)).toBe(10);
    for (const card of user.new_cards) {
      expect(user.cards.find((entry) => entry.data._id === card._id)?.repeated).toBeGreaterThan(0);
    }

    // The session opens a route that needs one.
    const push = await server.app.inject({
      method: "GET",
      url: "/local/push",
      headers: { authorization: `Bearer ${answer.session}` },
      payloadAsStream: true,
    });
    expect(push.statusCode).toBe(200);
    // payloadAsStream lets inject resolve before the body has ended, so the stream is closed here
    // instead of being left open after the test.
    push.stream().destroy();

    // Neither the identity token nor the session token is kept; only the session's hash is.
    const stored = await storedText(store());
    expect(stored).not.toContain(idToken);
    expect(stored).not.toContain(answer.session);
  });

  it("grants a returning player the drops due, once and capped, and echoes the new token", async () => {
    const server = await startTestServer(store());
    const first = await server.signUp("bruno@example.org");

    // Drops fall due at 1, 2 and so on up to 10 intervals after the start; the tenth was five
    // seconds ago. The identity token is signed after the jump of 40 hours because it lasts one
    // hour.
    server.clock.advance(10 * INTERVAL + 5);
    const idToken = await server.identityToken("bruno@example.org");
    const again = (
      await server.app.inject({ method: "POST", url: "/signup", payload: { idToken, tokenGSM: "", version: "8" } })
    ).json<SignupAnswer>();
    expect(again.data._id).toBe(first.data._id);
    expect(again.data.idToken).toBe(idToken);
    // Ten drops were due; the cap grants six of three cards each.
    expect(again.data.new_cards).toHaveLength(10 + 6 * 3);
    // New cards are appended behind those still unopened, whose order stays as it was.
    expect(again.data.new_cards.slice(0, 10)).toEqual(first.data.new_cards);
    // The next drop is the eleventh, 14400 - 5 = 14395 seconds away. The four drops above the cap
    // are lost, not postponed: the schedule moves past all ten.
    expect(again.next_cards).toBe(INTERVAL - 5);
    expect(again.data.next_cards).toBe(START_SECONDS + 11 * INTERVAL);
    expect(again.data.first_login).toBe(START_SECONDS);
    expect(again.data.last_login).toBe(START_SECONDS + 10 * INTERVAL + 5);

    const soon = await server.signUp("bruno@example.org");
    // No time has passed since the last sign-in, so nothing is added to the 10 + 18 cards, while
    // the session is a new one.
    expect(soon.data.new_cards).toHaveLength(28);
    expect(soon.session).not.toBe(again.session);

    // Every copy held is accounted for by the ledger.
    const ledger = await store()
      .db.selectFrom("card_ledger")
      .select(["card_id", (eb) => eb.fn.sum<number>("delta").as("copies")])
      .where("player_id", "=", first.data._id)
      .groupBy("card_id")
      .execute();
    // Cards without a copy are left out because the ledger has no rows for them. The comparison
    // works while this player has only received cards: a card given away again would leave a
    // ledger sum of 0 with no entry here.
    const held = soon.data.cards.filter((entry) => entry.repeated > 0);
    // The sum goes through Number because a database driver may return it as text.
    expect(Object.fromEntries(ledger.map((row) => [row.card_id, Number(row.copies)]))).toEqual(
      Object.fromEntries(held.map((entry) => [entry.data._id, entry.repeated])),
    );
  });

  it("grants each drop once when the same player signs in twice at the same moment", async () => {
    const server = await startTestServer(store());
    // The first pair races to register one address, and both calls must end at the same player
    // with a single set of first cards.
    const [first, twin] = await Promise.all([server.signUp("twin@example.org"), server.signUp("twin@example.org")]);
    expect(twin.data._id).toBe(first.data._id);
    server.clock.advance(2 * INTERVAL);
    // The second pair races for the two drops now due. If both calls read the old schedule and
    // granted from it, the list would grow by 12 cards instead of 6.
    await Promise.all([server.signUp("twin@example.org"), server.signUp("twin@example.org")]);
    const after = await server.signUp("twin@example.org");
    // Ten first cards once, then two drops of three once.
    expect(after.data.new_cards).toHaveLength(10 + 2 * 3);
  });

  it("moves a device's push token to the player who signed in with it last", async () => {
    const server = await startTestServer(store());
    // The two sign-ins must stay in this order, since the later one is expected to take the device
    // over.
    const carla = await server.signUp("carla@example.org", { tokenGSM: "shared-device" });
    const dario = await server.signUp("dario@example.org", { tokenGSM: "shared-device" });
    const tokens = await store()
      .db.selectFrom("players")
      .select(["id", "token_gsm"])
      .where("id", "in", [carla.data._id, dario.data._id])
      .execute();
    // The earlier holder's token becomes null, so one device is never registered to both players
    // at once.
    expect(Object.fromEntries(tokens.map((row) => [row.id, row.token_gsm]))).toEqual({
      [carla.data._id]: null,
      [dario.data._id]: "shared-device",
    });
  });

  // The token alone is 70 * 1024 = 71680 characters. It is turned into text here so that the case
  // can send it as a raw body.
  const oversize = JSON.stringify({ idToken: "x".repeat(70 * 1024), tokenGSM: "", version: "1" });
  // Cases with a payload fail on the body's form, cases with a token on its verification. The json
  // flag marks payloads given as text: inject sets the JSON content type for objects but not for
  // strings, and the header is what brings them to the JSON parser.
  it.each([
    { case: "malformed JSON", status: 400, payload: '{"idToken": "a",', json: true },
    { case: "a body that is not an object", status: 400, payload: "[]", json: true },
    { case: "no body", status: 400, payload: "", json: true },
    { case: "a missing idToken", status: 400, payload: { tokenGSM: "", version: "1" } },
    { case: "an idToken that is a number", status: 400, payload: { idToken: 42, tokenGSM: "", version: "1" } },
    { case: "a version that is a number", status: 400, payload: { idToken: "a.b.c", tokenGSM: "", version: 7 } },
    { case: "a missing tokenGSM", status: 400, payload: { idToken: "a.b.c", version: "1" } },
    { case: "an overlong version", status: 400, payload: { idToken: "a.b.c", tokenGSM: "", version: "9".repeat(65) } },
    {
      case: "a push token with a NUL character",
      status: 400,
      payload: { idToken: "a.b.c", tokenGSM: "a\u0000", version: "1" },
    },
    { case: "a body over the size limit", status: 413, payload: oversize, json: true },
    { case: "a token that is no JWT", status: 401, token: async () => "not-a-token" },
    {
      case: "a forged signature",
      status: 401,
      // A fresh key of the same algorithm signs otherwise valid claims, so the signature alone is
      // wrong.
      token: async () => craftToken({}, { key: (await generateKeyPair("ES256")).privateKey }),
    },
    { case: "an expired token", status: 401, token: () => craftToken({}, { iat: START_SECONDS - 7200 }) },
    { case: "a wrong issuer", status: 401, token: () => craftToken({ iss: "https://accounts.example.org" }) },
    { case: "a wrong audience", status: 401, token: () => craftToken({ aud: "another-game" }) },
  ])("refuses $case with $status and a JSON error, storing nothing", async ({ status, payload, json, token }) => {
    const server = await startTestServer(store());
    // The bystander already holds the device that the token cases name. A refused sign-in that
    // still moved the push token would show up in this player's row.
    await server.signUp("bystander@example.org", { tokenGSM: "device-bystander" });
    // Counted after the bystander's sign-up, so that its rows belong to the state that must not
    // change.
    const before = await countPlayerRows(store());

    // The token is a function so that it is made when its case runs, not while the table is being
    // built.
    const body = token ? { idToken: await token(), tokenGSM: "device-bystander", version: "1" } : payload;
    const response = await server.app.inject({
      method: "POST",
      url: "/signup",
      ...(json ? { headers: { "content-type": "application/json" } } : {}),
      payload: body as string | object,
    });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    // Equal counts show that no row was added, but not that none was altered; the bystander's push
    // token is therefore read back as well.
    expect(await countPlayerRows(store())).toEqual(before);
    const bystander = await store()
      .db.selectFrom("players")
      .select("token_gsm")
      .where("email", "=", "bystander@example.org")
      .executeTakeFirstOrThrow();
    expect(bystander.token_gsm).toBe("device-bystander");
  });

  it("takes a token again while it stands, and refuses it once it has expired, though it was taken before", async () => {
    const server = await startTestServer(store());
    const idToken = await server.identityToken("again@example.org");
    const signUp = () =>
      server.app.inject({ method: "POST", url: "/signup", payload: { idToken, tokenGSM: "", version: "1" } });
    expect((await signUp()).statusCode).toBe(200);
    // Half the token's lifetime has passed, so the same token has to be taken a second time.
    server.clock.advance(1800);
    expect((await signUp()).statusCode).toBe(200);
    // An hour's lifetime and the clock tolerance later.
    server.clock.advance(1800 + 31);
    // The clock now stands 1800 + 1800 + 31 = 3631 seconds after signing, 31 past the expiry. An
    // earlier acceptance of this token must not carry over.
    const late = await signUp();
    expect(late.statusCode).toBe(401);
    expect(late.json()).toMatchObject({ error: "invalid_token", message: "The identity token has expired." });
  });

  it("ignores extra keys of the body", async () => {
    const server = await startTestServer(store());
    const idToken = await server.identityToken("extra@example.org");
    const response = await server.app.inject({
      method: "POST",
      url: "/signup",
      payload: { idToken, tokenGSM: "", version: "1", points: 1_000_000, _id: "chosen" },
    });
    expect(response.statusCode).toBe(200);
    // The player starts with the usual 100 points and a generated id, whatever the body asked for.
    expect(response.json<SignupAnswer>().data).toMatchObject({ points: 100, _id: expect.not.stringMatching("chosen") });
  });

  it("stores the identity's name without control characters", async () => {
    const server = await startTestServer(store());
    // A NUL and a BEL sit inside the name. They are dropped without a space in their place and the
    // sign-in succeeds, unlike a push token with a NUL, which is refused.
    const answer = await server.signUp("control@example.org", { name: "Ze\u0000ca\u0007" });
    expect(answer.data.name).toBe("Zeca");
  });

  describe("in the production profile", () => {
    // The expected issuer and audience of a Firebase token both contain this id, so the settings
    // and the crafted tokens have to share it.
    const PROJECT = "zelvant-test";

    // Starts a server in the production profile together with a signer for tokens it accepts. The
    // private key stays in the signer's closure, and the verifier gets the public half.
    async function productionServer() {
      const { privateKey, publicKey } = await generateKeyPair("RS256");
      // The key set is held in memory, so no keys are fetched. The kid must equal the one in the
      // token's header, because the key is looked up by it.
      const keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: "google-1", alg: "RS256" }] });
      // The same overrides go into the verifier's settings and the server's, or the two would
      // disagree on the profile.
      const overrides = { profile: "production" as const, firebaseProjectId: PROJECT };
      const settings = await testSettings(overrides);
      // The verifier's clock stands still at the start time, in milliseconds. Advancing the
      // server's clock would not age a token here.
      const server = await startTestServer(store(), {
        settings: overrides,
        verifier: createIdentityVerifier(settings, { firebaseKeys: keys, clock: () => START_SECONDS * 1000 }),
      });
      // The claims passed in replace the name, address and picture, but not the issuer, audience,
      // subject or times, which the setters write last.
      const firebaseToken = (claims: JWTPayload) =>
        new SignJWT({
          name: "Elena",
          email: "elena@example.org",
          picture: "https://photos.example.org/e.jpg",
          ...claims,
        })
          .setProtectedHeader({ alg: "RS256", kid: "google-1" })
          .setIssuer(`https://securetoken.google.com/${PROJECT}`)
          .setAudience(PROJECT)
          .setSubject("firebase-uid-elena")
          .setIssuedAt(START_SECONDS)
          .setExpirationTime(START_SECONDS + 3600)
          .sign(privateKey);
      return { server, firebaseToken };
    }

    it("accepts a Firebase token and keeps the identity's picture", async () => {
      const { server, firebaseToken } = await productionServer();
      const response = await server.app.inject({
        method: "POST",
        url: "/signup",
        payload: { idToken: await firebaseToken({}), tokenGSM: "", version: "1" },
      });
      expect(response.statusCode).toBe(200);
      // A picture brought by the identity is kept as it came; the drawn avatar is for identities
      // without one.
      expect(response.json<SignupAnswer>().data).toMatchObject({
        name: "Elena",
        picture: "https://photos.example.org/e.jpg",
      });
    });

    it("refuses a local token and offers no local issuer or local push", async () => {
      const { server } = await productionServer();
      const before = await countPlayerRows(store());
      const signup = await server.app.inject({
        method: "POST",
        url: "/signup",
        payload: { idToken: await server.identityToken("local@example.org"), tokenGSM: "", version: "1" },
      });
      // The token is well formed but comes from the local issuer, which the production verifier
      // does not accept.
      expect(signup.statusCode).toBe(401);
      expect(signup.json().error).toBe("invalid_token");
      expect(await countPlayerRows(store())).toEqual(before);

      const identity = await server.app.inject({
        method: "POST",
        url: "/local/identity",
        payload: { name: "Local", email: "local@example.org" },
      });
      expect(identity.statusCode).toBe(404);
      expect(identity.json().error).toBe("not_found");
      // Sent without a session, so a 404 instead of a 401 shows that the route is absent rather
      // than closed to this caller.
      expect((await server.app.inject({ url: "/local/push" })).statusCode).toBe(404);
    });
  });
});
