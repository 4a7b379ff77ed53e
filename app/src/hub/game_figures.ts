import type { CardRecord } from "@zelvant/protocol";
import { globals, percentComplete, repeatedCount } from "../core/globals.ts";
import type { HelpFigures } from "./help.tsx";

/** Each new card named in the greeting keeps the message bar this long. */
export const LAST_CARDS_MS_PER_CARD = 800;

export function percentGameComplete(): number {
  return percentComplete(globals.cards ?? []);
}

export function repeatedCardNumber(): number {
  return repeatedCount(globals.cards ?? []);
}

export function collectionCompleted(): boolean {
  return globals.user?.completed === true;
}

/** The menu button's counter: one mark for anything new, none for a completed collection. */
export function menuCounter(): number {
  if (collectionCompleted()) return 0;
  return globals.exchangesActive >= 1 || (globals.newCards?.length ?? 0) >= 1 ? 1 : 0;
}

/** The player's own figures that the help works into its paragraphs. */
export function helpFigures(): HelpFigures {
  return { percent: percentGameComplete(), newCards: globals.newCards?.length ?? 0, repeated: repeatedCardNumber() };
}

/** The greeting names the latest cards from the last one, and stays longer the more it names. */
export function lastCardsGreeting(cards: readonly CardRecord[]): { names: string; duration: number } {
  const names = [...cards]
    .reverse()
    .map((card) => card.name)
    .join(", ");
  return { names, duration: LAST_CARDS_MS_PER_CARD * cards.length };
}
