/**
 * Sending a push to a player: the game names what to say, and the player's
 * own preferences, read from the store at the moment of sending, decide how.
 */
import type { Kysely } from "kysely";
import { pushPreferences } from "../db/queries/players.ts";
import type { Database } from "../db/schema.ts";
import type { PushContent, PushSender } from "./sender.ts";

/** Sends the message to the player, with the sound as the player set it; an unknown player gets nothing. */
export async function notifyPlayer(
  db: Kysely<Database>,
  sender: PushSender,
  playerId: string,
  content: PushContent,
): Promise<void> {
  const preferences = await pushPreferences(db, playerId);
  if (!preferences) return;
  await sender.send(playerId, { ...content, sound: preferences.sound });
}
