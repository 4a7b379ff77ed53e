/*
 * Checks sessions from the header to the stored row. The store-backed tests run once per store
 * kind: they sign players up on a test server, move its clock by hand and call a route that needs
 * a session, so both hooks of the session gate take part. They cover refusals, the bound on live
 * sessions and the moment of expiry. The last two groups call requireSelf and bearerToken
 * directly, without a server or store.
 */
import { randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { HttpError } from "../errors.ts";
import { startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { bearerToken, requireSelf } from "./sessions.ts";

describe.each(storeKinds)("sessions on %s", (kind) => {
  const store = useTestStore(kind);

  // The headers are functions because the session exists only after the sign-up inside the test.
  // The unknown token is 32 random bytes, which make 43 base64url characters, so it passes the
  // form check and is refused by the store lookup instead.
  it.each([
    { case: "no Authorization header", header: () => undefined },
    { case: "a bare Bearer", header: () => "Bearer" },
    { case: "a token of the wrong form", header: () => "Bearer not-a-session" },
    { case: "an unknown token", header: () => `Bearer ${randomBytes(32).toString("base64url")}` },
    { case: "the session under another scheme", header: (session: string) => `Basic ${session}` },
    { case: "an expired session", header: (session: string) => `Bearer ${session}`, later: 30 * 86400 },
  ])("refuses a call with $case with a JSON 401", async ({ header, later }) => {
    const server = await startTestServer(store());
    const { session } = await server.signUp("sessions@example.org");
    // At exactly 30 * 86400 = 2,592,000 seconds the session has already expired; the test of a
    // lasting session stops one second earlier.
    if (later) server.clock.advance(later);
    const authorization = header(session);
    const response = await server.app.inject({
      url: "/local/push",
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: "unauthorized", message: expect.any(String) });
  });

  it("keeps only the newest sessions of a player live, ending the oldest at each sign-in beyond them", async () => {
    const server = await startTestServer(store(), { settings: { sessionsPerPlayer: 3 } });
    const sessions: string[] = [];
    let player = "";
    for (let n = 0; n < 6; n++) {
      const answer = await server.signUp("many-devices@example.org");
      sessions.push(answer.session);
      player = answer.data._id;
      // A second between sign-ins gives the sessions distinct times, so which one is oldest is
      // never a tie.
      server.clock.advance(1);
    }
    // The bound counts per player, so this sign-in must end none of the other player's sessions.
    const other = await server.signUp("one-device@example.org");

    const statuses = [];
    for (const session of [...sessions, other.session]) {
      // Taken as a stream, the answer gives its status without waiting for the body to end; the
      // stream is then destroyed to let go of it.
      const response = await server.app.inject({
        url: "/local/push",
        headers: { authorization: `Bearer ${session}` },
        payloadAsStream: true,
      });
      statuses.push(response.statusCode);
      response.stream().destroy();
    }
    // Six sign-ins with a bound of 3 leave the last three live; the seventh status is the other
    // player's.
    expect(statuses).toEqual([401, 401, 401, 200, 200, 200, 200]);
    const stored = await store()
      .db.selectFrom("sessions")
      .select("token_hash")
      .where("player_id", "=", player)
      .execute();
    // The ended sessions are gone from the table, not merely refused.
    expect(stored).toHaveLength(3);
  });

  it("keeps the bound when sign-ins of one player race through two instances", async () => {
    const settings = { sessionsPerPlayer: 3 };
    const servers = [await startTestServer(store(), { settings }), await startTestServer(store(), { settings })];
    const { data } = await servers[0]!.signUp("racing@example.org");
    for (let round = 0; round < 3; round++) {
      // Eight sign-ins at once, four through each instance. Exactly 3 rows must remain after each
      // round: more would mean that racing sign-ins missed each other's rows, fewer that they
      // removed too many.
      await Promise.all(Array.from({ length: 8 }, (_, n) => servers[n % 2]!.signUp("racing@example.org")));
      const stored = await store()
        .db.selectFrom("sessions")
        .select("token_hash")
        .where("player_id", "=", data._id)
        .execute();
      expect(stored).toHaveLength(3);
    }
  });

  it("keeps a session open until just before it expires", async () => {
    const server = await startTestServer(store());
    const { session } = await server.signUp("lasting@example.org");
    server.clock.advance(30 * 86400 - 1);
    const response = await server.app.inject({
      url: "/local/push",
      headers: { authorization: `bearer ${session}` },
      payloadAsStream: true,
    });
    expect(response.statusCode).toBe(200);
    response.stream().destroy();
  });
});

describe("requireSelf", () => {
  // A bare object is enough, since requireSelf and callerOf read nothing but the player.
  const request = (player: string | null) => ({ player }) as FastifyRequest;

  it.each([
    { case: "the caller's own id", player: "p1", named: "p1", status: null, outcome: "the caller" },
    { case: "another player's id", player: "p1", named: "p2", status: 403, outcome: "403" },
    { case: "any id without a session", player: null, named: "p1", status: 401, outcome: "401" },
  ])("answers $case with $outcome", ({ player, named, status }) => {
    const attempt = () => requireSelf(request(player), named);
    if (status === null) {
      expect(attempt()).toBe(player);
    } else {
      // Each expectation calls the attempt anew, so the status and the error's class are checked
      // on separate throws.
      expect(attempt).toThrow(expect.objectContaining({ statusCode: status }));
      expect(attempt).toThrow(HttpError);
    }
  });
});

describe("bearerToken", () => {
  // A token must have exactly 43 characters. Extra spaces around it are accepted, but a second
  // word after it makes the whole header unreadable.
  it.each([
    ["Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["bearer  AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA ", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["Bearer AAAA", null],
    ["Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA extra", null],
    ["Token AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", null],
  ])("reads %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
