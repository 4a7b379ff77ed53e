/**
 * Follow links: one player following another. A link has its own id, which
 * is what the client names to unfollow; the pair (follower, followed) is
 * unique in the store, so following twice can never make two links.
 */
import { randomBytes } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Database, FollowsTable } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

export type FollowRow = Selectable<FollowsTable>;

export function newFollowId(): string {
  return randomBytes(12).toString("hex");
}

/**
 * Makes the follower follow the followed player. Answers the new link, or
 * null when the follower already follows them (nothing is written then).
 * Both players must exist; the caller checks, the foreign keys enforce.
 */
export async function follow(trx: Trx, followerId: string, followedId: string, now: number): Promise<FollowRow | null> {
  const row = await trx
    .insertInto("follows")
    .values({ id: newFollowId(), follower_id: followerId, followed_id: followedId, created_at: now })
    .onConflict((oc) => oc.columns(["follower_id", "followed_id"]).doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** Whether the follower follows the followed player. */
export async function follows(db: Db, followerId: string, followedId: string): Promise<boolean> {
  const row = await db
    .selectFrom("follows")
    .select("id")
    .where("follower_id", "=", followerId)
    .where("followed_id", "=", followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many players the follower follows. */
export async function followCount(db: Db, followerId: string): Promise<number> {
  const row = await db
    .selectFrom("follows")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("follower_id", "=", followerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One link by its id; undefined when there is none. */
export function followLink(db: Db, linkId: string): Promise<FollowRow | undefined> {
  return db.selectFrom("follows").selectAll().where("id", "=", linkId).executeTakeFirst();
}

/** Removes the link; answers whether there was one. */
export async function unfollow(db: Db, linkId: string): Promise<boolean> {
  const result = await db.deleteFrom("follows").where("id", "=", linkId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * The follower's links, newest first. Links made in the same second come
 * in id order, so the list is the same on every call and on both stores.
 */
export function followsOfQuery(db: Db, followerId: string) {
  return db
    .selectFrom("follows")
    .selectAll()
    .where("follower_id", "=", followerId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc");
}

export function followsOf(db: Db, followerId: string): Promise<FollowRow[]> {
  return followsOfQuery(db, followerId).execute();
}
