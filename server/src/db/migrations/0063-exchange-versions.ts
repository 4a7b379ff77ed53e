/**
 * A player's record version (0060) moves with the player's exchanges too:
 * every new exchange, change of state, answer card and reward of either
 * party. A list of a player's exchanges kept at the player's version is then
 * right while the version holds, and only the parties' versions need reading.
 * Every write of an exchange already holds both parties' row locks, so the
 * triggers wait for nothing new. Like every migration, none of these changes
 * once released.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { StoreKind } from "../kind.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration works on an untyped schema
type AnyDb = Kysely<any>;

const EVENTS = [
  ["insert", "new"],
  ["update", "new"],
  ["delete", "old"],
] as const;

export function exchangeVersionMigrations(kind: StoreKind): Record<string, Migration> {
  return {
    "0063_exchange_versions": {
      async up(db: AnyDb) {
        if (kind === "postgres") await onPostgres(db);
        else await onSqlite(db);
      },
    },
  };
}

async function onPostgres(db: AnyDb): Promise<void> {
  await sql`create function players_exchanges_changed() returns trigger language plpgsql as $$
    begin
      update players set version = version + 1
        where id in (select sender_id from changed_rows union select receiver_id from changed_rows);
      return null;
    end $$`.execute(db);
  await sql`create function players_answer_cards_changed() returns trigger language plpgsql as $$
    begin
      update players set version = version + 1
        where id in (select e.sender_id from exchanges e where e.id in (select exchange_id from changed_rows)
          union select e.receiver_id from exchanges e where e.id in (select exchange_id from changed_rows));
      return null;
    end $$`.execute(db);
  for (const [table, run] of [
    ["exchanges", "players_exchanges_changed"],
    ["exchange_answer_cards", "players_answer_cards_changed"],
  ] as const) {
    for (const [event, rows] of EVENTS) {
      await sql`create trigger ${sql.raw(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
        referencing ${sql.raw(rows)} table as changed_rows
        for each statement execute function ${sql.raw(run)}()`.execute(db);
    }
  }
}

async function onSqlite(db: AnyDb): Promise<void> {
  for (const [event, rows] of EVENTS) {
    const parties =
      event === "update"
        ? sql`(old.sender_id, old.receiver_id, new.sender_id, new.receiver_id)`
        : sql`(${sql.raw(rows)}.sender_id, ${sql.raw(rows)}.receiver_id)`;
    await sql`create trigger ${sql.raw(`exchanges_${event}_version`)} after ${sql.raw(event)} on exchanges
      begin
        update players set version = version + 1 where id in ${parties};
      end`.execute(db);
    await sql`create trigger ${sql.raw(`exchange_answer_cards_${event}_version`)} after ${sql.raw(event)}
      on exchange_answer_cards
      begin
        update players set version = version + 1 where id in (
          select sender_id from exchanges where id = ${sql.raw(rows)}.exchange_id
          union select receiver_id from exchanges where id = ${sql.raw(rows)}.exchange_id);
      end`.execute(db);
  }
}
