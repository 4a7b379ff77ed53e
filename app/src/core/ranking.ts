import { endpoints, type RankingEntry } from "@zelvant/protocol";
import type { ServerCalls } from "./api.ts";

/** The players who completed the collection, in the server's order. */
export async function fetchRanking(server: ServerCalls): Promise<RankingEntry[]> {
  return (await server.call(endpoints.completeds, {}, undefined)).completeds;
}
