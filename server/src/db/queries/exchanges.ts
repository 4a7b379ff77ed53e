/**
 * Exchanges between two players. Only reads exist so far: asking, answering,
 * accepting and cancelling will write here.
 */
import type { Kysely } from "kysely";
import type { Database, ExchangeState } from "../schema.ts";
import type { Trx } from "../transact.ts";

type Db = Kysely<Database> | Trx;

/** An exchange still waiting for someone: neither completed nor cancelled. */
export const OPEN_STATES: readonly ExchangeState[] = ["asked", "answered"];

export interface ExchangeRow {
  id: string;
  senderId: string;
  receiverId: string;
  cardSenderId: string;
  state: ExchangeState;
  /** The cards given in return, in the order chosen; empty until answered. */
  answerCards: string[];
}

/** The player's open exchanges, as sender or receiver, oldest first. */
export async function openExchangesOf(db: Db, playerId: string): Promise<ExchangeRow[]> {
  const rows = await db
    .selectFrom("exchanges")
    .select(["id", "sender_id", "receiver_id", "card_sender_id", "state"])
    .where("state", "in", OPEN_STATES)
    .where((eb) => eb.or([eb("sender_id", "=", playerId), eb("receiver_id", "=", playerId)]))
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  if (rows.length === 0) return [];
  const cards = await db
    .selectFrom("exchange_answer_cards")
    .select(["exchange_id", "card_id"])
    .where(
      "exchange_id",
      "in",
      rows.map((row) => row.id),
    )
    .orderBy("exchange_id")
    .orderBy("ord")
    .execute();
  const byExchange = new Map<string, string[]>();
  for (const card of cards) {
    const list = byExchange.get(card.exchange_id) ?? [];
    list.push(card.card_id);
    byExchange.set(card.exchange_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    cardSenderId: row.card_sender_id,
    state: row.state,
    answerCards: byExchange.get(row.id) ?? [],
  }));
}
