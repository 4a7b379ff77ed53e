/**
 * The demo world's own rows: the marker that it was created, the lease of
 * the server instance acting for its players, the schedule of their asks,
 * and the reads of their due work. Demo players are ordinary players whose
 * identity issuer is DEMO_ISSUER, which no sign-in ever verifies, so nobody
 * can sign in as one.
 */
import type { ExpressionBuilder, Kysely } from "kysely";
import type { Database } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

export const DEMO_ISSUER = "demo";
const WORLD = "world";

/**
 * Writes the marker of the demo world; false when it was there already.
 * Done first in the transaction that creates the world, so of two instances
 * starting at once the second waits here for the first and then finds it.
 */
export async function claimWorld(trx: Trx, now: number, firstAskAt: number): Promise<boolean> {
  const row = await trx
    .insertInto("demo_world")
    .values({ id: WORLD, created_at: now, next_ask_at: firstAskAt, lease_holder: null })
    .onConflict((oc) => oc.column("id").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row !== undefined;
}

export async function worldCreatedAt(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom("demo_world").select("created_at").where("id", "=", WORLD).executeTakeFirst();
  return row?.created_at;
}

/**
 * Takes or renews the lease of acting for the demo players until
 * now + seconds: granted to its holder, or to anyone once it ran out. One
 * conditional update, so of two instances asking at once only one gets it.
 */
export async function takeLease(db: Db, holder: string, now: number, seconds: number): Promise<boolean> {
  const result = await db
    .updateTable("demo_world")
    .set({ lease_holder: holder, lease_until: now + seconds })
    .where("id", "=", WORLD)
    .where((eb) =>
      eb.or([eb("lease_holder", "=", holder), eb("lease_holder", "is", null), eb("lease_until", "<=", now)]),
    )
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Gives the lease up (at a clean stop), so another instance need not wait for it to run out. */
export async function releaseLease(db: Db, holder: string): Promise<void> {
  await db
    .updateTable("demo_world")
    .set({ lease_holder: null, lease_until: 0 })
    .where("id", "=", WORLD)
    .where("lease_holder", "=", holder)
    .execute();
}

/** Moves the asks' schedule on when a round is due; false when it is not, or another instance just took it. */
export async function claimAskRound(db: Db, now: number, nextAskAt: number): Promise<boolean> {
  const result = await db
    .updateTable("demo_world")
    .set({ next_ask_at: nextAskAt })
    .where("id", "=", WORLD)
    .where("next_ask_at", "<=", now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Requests to demo players asked at `before` or earlier, oldest first. */
export function dueRequests(db: Db, before: number, limit: number) {
  return db
    .selectFrom("exchanges")
    .innerJoin("players", "players.id", "exchanges.receiver_id")
    .select([
      "exchanges.id as id",
      "exchanges.receiver_id as demoId",
      "exchanges.sender_id as askerId",
      "exchanges.card_sender_id as cardId",
    ])
    .where("players.issuer", "=", DEMO_ISSUER)
    .where("exchanges.state", "=", "asked")
    .where("exchanges.created_at", "<=", before)
    .orderBy("exchanges.created_at")
    .orderBy("exchanges.id")
    .limit(limit)
    .execute();
}

/** Answers to demo players' requests given at `before` or earlier, oldest first. */
export function dueAnswers(db: Db, before: number, limit: number) {
  return db
    .selectFrom("exchanges")
    .innerJoin("players", "players.id", "exchanges.sender_id")
    .select(["exchanges.id as id", "exchanges.sender_id as demoId", "exchanges.receiver_id as receiverId"])
    .where("players.issuer", "=", DEMO_ISSUER)
    .where("exchanges.state", "=", "answered")
    .where("exchanges.answered_at", "<=", before)
    .orderBy("exchanges.answered_at")
    .orderBy("exchanges.id")
    .limit(limit)
    .execute();
}

/** The player (the row of "players" in the query) holds a spare copy of some card. */
function holdsASpare(eb: ExpressionBuilder<Database, "players">) {
  return eb.exists(
    eb
      .selectFrom("holdings")
      .select("holdings.card_id")
      .whereRef("holdings.player_id", "=", "players.id")
      .where("holdings.repeated", ">=", 2),
  );
}

/**
 * A demo player asked the player (the row of "players" in the query) for a
 * card: in an exchange still open, or in any exchange at all.
 */
function askedByADemoPlayer(eb: ExpressionBuilder<Database, "players">, which: "open" | "ever") {
  let asked = eb
    .selectFrom("exchanges")
    .innerJoin("players as asker", "asker.id", "exchanges.sender_id")
    .select("exchanges.id")
    .whereRef("exchanges.receiver_id", "=", "players.id")
    .where("asker.issuer", "=", DEMO_ISSUER);
  if (which === "open") asked = asked.where("exchanges.state", "in", ["asked", "answered"]);
  return eb.exists(asked);
}

/**
 * People (not demo players) who signed in at `since` or later, hold at least
 * one spare copy, and have no open request from a demo player: the ones a
 * demo player may ask for a card now.
 */
export async function askablePeople(db: Db, since: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("players")
    .select("players.id")
    .where("players.issuer", "<>", DEMO_ISSUER)
    .where("players.last_login", ">=", since)
    .where(holdsASpare)
    .where((eb) => eb.not(askedByADemoPlayer(eb, "open")))
    .orderBy("players.last_login", "desc")
    .orderBy("players.id")
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * People (not demo players) who first signed in between `from` and `to`,
 * hold at least one spare copy, and were never asked for a card by a demo
 * player: the newcomers a demo player greets with a request of its own.
 */
export async function newcomersToAsk(db: Db, from: number, to: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("players")
    .select("players.id")
    .where("players.issuer", "<>", DEMO_ISSUER)
    .where("players.first_login", ">=", from)
    .where("players.first_login", "<=", to)
    .where(holdsASpare)
    .where((eb) => eb.not(askedByADemoPlayer(eb, "ever")))
    .orderBy("players.first_login")
    .orderBy("players.id")
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** These demo players were around just now: their last sign-in becomes `now` (never earlier than it was). */
export async function markDemoPlayersSeen(db: Db, ids: readonly string[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("players")
    .set({ last_login: now })
    .where("id", "in", ids)
    .where("issuer", "=", DEMO_ISSUER)
    .where("last_login", "<", now)
    .execute();
}

/** The demo players' ids, in id order. */
export async function demoPlayerIds(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("players").select("id").where("issuer", "=", DEMO_ISSUER).orderBy("id").execute();
  return rows.map((row) => row.id);
}

/** Copies held by card, for several players at once. */
export async function holdingsOf(db: Db, playerIds: readonly string[]): Promise<Map<string, Map<string, number>>> {
  const held = new Map<string, Map<string, number>>(playerIds.map((id) => [id, new Map()]));
  if (playerIds.length === 0) return held;
  const rows = await db
    .selectFrom("holdings")
    .select(["player_id", "card_id", "repeated"])
    .where("player_id", "in", playerIds)
    .where("repeated", ">", 0)
    .execute();
  for (const row of rows) held.get(row.player_id)?.set(row.card_id, row.repeated);
  return held;
}
