/**
 * The players table: sign-in's writes, the row locks every multi-player
 * change takes, and the player's own settings.
 */
import type { Kysely } from "kysely";
import type { Database, NewPlayer, PlayerRow } from "../schema.ts";
import type { Trx } from "../transact.ts";
import { searchName } from "./search.ts";

type Db = Kysely<Database> | Trx;

/**
 * Locks the players' rows until the transaction ends, in id order (sorted,
 * once each) so that two transactions locking the same players can never
 * wait on each other in a circle. On PostgreSQL this is SELECT … FOR UPDATE;
 * on SQLite the clause is dropped because the transaction already holds the
 * database's write lock from its BEGIN IMMEDIATE (see db/store.ts). Returns
 * the rows as they stand under the lock, in id order; unknown ids are absent.
 */
export async function lockPlayers(trx: Trx, ids: readonly string[]): Promise<PlayerRow[]> {
  const unique = [...new Set(ids)].sort();
  if (unique.length === 0) return [];
  return trx.selectFrom("players").selectAll().where("id", "in", unique).orderBy("id").forUpdate().execute();
}

/** One player's row, locked; undefined for an unknown id. */
export async function lockPlayer(trx: Trx, id: string): Promise<PlayerRow | undefined> {
  return (await lockPlayers(trx, [id]))[0];
}

export type SignInProfile = Pick<
  NewPlayer,
  "name" | "email" | "picture" | "last_login" | "app_version" | "token_gsm" | "repeated_exchange" | "language"
>;

/**
 * Refreshes a returning player from the identity. Being an update, it also
 * locks the row until commit, so concurrent sign-ins of one player queue.
 */
export function refreshPlayer(trx: Trx, identity: { issuer: string; subject: string }, profile: SignInProfile) {
  return trx
    .updateTable("players")
    .set({ ...profile, name_norm: searchName(profile.name) })
    .where("issuer", "=", identity.issuer)
    .where("subject", "=", identity.subject)
    .returning(["id", "next_drop_at"])
    .executeTakeFirst();
}

/** Creates the player, or nothing when a concurrent sign-in of the same identity already did. */
export function insertPlayer(trx: Trx, player: NewPlayer) {
  return trx
    .insertInto("players")
    .values({ ...player, name_norm: searchName(player.name) })
    .onConflict((oc) => oc.columns(["issuer", "subject"]).doNothing())
    .returning(["id", "next_drop_at"])
    .executeTakeFirst();
}

/** One device, one player: whoever else had this push token no longer gets its messages. */
export async function releasePushToken(trx: Trx, token: string, keeperId: string): Promise<void> {
  await trx
    .updateTable("players")
    .set({ token_gsm: null })
    .where("token_gsm", "=", token)
    .where("id", "<>", keeperId)
    .execute();
}

export async function setNextDrop(trx: Trx, id: string, nextDropAt: number): Promise<void> {
  await trx.updateTable("players").set({ next_drop_at: nextDropAt }).where("id", "=", id).execute();
}

export async function setNotificationsSound(db: Db, id: string, sound: boolean): Promise<boolean> {
  const result = await db
    .updateTable("players")
    .set({ notifications_sound: sound ? 1 : 0 })
    .where("id", "=", id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** What a push to the player needs to know of them; undefined for an unknown id. */
export async function pushPreferences(db: Db, id: string): Promise<{ sound: boolean } | undefined> {
  const row = await db.selectFrom("players").select("notifications_sound").where("id", "=", id).executeTakeFirst();
  return row && { sound: row.notifications_sound === 1 };
}

/** Sets "completed" once; the first moment stays. */
export async function markCompleted(trx: Trx, id: string, now: number): Promise<void> {
  await trx
    .updateTable("players")
    .set({ completed: 1, completed_at: now })
    .where("id", "=", id)
    .where("completed", "=", 0)
    .execute();
}

/** Players whose display name is this one, whatever the case (the store's lower(): ASCII only on SQLite). */
export function playersNamed(db: Db, name: string): Promise<Pick<PlayerRow, "id" | "name" | "email">[]> {
  return db
    .selectFrom("players")
    .select(["id", "name", "email"])
    .where((eb) => eb(eb.fn("lower", ["name"]), "=", eb.fn("lower", [eb.val(name)])))
    .orderBy("first_login")
    .execute();
}

/** When the player's next drop falls due; undefined for an unknown id. */
export async function nextDropAt(db: Db, id: string): Promise<number | undefined> {
  const row = await db.selectFrom("players").select("next_drop_at").where("id", "=", id).executeTakeFirst();
  return row?.next_drop_at;
}

/** Sets the player's completion outright (an operator's reset): null un-completes. */
export async function setCompletion(
  trx: Trx,
  id: string,
  completion: { completedAt: number | null; lastGiveCard: number },
): Promise<void> {
  await trx
    .updateTable("players")
    .set({
      completed: completion.completedAt === null ? 0 : 1,
      completed_at: completion.completedAt,
      last_give_card: completion.lastGiveCard,
    })
    .where("id", "=", id)
    .execute();
}
