import { type CollectionEntry, endpoints, type PlayerRecord } from "@zelvant/protocol";
import type { ServerCalls } from "./api.ts";
import { globals } from "./globals.ts";

/** What a page of the friend search was asked for. */
export interface SearchPage {
  readonly value: string;
  readonly page: number;
}

/** One page of the search: the newcomers with no text, else the players whose name holds it. */
export function searchPlayers(server: ServerCalls, asked: SearchPage): Promise<PlayerRecord[]> {
  if (asked.value === "") return server.call(endpoints.newFriends, { page: String(asked.page) }, undefined);
  return server.call(endpoints.newFriendsSearch, { text: asked.value, page: String(asked.page) }, undefined);
}

/**
 * An answer of the search is taken only while the text and the page it was
 * asked for are still the ones on view: a late answer to an older text, or
 * to another page of the same text, is dropped.
 */
export function answersCurrentSearch(asked: SearchPage, current: SearchPage): boolean {
  return asked.value === current.value && asked.page === current.page;
}

let reloadsAsked = 0;
let reloadStored = 0;

/**
 * Fetches the player's follow links into the shared state. A list asked for
 * before another that has already arrived would bring back a tile just
 * unfollowed, so it is not stored; the answer says whether it was.
 */
export async function reloadFollowed(server: ServerCalls, playerId: string): Promise<boolean> {
  const serial = ++reloadsAsked;
  const links = await server.call(endpoints.oldFriends, { id: playerId }, undefined);
  if (serial <= reloadStored) return false;
  reloadStored = serial;
  globals.friends = links;
  return true;
}

/** Follows a player, then fetches the follow links again so every tab knows. */
export async function follow(server: ServerCalls, playerId: string, followed: string): Promise<void> {
  await server.call(endpoints.friend, {}, { sender: playerId, receiber: followed });
  await reloadFollowed(server, playerId);
}

/** Ends a follow link; the caller reloads the links. */
export async function unfollow(server: ServerCalls, link: string): Promise<void> {
  await server.call(endpoints.unfollow, { link }, undefined);
}

/** Another player's collection, with the cards whole, for picking their spare ones. */
export function fetchPlayerCards(server: ServerCalls, friend: string): Promise<CollectionEntry[]> {
  return server.call(endpoints.cardsFriend, { friend }, undefined);
}
