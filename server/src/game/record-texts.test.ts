/*
 * Compares the kept texts of players' records with records built anew from the store. The first
 * test drives `PlayerTexts` directly: it changes one player step by step and expects the same
 * object while nothing changed and a new, correct text after each change. The second goes through
 * the server's list endpoints, rebuilds their answers from the parsed items and compares the
 * written text, before and after one listed player changes.
 */
import { endpoints, PlayerRecord } from "@zelvant/protocol";
import fastJson from "fast-json-stringify";
import { describe, expect, it } from "vitest";
import { CARDS } from "../catalogue/index.ts";
import { readPlayerViews } from "../db/queries/search.ts";
import type { Store } from "../db/store.ts";
import { exchangeCalls, setCollection } from "../testing/exchanges.ts";
import { startTestServer } from "../testing/server.ts";
import { storeKinds, useTestStore } from "../testing/stores.ts";
import { loadGameCatalogue } from "./catalogue.ts";
import { PlayerTexts } from "./record-texts.ts";
import { playerRecord } from "./records.ts";

const stringifyPlayer = fastJson(PlayerRecord);
const [first, second, third] = [CARDS[0]!.id, CARDS[1]!.id, CARDS[2]!.id];

/** Changes of one player that each change its record. */
const changes: [string, (store: Store, id: string) => Promise<unknown>][] = [
  ["a copy more", (store, id) => setCollection(store, id, { [first]: 3, [second]: 1 })],
  ["a card given away", (store, id) => setCollection(store, id, { [first]: 2 })],
  [
    "a new name",
    (store, id) => store.db.updateTable("players").set({ name: "Renamed" }).where("id", "=", id).execute(),
  ],
  ["coins", (store, id) => store.db.updateTable("players").set({ points: 7 }).where("id", "=", id).execute()],
  [
    "the sound flag",
    (store, id) => store.db.updateTable("players").set({ notifications_sound: 0 }).where("id", "=", id).execute(),
  ],
  [
    "an own-team slot",
    (store, id) => store.db.insertInto("my_team").values({ player_id: id, slot: 3, card_id: first }).execute(),
  ],
];

describe.each(storeKinds)("other players' record texts on %s", (kind) => {
  const store = useTestStore(kind);

  it("equal the freshly built record before and after every change of the player, and are kept while none", async () => {
    const server = await startTestServer(store());
    const player = await server.signUp("kept@example.org", { name: "Kept" });
    const id = player.data._id;
    await setCollection(store(), id, { [first]: 2, [second]: 1 });
    const catalogue = await loadGameCatalogue(store().db, "");
    const texts = new PlayerTexts(catalogue);
    // Reads the player again on each call, so a kept text has to be recognised from what was read,
    // not from being handed the same view object.
    const view = async () => (await readPlayerViews(store().db, [id])).get(id)!;

    let before = texts.player(await view());
    expect(before.toString()).toBe(stringifyPlayer(playerRecord(await view(), catalogue)));
    // `toBe` asks for the very same object; an equal text written a second time would fail here.
    expect(texts.player(await view())).toBe(before);
    // The changes pile up on one player, and each is compared with the text left by the one
    // before. A new entry must therefore alter the record as it stands at its place in the list.
    for (const [what, change] of changes) {
      await change(store(), id);
      const text = texts.player(await view());
      expect(text.toString(), what).toBe(stringifyPlayer(playerRecord(await view(), catalogue)));
      // Shows that the change really reaches the record. Without this, a change the record ignores
      // would pass the comparison above even with the old text.
      expect(text.equals(before), what).toBe(false);
      before = text;
    }
  });

  it("make the lists' answers the very text their schemas write of the fresh records", async () => {
    const server = await startTestServer(store());
    const asker = await server.signUp("asker@example.org", { name: "Asker" });
    const giver = await server.signUp("giver@example.org", { name: "Giver" });
    await setCollection(store(), asker.data._id, { [second]: 2 });
    await setCollection(store(), giver.data._id, { [first]: 3, [third]: 2 });
    // The request and the friendship below give the exchanges and old friends lists something to
    // answer; both must come before the first reading.
    const asked = await exchangeCalls(server).ask(asker, giver, first);
    expect(asked.statusCode).toBe(200);
    expect(
      (await server.call(endpoints.friend, asker, {}, { sender: asker.data._id, receiber: giver.data._id })).statusCode,
    ).toBe(200);

    const catalogue = await loadGameCatalogue(store().db, "");
    // Builds the record straight from the store, past any kept text, so it can serve as the
    // expected value.
    const fresh = async (playerId: string) =>
      playerRecord((await readPlayerViews(store().db, [playerId])).get(playerId)!, catalogue);
    const lists = [
      { endpoint: endpoints.exchanges, params: { id: asker.data._id } },
      { endpoint: endpoints.oldFriends, params: { id: asker.data._id } },
      { endpoint: endpoints.newFriends, params: { page: "0" } },
    ] as const;

    // Read once, then again after the giver's copies and name change: each answer must follow.
    for (const round of ["first reading", "after a change of the giver"]) {
      for (const { endpoint, params } of lists) {
        const response = await server.call(endpoint, asker, params);
        expect(response.statusCode, `${endpoint.path} ${round}`).toBe(200);
        const parsed = response.json<Record<string, unknown>[]>();
        // An empty list would equal its rebuilt self and prove nothing.
        expect(parsed.length, `${endpoint.path} ${round}`).toBeGreaterThan(0);
        // Every player in the answer is the record built now from the store, in the schema's own text.
        const rebuilt = await Promise.all(
          parsed.map(async (item) => {
            // Here the items are players themselves; in the other two lists the players sit under
            // "sender" and "receiber".
            if (endpoint === endpoints.newFriends) return fresh(String(item._id));
            const withFresh = { ...item };
            for (const key of ["sender", "receiber"] as const) {
              const party = item[key];
              // Only a party written out as an object is replaced; any other value stays as it was
              // answered.
              if (party && typeof party === "object")
                withFresh[key] = await fresh(String((party as { _id: string })._id));
            }
            return withFresh;
          }),
        );
        // Compares the raw body, so the order of keys and the form of values count too, which
        // comparing parsed objects would miss.
        expect(response.body, `${endpoint.path} ${round}`).toBe(fastJson(endpoint.answer)(rebuilt));
      }
      // Also runs after the second round, where it sets the same values again and changes nothing
      // for the last check.
      await setCollection(store(), giver.data._id, { [first]: 4, [third]: 2 });
      await store().db.updateTable("players").set({ name: "Giver Renamed" }).where("id", "=", giver.data._id).execute();
    }
    const exchanges = (await server.call(endpoints.exchanges, asker, { id: asker.data._id })).json<
      { receiber: { name: string } }[]
    >();
    // The comparisons above set the answer against the store; this one names the expected value
    // outright, so the rename must have been stored and shown.
    expect(exchanges[0]?.receiber.name).toBe("Giver Renamed");
  });
});
