/*
 * Checks that answers a server instance keeps for reuse never lag behind the store. The first
 * three tests run two instances on one store: one has already answered, then a change is made
 * through the other or straight in the tables, and the first must at once answer like a server
 * started afterwards, which has nothing kept. They walk through tables of changes in which each
 * step builds on the state the previous one left, so the order of the entries matters. The last
 * test turns to the session check, which must still refuse a caller whose lists are kept.
 */
import { brotliDecompressSync, gunzipSync, zstdDecompressSync } from "node:zlib";
import { endpoints, pathWith } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { exchangeCalls, setCollection } from "../testing/exchanges.ts";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";

/**
 * The roles of these cards recur through the tests: in the exchange and friend-order setups the
 * caller starts without the first and holds the second.
 */
const [first, second, third] = [CARDS[0]!.id, CARDS[1]!.id, CARDS[2]!.id];
/**
 * Plain text is one of the encodings because it is the reference the decoded others are compared
 * with.
 */
const ENCODINGS = ["identity", "gzip", "zstd"] as const;

/**
 * A missing header means plain text, and any encoding not named here is read as plain text too, so
 * a new one needs its own line.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "gzip") return gunzipSync(body).toString();
  if (encoding === "zstd") return zstdDecompressSync(body).toString();
  if (encoding === "br") return brotliDecompressSync(body).toString();
  return body.toString();
}

describe.each(storeKinds)("answers one instance keeps, on %s", (kind) => {
  const store = useTestStore(kind);
  type Store = ReturnType<typeof store>;

  it("follow at once every change made through another instance or the store, in every encoding", async () => {
    // Two instances on one store, each with its own kept answers; a third started after each change keeps none.
    const [a, b] = [await startTestServer(store()), await startTestServer(store())];
    const asker = await a.signUp("asker@example.org", { name: "Asker" });
    const giver = await a.signUp("giver@example.org", { name: "Giver" });
    // The asker holds only the second card and the giver has spare copies of the first, so asking
    // the giver for the first card is an exchange the server accepts.
    await setCollection(store(), asker.data._id, { [second]: 2 });
    await setCollection(store(), giver.data._id, { [first]: 3, [third]: 2 });
    const asked = await exchangeCalls(a).ask(asker, giver, first);
    expect(asked.statusCode).toBe(200);
    const exchangeId = asked.json<{ _id: string }>()._id;

    // The keys serve twice: as labels of the answers read and as the names the table of changes
    // lists. Their order counts, because the list of moved answers is built in it.
    const paths = {
      exchanges: pathWith(endpoints.exchanges, [asker.data._id]),
      me: pathWith(endpoints.userMe, [asker.data._id]),
      friends: pathWith(endpoints.newFriends, ["0"]),
      search: pathWith(endpoints.newFriendsSearch, ["giv", "0"]),
      open: pathWith(endpoints.exchangesNumber, [asker.data._id]),
    };
    const read = async (server: TestServer, path: string, encoding: string) => {
      const response = await server.app.inject({
        method: "GET",
        url: path,
        headers: { authorization: `Bearer ${asker.session}`, "accept-encoding": encoding },
      });
      expect(response.statusCode, path).toBe(200);
      const used = response.headers["content-encoding"] as string | undefined;
      // The server may leave an answer uncompressed, but it must not use an encoding the request
      // did not offer.
      expect([undefined, encoding], path).toContain(used);
      return decoded(response.rawPayload, used);
    };
    // Reads five paths in three encodings, one after another, giving 15 texts under keys such as
    // "me gzip".
    const answers = async (server: TestServer) => {
      const all: Record<string, string> = {};
      for (const [name, path] of Object.entries(paths)) {
        for (const encoding of ENCODINGS) all[`${name} ${encoding}`] = await read(server, path, encoding);
      }
      return all;
    };

    // Each entry is a label, the change, and the paths whose text it must alter, listed in the
    // order of the paths above. The list is exact in both directions: the asker's sound has to
    // show in the exchanges and the own record, and must leave the friend pages and the open
    // exchanges as they were.
    const changes: [string, (store: Store) => Promise<unknown>, (keyof typeof paths)[]][] = [
      [
        "the giver's copies",
        (s) => setCollection(s, giver.data._id, { [first]: 4, [third]: 2 }),
        ["exchanges", "friends", "search"],
      ],
      [
        "the giver's name",
        (s) => s.db.updateTable("players").set({ name: "Giver Renamed" }).where("id", "=", giver.data._id).execute(),
        ["exchanges", "friends", "search"],
      ],
      [
        "the asker's sound, through the other instance",
        () => a.call(endpoints.setSoundNotifications, asker, { id: asker.data._id }, { notificationsSound: false }),
        ["exchanges", "me"],
      ],
      [
        "the exchange answered through the other instance",
        () => exchangeCalls(a).answer(giver, exchangeId, [second]),
        ["exchanges", "open"],
      ],
      [
        "a new exchange in the store",
        (s) =>
          s.db
            .insertInto("exchanges")
            .values({
              id: "0123456789abcdef01234567",
              sender_id: giver.data._id,
              receiver_id: asker.data._id,
              card_sender_id: second,
              created_at: 1,
              updated_at: 1,
            })
            .execute(),
        ["exchanges", "open"],
      ],
      [
        "the asker's own team",
        (s) => s.db.insertInto("my_team").values({ player_id: asker.data._id, slot: 2, card_id: second }).execute(),
        ["exchanges", "me"],
      ],
    ];

    // This first reading gives the second instance something to keep; without it the later
    // readings could not show a stale answer.
    let before = await answers(b);
    expect(await answers(b)).toEqual(before);
    for (const [what, change, touched] of changes) {
      await change(store());
      // No pause between the change and this reading: a delay before the change shows would fail
      // the test.
      const now = await answers(b);
      // The reference is a server started after the change, which can only have read the store as
      // it is now.
      expect(now, what).toEqual(await answers(await startTestServer(store())));
      // Comparing the plain texts is enough here, since the loop below ties every other encoding
      // to them.
      const moved = Object.keys(paths).filter((name) => now[`${name} identity`] !== before[`${name} identity`]);
      expect(moved, what).toEqual(touched);
      for (const encoding of ENCODINGS) {
        // An instance could renew its plain text and still send old compressed bytes; this catches
        // a single encoding left behind.
        for (const name of Object.keys(paths)) expect(now[`${name} ${encoding}`], what).toBe(now[`${name} identity`]);
      }
      // The next change is measured against this state, not against the start.
      before = now;
    }
  });

  it("order the friend search by who can help as the store says now, whichever instance read the cards before", async () => {
    const [a, b] = [await startTestServer(store()), await startTestServer(store())];
    const caller = await a.signUp("caller@example.org", { name: "Caller" });
    const others = [];
    for (const n of [1, 2, 3]) others.push(await a.signUp(`other${n}@example.org`, { name: `Other ${n}` }));
    await setCollection(store(), caller.data._id, { [second]: 1 });
    // Everybody else's spare card is one the caller already has, so at first nobody can help and
    // activity alone sets the order.
    for (const other of others) await setCollection(store(), other.data._id, { [second]: 2 });
    const page = async (server: TestServer) => {
      const response = await server.call(endpoints.newFriends, caller, { page: "0" });
      expect(response.statusCode).toBe(200);
      return response.json<{ _id: string }[]>().map((player) => player._id);
    };
    // Picked from the page itself, so the test need not know how players who signed up at the same
    // clock time are ordered. It also makes this instance read the cards before any of them
    // change.
    const last = (await page(b)).at(-1)!;

    const changes: [string, () => Promise<unknown>][] = [
      // The last of the page comes to hold a spare copy of a card the caller lacks: it goes first.
      ["a spare copy the caller lacks", () => setCollection(store(), last, { [second]: 2, [first]: 2 })],
      // The caller comes to hold that card: nobody helps, the activity order is back.
      ["the caller holds it", () => setCollection(store(), caller.data._id, { [second]: 1, [first]: 1 })],
    ];
    let before = await page(b);
    for (const [what, change] of changes) {
      await change();
      const now = await page(b);
      expect(now, what).toEqual(await page(await startTestServer(store())));
      // Each change must visibly reorder the page; otherwise agreeing with the fresh server would
      // prove nothing.
      expect(now, what).not.toEqual(before);
      before = now;
    }
    // Once the caller holds the card as well, the player who was moved to the front is back at the
    // end.
    expect(before.at(-1)).toBe(last);
  });
  it("find the players a text matches, in the activity order, as the store says now", async () => {
    const [a, b] = [await startTestServer(store()), await startTestServer(store())];
    const caller = await a.signUp("caller@example.org", { name: "Caller" });
    const older = (await a.signUp("older@example.org", { name: "Quill Older" })).data._id;
    // A minute between the two sign-ups makes their order by activity definite.
    a.clock.advance(60);
    const newer = (await a.signUp("newer@example.org", { name: "Quillon Newer" })).data._id;
    // Anywhere in a name, at the start of a word, and one that matches nobody at first.
    const texts = ["llo", "qu", "xzy"];
    // Keeps the raw body for each text and not just the ids, so a change inside a record, such as
    // a copy count, shows even if the same players are found.
    const found = async (server: TestServer) => {
      const all: Record<string, string> = {};
      for (const text of texts) {
        const response = await server.call(endpoints.newFriendsSearch, caller, { text, page: "0" });
        expect(response.statusCode).toBe(200);
        all[text] = response.body;
      }
      return all;
    };
    const ids = (answer: string) => JSON.parse(answer).map((player: { _id: string }) => player._id);
    // The update goes straight to the table, so it has to write the lower-case name along with the
    // shown one, or the two would disagree.
    const rename = (id: string, name: string) => (s: Store) =>
      s.db.updateTable("players").set({ name, name_norm: name.toLowerCase() }).where("id", "=", id).execute();

    // The last part lists the texts whose answers must change, in the order of the texts. Later
    // entries rely on earlier renames: the player who starts as "Quill Older" is "Xzyl Quill" by
    // the last entry, so new copies alter "qu" and "xzy" but not "llo".
    const changes: [string, (store: Store) => Promise<unknown>, string[]][] = [
      [
        "a sign-in through the other instance",
        async () => {
          // Moves the sign-in past the newer player's, so the two found by "qu" swap places. The
          // answer for "llo" holds only the other player and stays.
          a.clock.advance(60);
          await a.signUp("older@example.org", { name: "Quill Older" });
        },
        ["qu"],
      ],
      ["a rename into a text that found nobody", rename(older, "Xzyl Quill"), ["qu", "xzy"]],
      ["a rename out of two texts", rename(newer, "Gerald"), ["llo", "qu"]],
      [
        "a new player",
        async () => {
          a.clock.advance(60);
          await a.signUp("newest@example.org", { name: "Xzyq Quillo" });
        },
        ["llo", "qu", "xzy"],
      ],
      ["the copies of one found", (s) => setCollection(s, older, { [first]: 2 }), ["qu", "xzy"]],
    ];
    let before = await found(b);
    // Pins the start: "quillon" contains "llo", while in "quill older" a space separates the
    // letters, so only the newer player is found by it.
    expect(Object.fromEntries(texts.map((text) => [text, ids(before[text]!)]))).toEqual({
      llo: [newer],
      qu: [newer, older],
      xzy: [],
    });
    for (const [what, change, touched] of changes) {
      await change(store());
      const now = await found(b);
      expect(now, what).toEqual(await found(await startTestServer(store())));
      // A text missing from the list must keep its answer to the letter, so a change that spills
      // over to unrelated searches fails as well.
      expect(
        texts.filter((text) => now[text] !== before[text]),
        what,
      ).toEqual(touched);
      before = now;
    }
  });

  it("answer a returning player's sign-in with the collection as the store holds it now, in every encoding", async () => {
    const [a, b] = [await startTestServer(store()), await startTestServer(store())];
    const player = await a.signUp("player@example.org", { name: "Player" });
    const id = player.data._id;
    // One token obtained from the first instance serves the sign-ins on all the servers of this
    // test.
    const idToken = await a.identityToken("player@example.org", "Player");
    // Each reading is a real sign-in and not a plain fetch, with the same device and version every
    // time so that these do not differ between readings.
    const signIn = async (server: TestServer, encoding: string) => {
      const response = await server.app.inject({
        method: "POST",
        url: "/signup",
        payload: { idToken, tokenGSM: "device-1", version: "7" },
        headers: { "accept-encoding": encoding },
      });
      expect(response.statusCode).toBe(200);
      const used = response.headers["content-encoding"] as string | undefined;
      expect([undefined, encoding]).toContain(used);
      // The session is new on every sign-in; everything else is the store's.
      return decoded(response.rawPayload, used).replace(/"session":"[^"]*"/, '"session":""');
    };
    // Brotli is read here in addition to the encodings the lists are checked in.
    const answers = async (server: TestServer) => {
      const all: Record<string, string> = {};
      for (const encoding of [...ENCODINGS, "br"]) all[encoding] = await signIn(server, encoding);
      return all;
    };

    // The steps pick changes that are easy to miss. Moving two copies from the first card to the
    // second leaves the total at four, so an answer recognised by its number of cards would be
    // stale. The step that sees the new cards needs the one before it, which puts forty of them in
    // the store.
    const changes: [string, (store: Store) => Promise<unknown>][] = [
      ["copies given", (s) => setCollection(s, id, { [first]: 1, [third]: 2 })],
      ["a copy more of one card", (s) => setCollection(s, id, { [first]: 2, [third]: 2 })],
      ["the same count on another card", (s) => setCollection(s, id, { [second]: 2, [third]: 2 })],
      [
        // Enough of them that the answer's end is longer than the ends kept as they are.
        "new cards in the store",
        (s) =>
          s.db
            .insertInto("new_cards")
            .values(CARDS.slice(0, 40).map((card, n) => ({ player_id: id, seq: 100 + n, card_id: card.id })))
            .execute(),
      ],
      [
        "the new cards seen through the other instance",
        async () => {
          const again = await a.signUp("player@example.org", { name: "Player", tokenGSM: "device-1", version: "7" });
          expect((await a.call(endpoints.removeNewCard, again, { id }, { max_index: 0 })).statusCode).toBe(200);
        },
      ],
      [
        "the own team in the store",
        (s) => s.db.insertInto("my_team").values({ player_id: id, slot: 4, card_id: second }).execute(),
      ],
      ["copies gone", (s) => setCollection(s, id, {})],
    ];
    let before = await answers(b);
    // Two rounds of sign-ins without a change in between must agree, which holds only because the
    // session is blanked out of each text.
    expect(await answers(b)).toEqual(before);
    for (const [what, change] of changes) {
      await change(store());
      const now = await answers(b);
      expect(now, what).toEqual(await answers(await startTestServer(store())));
      // Each change has to show in the answer, so a step that altered nothing visible would fail
      // here.
      expect(now.identity, what).not.toBe(before.identity);
      for (const encoding of Object.keys(now)) expect(now[encoding], what).toBe(now.identity);
      before = now;
    }
  });
  // Last: its players hold spare copies, which would reorder the friend searches above.
  it("refuse a list's caller as the session says now, though that list is kept", async () => {
    const server = await startTestServer(store());
    const [asker, giver, other] = [
      await server.signUp("asker@example.org", { name: "Asker" }),
      await server.signUp("giver@example.org", { name: "Giver" }),
      await server.signUp("other@example.org", { name: "Other" }),
    ];
    await setCollection(store(), asker.data._id, { [second]: 2 });
    await setCollection(store(), giver.data._id, { [first]: 3 });
    expect((await exchangeCalls(server).ask(asker, giver, first)).statusCode).toBe(200);
    // The lists that read something of their own with the session check.
    const lists = [
      pathWith(endpoints.exchanges, [asker.data._id]),
      pathWith(endpoints.newFriends, ["0"]),
      pathWith(endpoints.newFriendsSearch, ["giv", "0"]),
    ];
    // The three lists are requested together, and their answers come back in the order of the list
    // above.
    const read = (session: string) =>
      Promise.all(lists.map((url) => server.app.inject({ url, headers: { authorization: `Bearer ${session}` } })));
    const kept = await read(asker.session);
    expect(kept.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    // Repeats the reading while nothing has changed, so the refusals below concern lists that have
    // been answered before.
    expect((await read(asker.session)).map((answer) => answer.body)).toEqual(kept.map((answer) => answer.body));
    // Just the first list names a player in its path, so it is the one whose status is checked for
    // another player's session.
    const statuses = async (session: string) => (await read(session)).map((answer) => answer.statusCode);

    // Each in turn, on the lists kept above: another player's session, then the asker's own, dropped or expired.
    expect((await statuses(other.session))[0]).toBe(403);
    // Removes the session rows behind the server's back, leaving the player and the lists'
    // contents untouched.
    await store().db.deleteFrom("sessions").where("player_id", "=", asker.data._id).execute();
    expect(await statuses(asker.session)).toEqual([401, 401, 401]);
    const again = await server.signUp("asker@example.org", { name: "Asker" });
    // A new session gets the same bodies as the old one, so the lists depend on the player and the
    // store, not on the session they were first read with.
    expect((await read(again.session)).map((answer) => answer.body)).toEqual(kept.map((answer) => answer.body));
    // One second past the lifetime of the newest session, whose row is still in the store; its age
    // alone must bring the 401.
    server.clock.advance(server.settings.sessionTtlSeconds + 1);
    expect(await statuses(again.session)).toEqual([401, 401, 401]);
  });
});
