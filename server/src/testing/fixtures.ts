/**
 * Small store fixtures for tests below the HTTP layer: a valid row with
 * defaults, where a test overrides only what it is about.
 */
import type { Kysely } from "kysely";
import type { Database, ExchangeState, NewPlayer } from "../db/schema.ts";
import { START_SECONDS } from "./server.ts";

let made = 0;

/** A player row straight into the store (no sign-in, no cards); answers its id. */
export async function insertPlayerRow(db: Kysely<Database>, overrides: Partial<NewPlayer> = {}): Promise<string> {
  made++;
  const id = overrides.id ?? `fixture-${made}-${Math.random().toString(36).slice(2, 8)}`;
  await db
    .insertInto("players")
    .values({
      issuer: "fixture",
      subject: id,
      name: `Fixture ${made}`,
      email: "",
      points: 0,
      repeated_exchange: 3,
      app_version: "",
      first_login: START_SECONDS,
      last_login: START_SECONDS,
      next_drop_at: START_SECONDS + 14400,
      ...overrides,
      id,
    })
    .execute();
  return id;
}

/** An exchange row in the given state, with the cards given in return (if any). */
export async function insertExchangeRow(
  db: Kysely<Database>,
  exchange: { id: string; sender: string; receiver: string; card: string; state: ExchangeState; answer?: string[] },
  at = START_SECONDS,
): Promise<void> {
  await db
    .insertInto("exchanges")
    .values({
      id: exchange.id,
      sender_id: exchange.sender,
      receiver_id: exchange.receiver,
      card_sender_id: exchange.card,
      state: exchange.state,
      created_at: at,
      updated_at: at,
      answered_at: exchange.answer ? at : null,
      resolved_at: null,
      cancel_reason: null,
    })
    .execute();
  if (exchange.answer?.length) {
    await db
      .insertInto("exchange_answer_cards")
      .values(exchange.answer.map((card_id, ord) => ({ exchange_id: exchange.id, card_id, ord })))
      .execute();
  }
}
