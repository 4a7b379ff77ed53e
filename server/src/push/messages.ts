/**
 * The push messages of exchanges: which message each step of an exchange
 * sends, to whom, and its title and text in the receiving player's language.
 *
 * The client reads only "message" in the data: "exchange" raises its count
 * of exchanges awaiting the player, "exchange success" reloads the player's
 * record and new cards, and "exchangeComplete" (like any message) reloads the
 * exchanges list. So each step tells the party who did not act:
 *
 * | step                              | to           | message            |
 * | --------------------------------- | ------------ | ------------------ |
 * | asked                             | the receiver | "exchange"         |
 * | answered                          | the sender   | "exchange"         |
 * | completed                         | the receiver | "exchange success" |
 * | cancelled by a party              | the other    | "exchangeComplete" |
 * | cancelled at the resolution       | the receiver | "exchangeComplete" |
 *
 * The player who acted gets nothing: that player's own answer already
 * carries the change, and a push would only make the client load it twice.
 */
import type { GameContext } from "../context.ts";
import { playerLanguage } from "../db/queries/exchanges.ts";
import { PUSH_LANGUAGES, type PushLanguage } from "../settings.ts";
import { notifyPlayer } from "./notify.ts";
import type { PushContent } from "./sender.ts";

export type ExchangeStep = "asked" | "answered" | "completed" | "cancelled" | "cardGone";

export const STEP_MESSAGE: Readonly<Record<ExchangeStep, PushContent["data"]["message"]>> = {
  asked: "exchange",
  answered: "exchange",
  completed: "exchange success",
  cancelled: "exchangeComplete",
  cardGone: "exchangeComplete",
};

interface Words {
  /** The player who acted. */
  name: string;
  /** The card asked for. */
  card: string;
}

type Texts = Record<ExchangeStep, { title: string; body: (words: Words) => string }>;

const TEXTS: Readonly<Record<PushLanguage, Texts>> = {
  en: {
    asked: {
      title: "A card request",
      body: ({ name, card }) => `${name} asks you for ${card}. Choose cards of theirs in return.`,
    },
    answered: {
      title: "Your request was answered",
      body: ({ name, card }) => `${name} chose cards in return for ${card}. Accept the exchange to get it.`,
    },
    completed: {
      title: "Exchange completed",
      body: ({ name, card }) => `${name} accepted the exchange for ${card}: your new cards are waiting.`,
    },
    cancelled: {
      title: "Exchange cancelled",
      body: ({ name, card }) => `${name} cancelled the exchange for ${card}.`,
    },
    cardGone: {
      title: "Exchange cancelled",
      body: ({ card }) => `The exchange for ${card} was cancelled: one of its cards is no longer a spare.`,
    },
  },
  es: {
    asked: {
      title: "Te piden una carta",
      body: ({ name, card }) => `${name} te pide ${card}. Elige cartas suyas a cambio.`,
    },
    answered: {
      title: "Han respondido a tu petición",
      body: ({ name, card }) => `${name} eligió cartas a cambio de ${card}. Acepta el intercambio para recibirla.`,
    },
    completed: {
      title: "Intercambio completado",
      body: ({ name, card }) => `${name} aceptó el intercambio de ${card}: tus cartas nuevas te esperan.`,
    },
    cancelled: {
      title: "Intercambio cancelado",
      body: ({ name, card }) => `${name} canceló el intercambio de ${card}.`,
    },
    cardGone: {
      title: "Intercambio cancelado",
      body: ({ card }) => `El intercambio de ${card} se canceló: una de sus cartas ya no está repetida.`,
    },
  },
};

/** A stored language the server has texts in, or the fallback. */
export function pushLanguage(stored: string | null | undefined, fallback: PushLanguage): PushLanguage {
  return (PUSH_LANGUAGES as readonly string[]).includes(stored ?? "") ? (stored as PushLanguage) : fallback;
}

/**
 * The language the server has texts in that an Accept-Language header
 * prefers most ("fr, es;q=0.8, en;q=0.5" gives "es"); undefined when it names
 * none of them, or when there is no header.
 */
export function languageFromHeader(header: string | undefined): PushLanguage | undefined {
  if (!header) return undefined;
  let best: { language: PushLanguage; quality: number } | undefined;
  for (const range of header.slice(0, 512).split(",")) {
    const [tag = "", ...parameters] = range.trim().split(";");
    const primary = tag.trim().toLowerCase().split("-")[0] ?? "";
    if (!(PUSH_LANGUAGES as readonly string[]).includes(primary)) continue;
    const q = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    const quality = q === undefined ? 1 : Number(q);
    if (!Number.isFinite(quality) || quality <= 0) continue;
    // The first range keeps its place on a tie, as the header's order is the device's order.
    if (!best || quality > best.quality) best = { language: primary as PushLanguage, quality };
  }
  return best?.language;
}

/** The message of one step of an exchange, in one language. */
export function exchangePush(
  step: ExchangeStep,
  language: PushLanguage,
  words: Words & { exchangeId: string },
): PushContent {
  const text = TEXTS[language][step];
  return {
    notification: { title: text.title, body: text.body(words) },
    data: { message: STEP_MESSAGE[step], exchange: words.exchangeId },
  };
}

/**
 * Tells a player of a step of an exchange, in the player's language and with
 * the player's sound setting. Called after the step's transaction committed;
 * a push is a courtesy, so a failure to send one is swallowed and never undoes
 * or fails the step (the client finds the change at its next list fetch).
 */
export async function tellOfExchange(
  ctx: GameContext,
  to: string,
  step: ExchangeStep,
  words: Words & { exchangeId: string },
): Promise<void> {
  try {
    const language = pushLanguage(await playerLanguage(ctx.db, to), ctx.settings.pushDefaultLanguage);
    await notifyPlayer(ctx.db, ctx.push, to, exchangePush(step, language, words));
  } catch {
    // See above: a missed push is not an error of the exchange.
  }
}
