/**
 * Exchanges between two players: the rows, their changes of state, the
 * copies a completed exchange moves, and the reads of the exchanges list.
 *
 * Every change of state here is conditional on the state it starts from
 * (UPDATE … WHERE state = …), and every copy given away is conditional on
 * being a spare (UPDATE … WHERE repeated >= 2). The game takes both parties'
 * row locks before calling them, so the conditions never fail in practice;
 * they are what would still keep a card from being duplicated or lost if a
 * caller ever forgot to.
 */
import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SqlBool,
  sql,
} from "kysely";
import { storeKindOf } from "../kind.ts";
import { prepared } from "../prepared.ts";
import type { Database, ExchangeState, ExchangesTable } from "../schema.ts";
import type { Trx } from "../transact.ts";
import { recordCardMoves } from "./ledger.ts";

type Db = Kysely<Database> | Trx;

/** An exchange still waiting for someone: neither completed nor cancelled. */
export const OPEN_STATES: readonly ExchangeState[] = ["asked", "answered"];
/** A completed or cancelled exchange never changes again. */
export const FINAL_STATES: readonly ExchangeState[] = ["completed", "cancelled"];

/** Why an exchange was cancelled. */
export type CancelReason =
  | "cancelled_by_sender"
  | "cancelled_by_receiver"
  /** At the resolution, the receiver no longer held a spare copy of the asked card. */
  | "asked_card_gone"
  /** At the resolution, the sender no longer held a spare copy of a card chosen in return. */
  | "returned_card_gone"
  /** The receiver (a demo player) needs none of the sender's spare copies, so has nothing to ask in return. */
  | "nothing_wanted";

export interface ExchangeRow {
  id: string;
  senderId: string;
  receiverId: string;
  cardSenderId: string;
  state: ExchangeState;
  /** The cards given in return, in the order chosen; empty until answered. */
  answerCards: string[];
  createdAt: number;
  updatedAt: number;
  answeredAt: number | null;
  resolvedAt: number | null;
  cancelReason: string | null;
  senderRewarded: boolean;
  receiverRewarded: boolean;
}

const COLUMNS = [
  "id",
  "sender_id",
  "receiver_id",
  "card_sender_id",
  "state",
  "created_at",
  "updated_at",
  "answered_at",
  "resolved_at",
  "cancel_reason",
  "sender_rewarded",
  "receiver_rewarded",
] as const;

type StoredRow = Pick<Selectable<ExchangesTable>, (typeof COLUMNS)[number]>;

/** One run of a player's exchanges: those the condition picks, newest change first, at most `limit`. */
interface Run {
  where: (eb: ExpressionBuilder<Database, "exchanges">) => Expression<SqlBool>;
  limit: number;
}

/**
 * The rows of several runs with their answer cards, in one statement: on
 * PostgreSQL the round trips cost more than the reads. Each run is its own
 * ordered, limited query, so one run never crowds another out, and its rows
 * come back in its own order. The answer cards come as one text each, in
 * their order; card ids hold no ",".
 */
function runsQuery(db: Db, runs: readonly Run[]) {
  const joined =
    storeKindOf(db) === "sqlite"
      ? sql<string | null>`group_concat(exchange_answer_cards.card_id, ',' order by exchange_answer_cards.ord)`
      : sql<string | null>`string_agg(exchange_answer_cards.card_id, ',' order by exchange_answer_cards.ord)`;
  const arm = (run: Run, n: number) =>
    db
      .selectFrom((inner) =>
        inner
          .selectFrom("exchanges")
          .select(COLUMNS)
          .select(sql<number>`row_number() over (order by updated_at desc, id desc)`.as("rank"))
          .where(run.where)
          .orderBy("updated_at", "desc")
          .orderBy("id", "desc")
          .limit(run.limit)
          .as("run"),
      )
      .selectAll("run")
      .select((eb) => [
        sql.lit(n).as("run_no"),
        eb
          .selectFrom("exchange_answer_cards")
          .select(joined.as("cards"))
          .whereRef("exchange_answer_cards.exchange_id", "=", "run.id")
          .as("answer_cards"),
      ]);
  let query = arm(runs[0]!, 0);
  for (let n = 1; n < runs.length; n++) query = query.unionAll(arm(runs[n]!, n));
  return query;
}

type RunRow = StoredRow & { rank: number; run_no: number; answer_cards: string | null };

/** Each run's rows in the run's own order. */
function byRun(count: number, rows: readonly RunRow[]): ExchangeRow[][] {
  const lists = Array.from({ length: count }, () => [] as RunRow[]);
  for (const row of rows) lists[Number(row.run_no)]?.push(row);
  return lists.map((list) =>
    list
      .sort((a, b) => Number(a.rank) - Number(b.rank))
      .map((row) => rowOf(row, row.answer_cards ? row.answer_cards.split(",") : [])),
  );
}

function rowOf(row: StoredRow, answerCards: string[]): ExchangeRow {
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    cardSenderId: row.card_sender_id,
    state: row.state,
    answerCards,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    answeredAt: row.answered_at,
    resolvedAt: row.resolved_at,
    cancelReason: row.cancel_reason,
    senderRewarded: Number(row.sender_rewarded) === 1,
    receiverRewarded: Number(row.receiver_rewarded) === 1,
  };
}

type Role = "sender_id" | "receiver_id";
const ROLES: readonly Role[] = ["receiver_id", "sender_id"];

/**
 * The newest open exchanges of the player in one role, at most `limit`. Each
 * role is read as its own run so that requests others send can never crowd
 * the player's own out of an answer.
 */
function openInRole(playerId: string, role: Role, limit: number): Run {
  return { where: (eb) => eb.and([eb("state", "in", OPEN_STATES), eb(role, "=", playerId)]), limit };
}

/** The player's open exchanges, at most `limitPerRole` as receiver and as many as sender, oldest first. */
/** The hub asks for the open exchanges on every visit: their query is kept compiled. */
const openRuns = prepared((db, _shape, playerId: string, limitPerRole: number) =>
  runsQuery(
    db,
    ROLES.map((role) => openInRole(playerId, role, limitPerRole)),
  ),
);

export async function openExchangesOf(db: Db, playerId: string, limitPerRole: number): Promise<ExchangeRow[]> {
  const rows = byRun(ROLES.length, await openRuns(db, "", playerId, limitPerRole)).flat();
  return rows.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Open exchanges asked by the sender of the receiver, and asked of the receiver by anyone. */
export async function openRequestCounts(
  db: Db,
  senderId: string,
  receiverId: string,
): Promise<{ fromSender: number; toReceiver: number }> {
  const counted = (sender: string | null) => {
    let query = db
      .selectFrom("exchanges")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("receiver_id", "=", receiverId)
      .where("state", "in", OPEN_STATES);
    if (sender !== null) query = query.where("sender_id", "=", sender);
    return query.executeTakeFirstOrThrow().then((row) => Number(row.n));
  };
  const [fromSender, toReceiver] = await Promise.all([counted(senderId), counted(null)]);
  return { fromSender, toReceiver };
}

/** One exchange; undefined for an unknown id. */
const oneExchange = prepared((db, _shape, id: string) =>
  runsQuery(db, [{ where: (eb) => eb("id", "=", id), limit: 1 }]),
);

export async function exchangeById(db: Db, id: string): Promise<ExchangeRow | undefined> {
  const [rows] = byRun(1, await oneExchange(db, "", id));
  return rows?.[0];
}

/**
 * The exchanges list of a player, with the record version of each party:
 * open exchanges awaiting the player first, then the other open ones, then
 * the finished ones; newest change first within each group. At most `limit`
 * open ones in each role (asked of the player, asked by the player) and
 * `limit` finished ones. One statement reads the three runs of rows, their
 * answer cards and the parties' versions: a list costs one round trip to the
 * store instead of five.
 */
export async function exchangesListWithVersions(
  db: Db,
  playerId: string,
  limit: number,
): Promise<{ rows: ExchangeRow[]; versions: Map<string, number> }> {
  const columns = sql.join(COLUMNS.map((column) => sql.ref(column)));
  const states = (list: readonly ExchangeState[]) => sql.join(list.map((state) => sql.lit(state)));
  // Each run is limited in its own order; the union keeps no order, so the rows are put in order here.
  const run = (name: string, group: number, list: readonly ExchangeState[], party: RawBuilder<unknown>) =>
    sql`select * from (select ${columns}, ${sql.lit(group)} as grp
      from exchanges where state in (${states(list)}) and ${party}
      order by updated_at desc, id desc limit ${limit}) as ${sql.raw(name)}`;
  const answers =
    storeKindOf(db) === "sqlite"
      ? sql`group_concat(card_id, ',' order by ord)`
      : sql`string_agg(card_id, ',' order by ord)`;
  const result = await sql<StoredRow & { grp: number; answer: string | null; sv: number; rv: number }>`
    select x.*, (select ${answers} from exchange_answer_cards a where a.exchange_id = x.id) as answer,
      s.version as sv, r.version as rv
    from (
      ${run("received", 0, OPEN_STATES, sql`receiver_id = ${playerId}`)}
      union all
      ${run("sent", 0, OPEN_STATES, sql`sender_id = ${playerId}`)}
      union all
      ${run("finished", 1, FINAL_STATES, sql`(sender_id = ${playerId} or receiver_id = ${playerId})`)}
    ) as x
    join players as s on s.id = x.sender_id
    join players as r on r.id = x.receiver_id`.execute(db);
  const awaiting = (row: StoredRow) =>
    (row.receiver_id === playerId && row.state === "asked") || (row.sender_id === playerId && row.state === "answered")
      ? 0
      : 1;
  // Newest change first, then the greater id, as the runs were limited (ids are hex: every store orders them alike).
  const newest = (a: StoredRow, b: StoredRow) =>
    b.updated_at - a.updated_at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
  const open = result.rows.filter((row) => Number(row.grp) === 0);
  open.sort((a, b) => awaiting(a) - awaiting(b) || newest(a, b));
  const finished = result.rows.filter((row) => Number(row.grp) === 1).sort(newest);
  const versions = new Map<string, number>();
  for (const row of result.rows) {
    versions.set(row.sender_id, Number(row.sv));
    versions.set(row.receiver_id, Number(row.rv));
  }
  const answerCards = new Map(result.rows.map((row) => [row.id, row.answer ? row.answer.split(",") : []]));
  return { rows: [...open, ...finished].map((row) => rowOf(row, answerCards.get(row.id) ?? [])), versions };
}

export async function insertExchange(
  trx: Trx,
  exchange: { id: string; senderId: string; receiverId: string; cardSenderId: string; now: number },
): Promise<void> {
  await trx
    .insertInto("exchanges")
    .values({
      id: exchange.id,
      sender_id: exchange.senderId,
      receiver_id: exchange.receiverId,
      card_sender_id: exchange.cardSenderId,
      state: "asked",
      created_at: exchange.now,
      updated_at: exchange.now,
      answered_at: null,
      resolved_at: null,
      cancel_reason: null,
    })
    .execute();
}

/** Asked → answered with the cards chosen in return; false (and nothing written) from any other state. */
export async function markAnswered(trx: Trx, id: string, cardIds: readonly string[], now: number): Promise<boolean> {
  const result = await trx
    .updateTable("exchanges")
    .set({ state: "answered", answered_at: now, updated_at: now })
    .where("id", "=", id)
    .where("state", "=", "asked")
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  await trx
    .insertInto("exchange_answer_cards")
    .values(cardIds.map((card_id, ord) => ({ exchange_id: id, card_id, ord })))
    .execute();
  return true;
}

/** Answered → completed; false from any other state. */
export async function markCompleted(trx: Trx, id: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable("exchanges")
    .set({ state: "completed", resolved_at: now, updated_at: now })
    .where("id", "=", id)
    .where("state", "=", "answered")
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** An open exchange → cancelled, with the reason; false when it was already final. */
export async function markCancelled(trx: Trx, id: string, reason: CancelReason, now: number): Promise<boolean> {
  const result = await trx
    .updateTable("exchanges")
    .set({ state: "cancelled", cancel_reason: reason, resolved_at: now, updated_at: now })
    .where("id", "=", id)
    .where("state", "in", OPEN_STATES)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Copies the player holds of each of the cards (0 for a card never received). */
export async function copiesOfCards(
  db: Db,
  playerId: string,
  cardIds: readonly string[],
): Promise<Map<string, number>> {
  const copies = new Map(cardIds.map((cardId) => [cardId, 0]));
  if (cardIds.length === 0) return copies;
  const rows = await db
    .selectFrom("holdings")
    .select(["card_id", "repeated"])
    .where("player_id", "=", playerId)
    .where("card_id", "in", [...new Set(cardIds)])
    .execute();
  for (const row of rows) copies.set(row.card_id, row.repeated);
  return copies;
}

/**
 * Gives away one spare copy of each card (distinct cards), with the ledger
 * lines of the exchange. Each copy is taken only if the player still holds
 * two or more; when one is not, the answer is false and the caller must roll
 * the whole transaction back, since earlier copies may have been taken.
 */
export async function giveSpareCopies(
  trx: Trx,
  move: { playerId: string; cardIds: readonly string[]; exchangeId: string; now: number },
): Promise<boolean> {
  for (const cardId of move.cardIds) {
    const result = await trx
      .updateTable("holdings")
      .set((eb) => ({ repeated: eb("repeated", "-", 1) }))
      .where("player_id", "=", move.playerId)
      .where("card_id", "=", cardId)
      .where("repeated", ">=", 2)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
  }
  await recordCardMoves(
    trx,
    move.playerId,
    move.cardIds.map((cardId) => ({ cardId, delta: -1 })),
    "exchange",
    move.now,
    move.exchangeId,
  );
  return true;
}

/**
 * The oldest completed exchange from sender to receiver whose points have
 * not been given, locked until the transaction ends; undefined when none.
 */
export async function unrewardedExchange(trx: Trx, senderId: string, receiverId: string): Promise<string | undefined> {
  const row = await trx
    .selectFrom("exchanges")
    .select("id")
    .where("sender_id", "=", senderId)
    .where("receiver_id", "=", receiverId)
    .where("state", "=", "completed")
    .where((eb) => eb.or([eb("sender_rewarded", "=", 0), eb("receiver_rewarded", "=", 0)]))
    .orderBy("resolved_at")
    .orderBy("id")
    .limit(1)
    .forUpdate()
    .executeTakeFirst();
  return row?.id;
}

/** Marks both parties' points of a completed exchange as given; false when they already were. */
export async function markRewarded(trx: Trx, id: string): Promise<boolean> {
  const result = await trx
    .updateTable("exchanges")
    .set({ sender_rewarded: 1, receiver_rewarded: 1 })
    .where("id", "=", id)
    .where("state", "=", "completed")
    .where((eb) => eb.or([eb("sender_rewarded", "=", 0), eb("receiver_rewarded", "=", 0)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The language push texts to the player go in, as far as the store knows; undefined for an unknown id. */
export async function playerLanguage(db: Db, id: string): Promise<string | null | undefined> {
  const row = await db.selectFrom("players").select("language").where("id", "=", id).executeTakeFirst();
  return row ? row.language : undefined;
}
