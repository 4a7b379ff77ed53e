/**
 * The album: the catalogue of national teams, completion, purchases, reveals
 * and the own team. Every path's player id is the caller's own (see route.ts).
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { buyCard, buyRandomCard, openCard, reportCompletion, setTeamPlayer } from "../game/album.ts";
import { CompressedText } from "./compressed.ts";
import { route } from "./route.ts";

/** The list changes only with a new release, so clients and proxies may keep it a while. */
const COUNTRIES_CACHE = "public, max-age=300";

export function albumRoutes(ctx: GameContext) {
  // Serialized and compressed once, since the list is the same for everyone for the life of the process.
  const countries = new CompressedText(JSON.stringify(ctx.catalogue.countries));
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.countries, async (request, reply) =>
      countries.send(request, reply.header("cache-control", COUNTRIES_CACHE)),
    );

    route(app, endpoints.completed, async (request) => ({ data: await reportCompletion(ctx, request.params.id) }));

    route(app, endpoints.giveOneCard, async (request) => ({ data: await buyRandomCard(ctx, request.params.id) }));

    route(app, endpoints.giveCardPaying, async (request) => ({
      data: await buyCard(ctx, request.params.id, request.body),
    }));

    route(app, endpoints.addCardOpened, async (request) => ({
      cards_opened: await openCard(ctx, request.params.id, request.body.card),
    }));

    route(app, endpoints.setMyPlayer, async (request) => ({
      data: await setTeamPlayer(ctx, request.params.id, { slot: request.body.position, card: request.body.player }),
    }));
  };
}
