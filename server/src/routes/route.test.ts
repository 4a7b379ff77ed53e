/*
 * Registers two extra endpoints through `route` on a test server, with handlers that return more
 * than their schemas declare, and reads what reaches the caller. One answers a player's record as
 * others see it, the other the player's own. Both answers go through the response serializer,
 * which must drop the surplus keys.
 */
import { Type } from "@sinclair/typebox";
import { type Endpoint, IdParam, PlayerRecord, type SignupAnswer, UserRecord } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { route } from "./route.ts";

const SECRETS = { tokenGSM: "device-secret", email: "hidden@example.org", idToken: "eyJ.secret.token" };

/** Endpoints of the table's form that only this test serves. */
const otherPlayers = {
  method: "GET",
  path: "/test-other-players/",
  params: Type.Object({ id: IdParam }),
  body: undefined,
  answer: Type.Array(PlayerRecord),
  auth: true,
} satisfies Endpoint;

const ownWithExtras = {
  method: "GET",
  path: "/test-own-record/",
  params: Type.Object({ id: IdParam }),
  body: undefined,
  answer: Type.Object({ data: UserRecord }),
  auth: true,
} satisfies Endpoint;

describe.each(storeKinds)("routes registered from the endpoint table on %s", (kind) => {
  const store = useTestStore(kind);

  it("send only the keys the answer's schema names, whatever a handler returns", async () => {
    const server = await startTestServer(store());
    // Handlers that skip the serializer of records and leak on purpose; they answer the player signed in below.
    let ana: SignupAnswer | undefined;
    // Both routes are added before the first request, as Fastify takes no new ones once it has
    // started. The handlers read `ana` only when called, after sign-up has filled it.
    route(server.app, otherPlayers, async () => {
      const { cards, new_cards, cards_opened, idToken, tokenGSM, my_team, ...shared } = ana!.data;
      const ids = cards.map((entry) => ({ data: entry.data._id, repeated: entry.repeated }));
      return [{ ...shared, cards: ids, my_team: [], ...SECRETS }];
    });
    route(server.app, ownWithExtras, async () => ({
      data: { ...ana!.data, email: SECRETS.email, session: ana!.session },
    }));
    ana = await server.signUp("ana-route@example.org", { tokenGSM: "device-ana" });
    const session = ana.session;
    const get = (url: string) =>
      server.app.inject({ url: url + ana?.data._id, headers: { authorization: `Bearer ${session}` } });

    const others = await get(otherPlayers.path);
    expect(others.statusCode).toBe(200);
    const [other] = others.json();
    // The key sets must be equal, so a declared key that went missing would fail too.
    expect(Object.keys(other).sort()).toEqual(Object.keys(PlayerRecord.properties).sort());
    for (const secret of Object.values(SECRETS)) expect(others.body).not.toContain(secret);

    const own = await get(ownWithExtras.path);
    // The key withheld above is kept here, because `UserRecord` declares it: each schema decides
    // for its own route.
    expect(own.json().data.tokenGSM).toBe("device-ana");
    expect(own.body).not.toContain(SECRETS.email);
    expect(own.body).not.toContain(session);
  });
});
