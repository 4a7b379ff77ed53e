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
    const fresh = await openTestStore(kind, { migrated: false });
    onTestFinished(() => fresh.close());
    const migrator = new Migrator({ db: fresh.db, provider: migrationProvider(kind) });
    expect((await migrator.migrateTo("0006_card_ledger")).error).toBeUndefined();
    const [rich, broke] = [
      await insertPlayerRow(fresh.db, { points: 140, first_login: 1000 }),
      await insertPlayerRow(fresh.db, { points: 0 }),
    ];

    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    const lines = await fresh.db.selectFrom("coin_ledger").select(["player_id", "delta", "reason", "at"]).execute();
    expect(lines).toEqual([{ player_id: rich, delta: 140, reason: "start", at: 1000 }]);
    expect(lines.some((line) => line.player_id === broke)).toBe(false);
  });
});
