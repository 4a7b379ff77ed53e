/**
 * Exchanges: a player (the sender) asks another (the receiver) for one card
 * the receiver holds a spare copy of; the receiver answers with one to three
 * cards the sender holds spare copies of; the sender accepts, and one copy of
 * each card changes hands; either party may cancel before that.
 *
 * Every step is one transaction that first locks both parties' rows (in id
 * order, so two steps over the same players never wait on each other in a
 * circle), then reads the exchange again under the lock and decides on what
 * it finds there, not on what the request or an earlier read said. So two
 * steps on one exchange, or two exchanges over one spare copy, run one after
 * the other, and the second sees the first's outcome.
 *
 * The parties are the only ones who see or touch an exchange, each only in
 * their role. Refusals throw before anything is written and change nothing.
 * Push messages go out after the commit (see push/messages.ts).
 */
import { createHash, randomBytes } from "node:crypto";
import type { CardRecord, CollectionEntry, ExchangeRecord, PlayerRecord, UserRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import {
  type CancelReason,
  copiesOfCards,
  type ExchangeRow,
  exchangeById,
  exchangesListWithVersions,
  giveSpareCopies,
  insertExchange,
  markAnswered,
  markCancelled,
  markCompleted,
  markRewarded,
  openRequestCounts,
  unrewardedExchange,
} from "../db/queries/exchanges.ts";
import { addCopies } from "../db/queries/holdings.ts";
import { moveCoins } from "../db/queries/ledger.ts";
import { lockPlayers } from "../db/queries/players.ts";
import { type PlayerView, playerVersions, readPlayerViews } from "../db/queries/search.ts";
import { type SessionCaller, sessionPlayer, sessionPlayerWithVersions } from "../db/queries/sessions.ts";
import { readPlayerState } from "../db/queries/state.ts";
import { type Trx, transact } from "../db/transact.ts";
import { refuse } from "../errors.ts";
import { type ExchangeStep, tellOfExchange } from "../push/messages.ts";
import { nowSeconds } from "../sources.ts";
import type { GameCatalogue } from "./catalogue.ts";
import { exchangeFlags } from "./hub.ts";
import { exchangeText, jsonArray, KeptByVersion, type KeyedText, playerAnswer, playerTexts } from "./record-texts.ts";
import { ownRecord, playerRecord } from "./records.ts";

/** A copy counts as spare when the player holds at least this many: exchanges never take a last copy. */
export const SPARE_FROM = 2;
/** The receiver answers with one to this many distinct cards. */
export const MOST_ANSWER_CARDS = 3;

const UNKNOWN_EXCHANGE = () => refuse("unknown_exchange", "There is no exchange with that id.");
const NOT_A_PARTY = () => refuse("not_your_exchange", "Only the two players of an exchange may see or act on it.");
const FINAL = (state: string) =>
  refuse("final", `This exchange is ${state}: a completed or cancelled exchange never changes.`);

export function newExchangeId(): string {
  return randomBytes(12).toString("hex");
}

function cardOf(catalogue: GameCatalogue, cardId: string): CardRecord {
  const card = catalogue.cardById.get(cardId);
  // The store's foreign keys tie every exchange card to the catalogue, so this is a damaged store, not input.
  if (!card) throw new Error(`The card ${cardId} of an exchange is missing from the catalogue.`);
  return card;
}

/**
 * The parties' records, each made once however many exchanges name it (the
 * caller is a party to every exchange of its list), by the one serializer of
 * other players.
 */
function partyRecords(parties: ReadonlyMap<string, PlayerView>, catalogue: GameCatalogue) {
  const made = new Map<string, PlayerRecord>();
  return (id: string): PlayerRecord => {
    let record = made.get(id);
    if (!record) {
      const state = parties.get(id);
      if (!state) throw new Error(`The player ${id} of an exchange is missing.`);
      record = playerRecord(state, catalogue);
      made.set(id, record);
    }
    return record;
  };
}

/** The record of an exchange, with both parties as other players' records. */
export function exchangeRecord(
  row: ExchangeRow,
  party: (id: string) => PlayerRecord,
  catalogue: GameCatalogue,
): ExchangeRecord {
  return {
    _id: row.id,
    sender: party(row.senderId),
    receiber: party(row.receiverId),
    card_sender: cardOf(catalogue, row.cardSenderId),
    card_receiber: row.answerCards.map((id) => cardOf(catalogue, id)),
    ...exchangeFlags(row.state),
    ...(row.state === "cancelled" && row.cancelReason ? { cancel_reason: row.cancelReason } : {}),
  };
}

async function recordIn(trx: Trx, catalogue: GameCatalogue, id: string): Promise<ExchangeRecord> {
  const row = await exchangeById(trx, id);
  if (!row) throw UNKNOWN_EXCHANGE();
  const parties = await readPlayerViews(trx, [row.senderId, row.receiverId]);
  return exchangeRecord(row, partyRecords(parties, catalogue), catalogue);
}

/** The caller's role in the exchange, or a 403 for a third player. */
function roleOf(row: ExchangeRow, callerId: string): "sender" | "receiver" {
  if (row.senderId === callerId) return "sender";
  if (row.receiverId === callerId) return "receiver";
  throw NOT_A_PARTY();
}

/**
 * Reads the exchange the caller may act on: unknown → 404, a third player →
 * 403. The parties of an exchange never change, so this read outside the
 * transaction is enough to know whose rows to lock.
 */
async function exchangeFor(ctx: GameContext, callerId: string, id: string) {
  const row = await exchangeById(ctx.db, id);
  if (!row) throw UNKNOWN_EXCHANGE();
  return { row, role: roleOf(row, callerId) };
}

/**
 * Locks both parties and reads the exchange again: what the step decides on.
 * Both rows exist as long as the exchange does (their deletion deletes it).
 */
async function lockExchange(trx: Trx, row: ExchangeRow): Promise<ExchangeRow> {
  await lockPlayers(trx, [row.senderId, row.receiverId]);
  const current = await exchangeById(trx, row.id);
  if (!current) throw UNKNOWN_EXCHANGE();
  return current;
}

async function tell(
  ctx: GameContext,
  to: string,
  step: ExchangeStep,
  record: ExchangeRecord,
  actor: "sender" | "receiber",
): Promise<void> {
  await tellOfExchange(ctx, to, step, {
    exchangeId: record._id,
    name: record[actor].name,
    card: record.card_sender.name,
  });
}

/** Another player's whole collection, every card of the game in catalogue order, with whole card records. */
export async function friendCollection(ctx: GameContext, friendId: string): Promise<CollectionEntry[]> {
  const state = await readPlayerState(ctx.db, friendId);
  if (!state) throw refuse("unknown_player", "There is no such player.");
  return ctx.catalogue.cards.map((card) => ({ data: card, repeated: state.holdings.get(card._id) ?? 0 }));
}

/** The caller's own record, as the sign-in gives it (without the identity token). */
export async function ownPlayer(ctx: GameContext, playerId: string): Promise<UserRecord> {
  const state = await readPlayerState(ctx.db, playerId);
  if (!state) throw refuse("unknown_player", "There is no such player.");
  return ownRecord(state, ctx.catalogue);
}

/**
 * The player's own record as `write` writes it, named by the player's
 * version: the store moves it with every change the record shows.
 */
export async function ownPlayerAnswer(
  ctx: GameContext,
  playerId: string,
  write: (record: UserRecord) => string,
  /** The player's version when the caller read it already in this request. */
  known: number | null = null,
): Promise<KeyedText> {
  return playerAnswer(ctx.db, "me", playerId, known, async () => write(await ownPlayer(ctx, playerId)));
}

/** The caller asks another player for one card that player holds a spare copy of. */
export async function askForCard(
  ctx: GameContext,
  callerId: string,
  request: { sender: string; receiver: string; card: string },
): Promise<ExchangeRecord> {
  if (request.sender !== callerId) {
    throw refuse("forbidden", "An exchange can only be asked for in the signed-in player's own name.");
  }
  if (request.receiver === callerId) throw refuse("self_exchange", "A player cannot ask themselves for a card.");
  if (!ctx.catalogue.cardById.has(request.card)) throw refuse("unknown_card", "There is no card with that id.");
  const now = nowSeconds(ctx.clock);
  const id = newExchangeId();

  const record = await transact(ctx.db, async (trx) => {
    const locked = await lockPlayers(trx, [callerId, request.receiver]);
    if (!locked.some((row) => row.id === request.receiver)) {
      throw refuse("unknown_player", "There is no such player to ask.");
    }
    if (!locked.some((row) => row.id === callerId)) throw refuse("unknown_player", "There is no such player.");
    const copies = (await copiesOfCards(trx, request.receiver, [request.card])).get(request.card) ?? 0;
    if (copies < SPARE_FROM) {
      throw refuse("not_spare", "That player holds no spare copy of this card.");
    }
    // Both rows are locked, so two requests racing to the same receiver are counted one after the other.
    const { exchangeRequestsPerPair, exchangeRequestsPerReceiver } = ctx.settings.rules;
    const open = await openRequestCounts(trx, callerId, request.receiver);
    if (open.fromSender >= exchangeRequestsPerPair) {
      throw refuse(
        "open_request_limit",
        `You already have ${exchangeRequestsPerPair} open requests to this player; wait for an answer first.`,
      );
    }
    if (open.toReceiver >= exchangeRequestsPerReceiver) {
      throw refuse("receiver_request_limit", "That player has too many open requests; try again later.");
    }
    await insertExchange(trx, {
      id,
      senderId: callerId,
      receiverId: request.receiver,
      cardSenderId: request.card,
      now,
    });
    return recordIn(trx, ctx.catalogue, id);
  });
  await tell(ctx, request.receiver, "asked", record, "sender");
  return record;
}

/** The receiver answers a request with one to three distinct cards the sender holds spare copies of. */
export async function answerRequest(
  ctx: GameContext,
  callerId: string,
  exchangeId: string,
  cardIds: readonly string[],
): Promise<ExchangeRecord> {
  if (cardIds.length < 1 || cardIds.length > MOST_ANSWER_CARDS) {
    throw refuse("bad_request", `An answer gives one to ${MOST_ANSWER_CARDS} cards.`);
  }
  if (new Set(cardIds).size !== cardIds.length) {
    throw refuse("duplicate_cards", "The cards given in return must be different cards.");
  }
  const { row, role } = await exchangeFor(ctx, callerId, exchangeId);
  if (role !== "receiver") throw refuse("not_receiver", "Only the player asked for the card answers.");
  if (cardIds.some((id) => !ctx.catalogue.cardById.has(id))) {
    throw refuse("unknown_card", "There is no card with that id.");
  }
  const now = nowSeconds(ctx.clock);

  const record = await transact(ctx.db, async (trx) => {
    const current = await lockExchange(trx, row);
    if (current.state === "answered") throw refuse("already_answered", "This request is already answered.");
    if (current.state !== "asked") throw FINAL(current.state);
    const copies = await copiesOfCards(trx, current.senderId, cardIds);
    if (cardIds.some((id) => (copies.get(id) ?? 0) < SPARE_FROM)) {
      throw refuse("not_spare", "The asking player holds no spare copy of a card chosen.");
    }
    if (!(await markAnswered(trx, exchangeId, cardIds, now))) throw FINAL(current.state);
    return recordIn(trx, ctx.catalogue, exchangeId);
  });
  await tell(ctx, row.senderId, "answered", record, "receiber");
  return record;
}

export interface Resolution {
  /** True once per completed exchange: the answer that completed it. */
  give_pts: boolean;
  data: ExchangeRecord;
  /** Why the exchange was cancelled instead, when it was. */
  reason?: CancelReason;
}

/**
 * The sender accepts the answer: in one transaction, one copy of the asked
 * card goes from the receiver to the sender and one copy of each card given
 * in return goes the other way, each received card joins its new owner's
 * new cards, and the exchange is completed. If, under the lock, a copy is no
 * longer spare (it was traded, or went in another exchange), nothing moves:
 * the exchange is cancelled with the reason, and the answer says so.
 */
export async function resolveExchange(ctx: GameContext, callerId: string, exchangeId: string): Promise<Resolution> {
  const { row, role } = await exchangeFor(ctx, callerId, exchangeId);
  if (role !== "sender") throw refuse("not_sender", "Only the player who asked accepts the answer.");
  const now = nowSeconds(ctx.clock);

  const outcome = await transact(ctx.db, async (trx): Promise<Resolution> => {
    const current = await lockExchange(trx, row);
    if (current.state === "asked") throw refuse("not_answered", "This request has not been answered yet.");
    if (current.state !== "answered") throw FINAL(current.state);
    const { senderId, receiverId, cardSenderId: asked, answerCards: returned } = current;

    const receiverCopies = await copiesOfCards(trx, receiverId, [asked]);
    const senderCopies = await copiesOfCards(trx, senderId, returned);
    const gone: CancelReason | null =
      (receiverCopies.get(asked) ?? 0) < SPARE_FROM
        ? "asked_card_gone"
        : returned.some((id) => (senderCopies.get(id) ?? 0) < SPARE_FROM)
          ? "returned_card_gone"
          : null;
    if (gone) {
      if (!(await markCancelled(trx, exchangeId, gone, now))) throw FINAL(current.state);
      return { give_pts: false, data: await recordIn(trx, ctx.catalogue, exchangeId), reason: gone };
    }

    const moved =
      (await giveSpareCopies(trx, { playerId: receiverId, cardIds: [asked], exchangeId, now })) &&
      (await giveSpareCopies(trx, { playerId: senderId, cardIds: returned, exchangeId, now }));
    // Under both locks the copies were just counted, so this cannot fail; if it ever did, throwing rolls
    // back every copy already taken, and the exchange stays answered for another try.
    if (!moved) throw refuse("conflict", "The cards changed during the exchange; try again.");
    await addCopies(trx, { playerId: senderId, cardIds: [asked], reason: "exchange", now, exchangeId });
    await addCopies(trx, { playerId: receiverId, cardIds: returned, reason: "exchange", now, exchangeId });
    if (!(await markCompleted(trx, exchangeId, now))) throw FINAL(current.state);
    // The points are paid here, with the cards: the push tells the receiver only after this commit, so
    // whatever the receiver reads then already holds them. The later "/set-points/" finds nothing to pay.
    await payExchangePoints(ctx, trx, { exchangeId, senderId, receiverId, now });
    return { give_pts: true, data: await recordIn(trx, ctx.catalogue, exchangeId) };
  });

  if (outcome.give_pts) await tell(ctx, row.receiverId, "completed", outcome.data, "sender");
  else await tell(ctx, row.receiverId, "cardGone", outcome.data, "sender");
  return outcome;
}

/** Each party of a completed exchange receives EXCHANGE_POINTS, once per exchange. */
async function payExchangePoints(
  ctx: GameContext,
  trx: Trx,
  exchange: { exchangeId: string; senderId: string; receiverId: string; now: number },
): Promise<void> {
  const { exchangeId, now } = exchange;
  if (!(await markRewarded(trx, exchangeId))) return;
  for (const playerId of [exchange.senderId, exchange.receiverId]) {
    await moveCoins(trx, { playerId, delta: ctx.settings.rules.exchangePoints, reason: "exchange", now, exchangeId });
  }
}

/**
 * The exchange points as the client claims them after an accept. The accept
 * has already paid them (in its own transaction), so this normally finds
 * nothing to pay and only answers the caller's coins; it still pays the
 * oldest completed exchange from `senderId` to `receiverId` left unpaid (one
 * completed before the accept paid its points itself), once, to each party,
 * whatever the client asks for. Either party may make the call.
 */
export async function rewardExchange(
  ctx: GameContext,
  callerId: string,
  senderId: string,
  receiverId: string,
): Promise<number> {
  if (callerId !== senderId && callerId !== receiverId) {
    throw NOT_A_PARTY();
  }
  const now = nowSeconds(ctx.clock);
  return transact(ctx.db, async (trx) => {
    const locked = await lockPlayers(trx, [senderId, receiverId]);
    if (locked.length !== new Set([senderId, receiverId]).size) {
      throw refuse("unknown_player", "There is no such player.");
    }
    const exchangeId = await unrewardedExchange(trx, senderId, receiverId);
    if (exchangeId !== undefined) await payExchangePoints(ctx, trx, { exchangeId, senderId, receiverId, now });
    const caller = await trx
      .selectFrom("players")
      .select("points")
      .where("id", "=", callerId)
      .executeTakeFirstOrThrow();
    return caller.points;
  });
}

/** Either party calls off an open exchange; a completed or cancelled one is final. The record keeps why. */
export async function cancelExchange(
  ctx: GameContext,
  callerId: string,
  exchangeId: string,
  /** Why the receiver calls a request off, when it can say more than that it did (the demo players can). */
  receiverReason?: Extract<CancelReason, "nothing_wanted" | "asked_card_gone">,
): Promise<ExchangeRecord> {
  const { row, role } = await exchangeFor(ctx, callerId, exchangeId);
  const now = nowSeconds(ctx.clock);
  const reason: CancelReason = role === "sender" ? "cancelled_by_sender" : (receiverReason ?? "cancelled_by_receiver");
  const record = await transact(ctx.db, async (trx) => {
    const current = await lockExchange(trx, row);
    if (!(await markCancelled(trx, exchangeId, reason, now))) throw FINAL(current.state);
    return recordIn(trx, ctx.catalogue, exchangeId);
  });
  const other = role === "sender" ? row.receiverId : row.senderId;
  await tell(ctx, other, "cancelled", record, role === "sender" ? "sender" : "receiber");
  return record;
}

/**
 * The caller's exchanges in the order to list them: open exchanges awaiting
 * the caller first (a request to answer, an answer to accept), then the other
 * open ones, then the finished ones; the newest change first within each.
 * At most EXCHANGE_LIST_LIMIT open ones in each role and as many finished ones.
 */
/**
 * A caller's exchange rows with what each request of the list needs of them: the parties whose versions are
 * read, and the rows' part of the answer's name, written once rather than on every request.
 */
export interface ListedRows {
  rows: ExchangeRow[];
  parties: string[];
  name: string;
}

function listedRows(rows: ExchangeRow[]): ListedRows {
  // A digest rather than the rows' JSON itself: the name is looked up on every request, and a lookup hashes
  // the whole name, which for a long list was kilobytes.
  const name = createHash("sha256").update(JSON.stringify(rows)).digest("base64url");
  return { rows, parties: rows.flatMap((row) => [row.senderId, row.receiverId]), name };
}

/** Each recent caller's exchanges list, at the caller's version it was read at (the version moves with them). */
const listsKept = new WeakMap<GameCatalogue, KeptByVersion<ListedRows>>();

function keptLists(ctx: GameContext): KeptByVersion<ListedRows> {
  let kept = listsKept.get(ctx.catalogue);
  if (!kept) {
    kept = new KeptByVersion();
    listsKept.set(ctx.catalogue, kept);
  }
  return kept;
}

/** A kept list with its parties' versions, read with the caller's session (which tells the caller's version). */
export interface ListReadEarly {
  version: number;
  listed: ListedRows;
  versions: Map<string, number>;
}

/**
 * The session check of a list call, with the versions of the parties of the
 * list kept of the player the path names read in the same statement. The
 * path's player is not the caller until the check says so, and nothing read
 * here is used before: a call for another player's list is refused with 403
 * before its handler runs, as every such call is.
 */
export async function sessionWithKeptList(
  ctx: GameContext,
  tokenHash: string,
  now: number,
  claimedId: string | null,
): Promise<{ caller: SessionCaller | null; early?: ListReadEarly }> {
  const kept = claimedId === null ? undefined : keptLists(ctx).latest(claimedId);
  if (!kept) return { caller: await sessionPlayer(ctx.db, tokenHash, now) };
  const read = await sessionPlayerWithVersions(ctx.db, tokenHash, now, kept.value.parties);
  if (!read) return { caller: null };
  return { caller: read.caller, early: { version: kept.version, listed: kept.value, versions: read.versions } };
}

/**
 * The caller's exchanges as the JSON text of the list, named by the rows it
 * is made of and the versions of its parties, so that a list kept under the
 * same name is the same text. The rows are read again only when the
 * caller's version moved, which every change of the caller's exchanges
 * does; each party's record text is built once per change of that party
 * (record-texts.ts).
 */
export async function exchangesListAnswer(
  ctx: GameContext,
  callerId: string,
  /** The caller's version when it was read already in this request (with the session). */
  callerVersion: number | null = null,
  /** The caller's kept list and its parties' versions, when the session check read them. */
  early?: ListReadEarly,
): Promise<KeyedText> {
  const kept = keptLists(ctx);
  const limit = ctx.settings.rules.exchangeListLimit;
  let listed = callerVersion === null ? undefined : kept.get(callerId, callerVersion);
  let versions: Map<string, number>;
  if (early && callerVersion !== null && early.version === callerVersion) {
    // Kept at the version the session read, so these rows are the caller's at it, and their parties' versions
    // were read in the same statement.
    listed = early.listed;
    versions = early.versions;
  } else if (listed) {
    versions = await playerVersions(ctx.db, listed.parties);
  } else {
    const read = await exchangesListWithVersions(ctx.db, callerId, limit);
    listed = listedRows(read.rows);
    versions = read.versions;
    // Read after the version, so what is kept under it is never older than it.
    if (callerVersion !== null) kept.set(callerId, callerVersion, listed);
  }
  const { rows } = listed;
  let key = `exchanges ${callerId} ${listed.name}`;
  for (const [id, version] of versions) key += ` ${id}:${version}`;
  return {
    key,
    text: async () => {
      const texts = await playerTexts(ctx.catalogue).texts(ctx.db, versions);
      const party = (id: string): Buffer => {
        const text = texts.get(id);
        if (!text) throw new Error(`The player ${id} of an exchange is missing.`);
        return text;
      };
      return jsonArray(
        rows.map((row) => {
          // The record as exchangeRecord makes it, its parties left out: their bytes are put in as they are kept.
          const {
            sender: _sender,
            receiber: _receiber,
            ...record
          } = exchangeRecord(row, () => NO_PARTY, ctx.catalogue);
          return exchangeText(record, { sender: party(row.senderId), receiber: party(row.receiverId) });
        }),
      );
    },
  };
}

/** Stands in for a party whose record is put in as bytes. */
const NO_PARTY = {} as PlayerRecord;
