/*
 * Checks POST /local/identity through injected requests, run once per store kind with a test
 * server started for each test. The accepted case carries the signed tokens on into /signup, which
 * shows that two spellings of one address reach one player. The refused cases break the name or
 * address rules one at a time and expect the same JSON error shape.
 */
import type { LocalIdentityAnswer, SignupAnswer } from "@zelvant/protocol";
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { LOCAL_AUDIENCE, LOCAL_ISSUER, localSubject } from "../identity/local-issuer.ts";
import { START_SECONDS, startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

describe.each(storeKinds)("POST /local/identity on %s", (kind) => {
  const store = useTestStore(kind);

  async function identity(server: Awaited<ReturnType<typeof startTestServer>>, payload: object) {
    return server.app.inject({ method: "POST", url: "/local/identity", payload });
  }

  it("signs a one-hour identity token that signs the same address in as the same player", async () => {
    const server = await startTestServer(store());
    // Outer spaces and capitals differ between the two requests; trimming and lowercasing must
    // turn both into one address, because the token's subject is derived from it.
    const first = (
      await identity(server, { name: "  Lucía  ", email: "Lucia@Example.org " })
    ).json<LocalIdentityAnswer>();
    const second = (await identity(server, { name: "Lucía", email: "lucia@example.org" })).json<LocalIdentityAnswer>();

    expect(decodeJwt(first.idToken)).toMatchObject({
      iss: LOCAL_ISSUER,
      aud: LOCAL_AUDIENCE,
      sub: localSubject("lucia@example.org"),
      name: "Lucía",
      email: "lucia@example.org",
      iat: START_SECONDS,
      exp: START_SECONDS + 3600,
    });
    // 32 random bytes in unpadded base64url give 43 characters: 256 bits at 6 per character,
    // rounded up.
    expect(first.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.accessToken).not.toBe(first.accessToken);

    const signUp = async (idToken: string) =>
      (
        await server.app.inject({ method: "POST", url: "/signup", payload: { idToken, tokenGSM: "", version: "1" } })
      ).json<SignupAnswer>();
    // The sign-ups are awaited one after the other, so the second has to find the player the first
    // registered.
    const [a, b] = [await signUp(first.idToken), await signUp(second.idToken)];
    expect(a.data._id).toBe(b.data._id);
    expect(a.data.name).toBe("Lucía");
  });

  // The length cases sit one past their limits: 41 against 40 for the name, and 109 letters plus a
  // 12-character ending make 121 against 120 for the address.
  it.each([
    { case: "an empty name", payload: { name: "   ", email: "a@example.org" } },
    { case: "a name with a control character", payload: { name: "An\u0000a", email: "a@example.org" } },
    { case: "a name of 41 characters", payload: { name: "n".repeat(41), email: "a@example.org" } },
    { case: "an address without @", payload: { name: "Ana", email: "ana.example.org" } },
    { case: "an address without a domain dot", payload: { name: "Ana", email: "ana@localhost" } },
    { case: "an address of 121 characters", payload: { name: "Ana", email: `${"a".repeat(109)}@example.org` } },
    { case: "a missing address", payload: { name: "Ana" } },
    { case: "a name that is a number", payload: { name: 7, email: "a@example.org" } },
  ])("refuses $case with a JSON 400", async ({ payload }) => {
    const server = await startTestServer(store());
    const response = await identity(server, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "bad_request", message: expect.any(String) });
  });
});
