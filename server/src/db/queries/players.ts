/**
 * The players table: sign-in's writes, the row locks every multi-player
 * change takes, and the player's own settings.
 */
import { type CompiledQuery, type Kysely, sql } from "kysely";
import { storeKindOf } from "../kind.ts";
import { prepared } from "../prepared.ts";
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

/** What a returning sign-in writes besides the refreshed profile: the session it opens. */
export interface SignInSession {
  tokenHash: string;
  expiresAt: number;
  /** How many of the player's other live sessions stay, the newest. */
  othersKept: number;
}

/** The values of the sign-in statements, in the order their stand-ins are numbered. */
type RefreshValues = [
  issuer: string,
  subject: string,
  now: number,
  name: string,
  email: string,
  picture: string | null,
  appVersion: string,
  token: string | null,
  repeated: number,
  language: string | null,
  nameNorm: string,
];

function refreshValues(identity: { issuer: string; subject: string }, profile: SignInProfile): RefreshValues {
  return [
    identity.issuer,
    identity.subject,
    profile.last_login,
    profile.name,
    profile.email,
    profile.picture ?? null,
    profile.app_version,
    profile.token_gsm ?? null,
    profile.repeated_exchange,
    profile.language ?? null,
    searchName(profile.name),
  ];
}

/**
 * A fixed shape, so the statement is compiled once: a language left out keeps the stored one. The version
 * moves here rather than through the store's trigger, so SQLite writes the row once, and the row returned
 * carries the number the store now holds, on both stores.
 */
function refreshed(
  ...[issuer, subject, now, name, email, picture, appVersion, token, repeated, language, nameNorm]: RefreshValues
) {
  return sql`update players set name = ${name}, email = ${email}, picture = ${picture}, last_login = ${now},
      app_version = ${appVersion}, token_gsm = ${token}, repeated_exchange = ${repeated},
      language = coalesce(${language}, language), name_norm = ${nameNorm}, version = version + 1
    where issuer = ${issuer} and subject = ${subject} and next_drop_at > ${now}`;
}

const refreshWithoutDrops = prepared(
  (_db, _shape, ...values: RefreshValues) => sql<PlayerRow>`${refreshed(...values)} returning *`,
);

/**
 * Refreshes a returning player who has no drop due, in one write of the row, and returns the row as it now
 * stands; no row for a newcomer or a player with drops due. The statement, for a batch of writeTogether
 * whose transaction then holds the row.
 */
export function refreshWithoutDropsStatement(
  db: Db,
  identity: { issuer: string; subject: string },
  profile: SignInProfile,
): CompiledQuery<PlayerRow> {
  return refreshWithoutDrops.compiled(db, "", ...refreshValues(identity, profile));
}

const signInOnPostgres = prepared(
  (_db, _shape, ...values: [...RefreshValues, tokenHash: string, expiresAt: number, othersKept: number]) => {
    const [issuer, subject, now, , , , , token] = values;
    const [tokenHash, expiresAt, othersKept] = values.slice(11) as [string, number, number];
    return sql<PlayerRow>`with refreshed as (
        ${refreshed(...(values.slice(0, 11) as RefreshValues))}
          and version = (select version from players where issuer = ${issuer} and subject = ${subject})
        returning *
      ), released as (
        update players set token_gsm = null where token_gsm = ${token} and id <> (select id from refreshed)
      ), opened as (
        insert into sessions (token_hash, player_id, created_at, expires_at)
        select ${tokenHash}, id, cast(${now} as bigint), cast(${expiresAt} as bigint) from refreshed
      ), closed as (
        delete from sessions
        where player_id = (select id from refreshed) and token_hash not in (
          select token_hash from sessions
          where player_id = (select id from refreshed) and expires_at > ${now}
          order by created_at desc, token_hash desc
          limit ${othersKept}
        )
      )
      select * from refreshed`;
  },
);

/**
 * PostgreSQL: a returning player's whole sign-in in one statement, one round trip instead of seven, when
 * no drop is due: the profile refreshed, the push token taken from anyone else, a session opened and the
 * oldest beyond the bound closed, all or nothing. It applies only when nothing changed the player's row
 * between the statement's snapshot and the row lock its update takes (the version the snapshot read must
 * still be the row's): then the sessions it counts are all there are, as when the lock comes first in a
 * transaction, and two sign-ins never both keep the last place. Returns the row as it now stands, or
 * undefined when it changed nothing (a newcomer, drops due, a change in the meantime).
 */
export async function signInReturningOnPostgres(
  db: Kysely<Database>,
  identity: { issuer: string; subject: string },
  profile: SignInProfile,
  session: SignInSession,
): Promise<PlayerRow | undefined> {
  const values = refreshValues(identity, profile);
  return (await signInOnPostgres(db, "", ...values, session.tokenHash, session.expiresAt, session.othersKept))[0];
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
  await releaseToken(trx, "", token, keeperId);
}

/** releasePushToken's statement, to run in a batch of writeTogether. */
export function releasePushTokenStatement(db: Db, token: string, keeperId: string): CompiledQuery {
  return releaseToken.compiled(db, "", token, keeperId);
}

const releaseToken = prepared((db, _shape, token: string, keeperId: string) =>
  db.updateTable("players").set({ token_gsm: null }).where("token_gsm", "=", token).where("id", "<>", keeperId),
);

export async function setNextDrop(trx: Trx, id: string, nextDropAt: number): Promise<void> {
  await trx.updateTable("players").set({ next_drop_at: nextDropAt }).where("id", "=", id).execute();
}

/**
 * Sets the player's sound flag where it differs, and answers the player's
 * version after it; undefined for an unknown id. The same value again writes
 * nothing, so the player's version stays and what is kept of their record and
 * lists stays good: clients send the flag they already had.
 */
export async function setNotificationsSound(db: Db, id: string, sound: boolean): Promise<number | undefined> {
  const value = sound ? 1 : 0;
  const write = (on: Db) =>
    on
      .updateTable("players")
      .set({ notifications_sound: value })
      .where("id", "=", id)
      .where("notifications_sound", "<>", value);
  if (storeKindOf(db) === "sqlite") {
    // SQLite's version moves in a trigger after the write, which a returning clause does not see.
    await write(db).execute();
    const row = await db.selectFrom("players").select("version").where("id", "=", id).executeTakeFirst();
    return row && Number(row.version);
  }
  // One round trip: the outer read sees the row as it was before the write, so it
  // answers the version only where nothing was written.
  const row = await db
    .with("written", (on) => write(on as Db).returning("version"))
    .selectFrom("players")
    .leftJoin("written", (join) => join.onTrue())
    .select(["players.version as before", "written.version as after"])
    .where("players.id", "=", id)
    .executeTakeFirst();
  return row && Number(row.after ?? row.before);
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
