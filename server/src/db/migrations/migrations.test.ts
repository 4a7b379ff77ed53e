/*
 * Runs the migrations on a test store of each kind and checks what they leave behind. One suite
 * compares the seeded rows with the catalogue's code, then stops a fresh store partway, adds
 * players and lets the remaining migrations work on them. The other writes straight to the tables
 * and compares the players' version column before and after each write. Its writes run in sequence
 * on the same rows, so later steps rely on what earlier ones inserted or deleted.
 */
import { Migrator } from "kysely/migration";
import { describe, expect, it, onTestFinished } from "vitest";
import { CARDS, COUNTRIES } from "../../catalogue/index.ts";
import { insertPlayerRow } from "../../testing/fixtures.ts";
import { openTestStore, storeKinds, useTestStore } from "../../testing/stores.ts";
import { migrationProvider } from "./index.ts";

describe.each(storeKinds)("the migrations on %s", (kind) => {
  const store = useTestStore(kind);

  // The seed is frozen in its migration. When the catalogue's code changes, this fails: the change then
  // needs a new migration that brings released stores along, and the seed stays as it was.
  it("seed today's catalogue", async () => {
    const { db } = store();
    // Both reads sort by sort_order because toEqual compares arrays position by position: the seed
    // must hold the catalogue's order as well as its values.
    const countries = await db.selectFrom("countries").select(["id", "name", "color"]).orderBy("sort_order").execute();
    const cards = await db
      .selectFrom("cards")
      .select(["id", "country_id as countryId", "name", "position", "number", "category"])
      .orderBy("sort_order")
      .execute();
    expect(countries).toEqual(COUNTRIES.map(({ id, name, color }) => ({ id, name, color })));
    expect(cards).toEqual(CARDS.map((card) => ({ ...card })));
  });

  it("open the coin ledger with each existing player's coins as their start", async () => {
    // Opened without migrations, since the store used above is already migrated and could not show
    // what happens to players who were there first.
    const fresh = await openTestStore(kind, { migrated: false });
    onTestFinished(() => fresh.close());
    const migrator = new Migrator({ db: fresh.db, provider: migrationProvider(kind) });
    // Kysely's Migrator reports a failure in its result instead of throwing, so without this check
    // a failed migration would go unnoticed until a later step broke.
    expect((await migrator.migrateTo("0006_card_ledger")).error).toBeUndefined();
    const [rich, broke] = [
      await insertPlayerRow(fresh.db, { points: 140, first_login: 1000 }),
      await insertPlayerRow(fresh.db, { points: 0 }),
    ];

    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    const lines = await fresh.db.selectFrom("coin_ledger").select(["player_id", "delta", "reason", "at"]).execute();
    // The table is read whole, which the fresh store allows. 140 points become one line with delta
    // 140, dated 1000 from first_login; the player with 0 points gets no line, rather than one
    // with delta 0.
    expect(lines).toEqual([{ player_id: rich, delta: 140, reason: "start", at: 1000 }]);
    expect(lines.some((line) => line.player_id === broke)).toBe(false);
  });
});

describe.each(storeKinds)("a player's record version on %s", (kind) => {
  const store = useTestStore(kind);
  const [first, second] = [CARDS[0]!.id, CARDS[1]!.id];
  type Db = ReturnType<typeof store>["db"];

  /** Every kind of write to what a player's records are made of, each on the player given. */
  const writes: [string, (db: Db, id: string) => Promise<unknown>][] = [
    ["a row's column", (db, id) => db.updateTable("players").set({ points: 5 }).where("id", "=", id).execute()],
    [
      "copies given",
      (db, id) => db.insertInto("holdings").values({ player_id: id, card_id: first, repeated: 2 }).execute(),
    ],
    [
      "copies changed",
      (db, id) => db.updateTable("holdings").set({ repeated: 1 }).where("player_id", "=", id).execute(),
    ],
    ["copies gone", (db, id) => db.deleteFrom("holdings").where("player_id", "=", id).execute()],
    ["a new card", (db, id) => db.insertInto("new_cards").values({ player_id: id, seq: 0, card_id: first }).execute()],
    ["new cards seen", (db, id) => db.deleteFrom("new_cards").where("player_id", "=", id).execute()],
    ["a reveal seen", (db, id) => db.insertInto("cards_opened").values({ player_id: id, card_id: first }).execute()],
    ["reveals reset", (db, id) => db.deleteFrom("cards_opened").where("player_id", "=", id).execute()],
    [
      "an own-team slot",
      (db, id) => db.insertInto("my_team").values({ player_id: id, slot: 0, card_id: first }).execute(),
    ],
    [
      "an own-team slot moved",
      (db, id) => db.updateTable("my_team").set({ card_id: second }).where("player_id", "=", id).execute(),
    ],
    ["the own team emptied", (db, id) => db.deleteFrom("my_team").where("player_id", "=", id).execute()],
    [
      "ten copies in one statement",
      (db, id) =>
        db
          .insertInto("holdings")
          .values(CARDS.slice(0, 10).map((card) => ({ player_id: id, card_id: card.id, repeated: 1 })))
          .execute(),
    ],
  ];

  it("moves with every write to the player's row and parts, and only the written player's", async () => {
    const { db } = store();
    const [player, bystander] = [await insertPlayerRow(db), await insertPlayerRow(db)];
    const versions = async () =>
      new Map(
        (await db.selectFrom("players").select(["id", "version"]).where("id", "in", [player, bystander]).execute()).map(
          (row) => [row.id, Number(row.version)],
        ),
      );
    let before = await versions();
    // The order of the list matters: "copies changed" needs the row that "copies given" inserted,
    // and "copies gone" clears it before the ten copies, which include that first card again. An
    // update or delete that matched no row would have no change to count.
    for (const [what, write] of writes) {
      await write(db, player);
      const after = await versions();
      // Greater, not exactly one more: a statement that touches ten rows may raise the version by
      // more than one step.
      expect(after.get(player), what).toBeGreaterThan(before.get(player)!);
      expect(after.get(bystander), what).toBe(before.get(bystander));
      // Each write is measured against the one before it; against the first reading, a single
      // early rise would let every later write pass.
      before = after;
    }
    // Reads and a rolled-back write leave it as it is.
    await db.selectFrom("holdings").selectAll().where("player_id", "=", player).execute();
    // The update runs and the throw then undoes it, so the version must roll back together with
    // the points.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable("players").set({ points: 9 }).where("id", "=", player).execute();
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    expect(await versions()).toEqual(before);
  });

  it("moves with every write to an exchange or its answer cards, for both parties and no one else", async () => {
    const { db } = store();
    const [sender, receiver, bystander] = [
      await insertPlayerRow(db),
      await insertPlayerRow(db),
      await insertPlayerRow(db),
    ];
    const ids = [sender, receiver, bystander];
    // Sorted back into the order of ids, as the query promises none: index 0 is the sender, 1 the
    // receiver, 2 the bystander.
    const versions = async () =>
      (await db.selectFrom("players").select(["id", "version"]).where("id", "in", ids).execute())
        .sort((x, y) => ids.indexOf(x.id) - ids.indexOf(y.id))
        .map((row) => Number(row.version));
    const id = "00112233445566778899aabb";
    // The steps follow one exchange through its life. Its answer cards are deleted before the
    // exchange itself, so the last step measures the deletion of the exchange row alone.
    const writes: [string, () => Promise<unknown>][] = [
      [
        "a new exchange",
        () =>
          db
            .insertInto("exchanges")
            .values({
              id,
              sender_id: sender,
              receiver_id: receiver,
              card_sender_id: first,
              created_at: 1,
              updated_at: 1,
            })
            .execute(),
      ],
      [
        "an answer card",
        () => db.insertInto("exchange_answer_cards").values({ exchange_id: id, card_id: second, ord: 0 }).execute(),
      ],
      [
        "an answer card changed",
        () => db.updateTable("exchange_answer_cards").set({ card_id: first }).where("exchange_id", "=", id).execute(),
      ],
      [
        "a change of state",
        () => db.updateTable("exchanges").set({ state: "answered" }).where("id", "=", id).execute(),
      ],
      ["the answer cards gone", () => db.deleteFrom("exchange_answer_cards").where("exchange_id", "=", id).execute()],
      ["the exchange gone", () => db.deleteFrom("exchanges").where("id", "=", id).execute()],
    ];
    let before = await versions();
    for (const [what, write] of writes) {
      await write();
      const after = await versions();
      // Both parties must move at every step, also when the written row is an answer card, which
      // names the exchange but neither player.
      expect(after[0], what).toBeGreaterThan(before[0]!);
      expect(after[1], what).toBeGreaterThan(before[1]!);
      expect(after[2], what).toBe(before[2]);
      before = after;
    }
  });
});
