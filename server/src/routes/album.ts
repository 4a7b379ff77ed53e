/**
 * The album: the catalogue of national teams.
 */
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";

/** The list changes only with a new release, so clients and proxies may keep it a while. */
const COUNTRIES_CACHE = "public, max-age=300";

export function albumRoutes(ctx: GameContext) {
  const countries = JSON.stringify(ctx.catalogue.countries);
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get("/countries", { config: { auth: false } }, async (_request, reply) => {
      return reply.header("cache-control", COUNTRIES_CACHE).type("application/json; charset=utf-8").send(countries);
    });
  };
}
