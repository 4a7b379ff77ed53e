/**
 * Players: sign-in and registration.
 */
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { secondsUntil } from "../game/drops.ts";
import { ownRecord } from "../game/records.ts";
import { KeptStates, signIn } from "../game/signin.ts";
import { languageFromHeader } from "../push/messages.ts";
import { SplicedCollections } from "./compressed.ts";
import { route } from "./route.ts";

export function playerRoutes(ctx: GameContext) {
  // A returning player's collection rarely changed since the last sign-in; its text is written once per change.
  const collections = new SplicedCollections();
  const states = new KeptStates();
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.signup, async (request, reply) => {
      const { idToken, tokenGSM, version } = request.body;
      // Verified before anything is written: a refused token leaves no trace in the store.
      const identity = await ctx.verifier.verifyIdentityToken(idToken);
      const pushToken = tokenGSM.trim();
      const outcome = await signIn(
        ctx,
        {
          identity,
          pushToken: pushToken === "" ? null : pushToken,
          appVersion: version.trim(),
          // The body names no language, but the device's web view sends its own in every request.
          language: languageFromHeader(request.headers["accept-language"]),
        },
        states,
      );
      const { state } = outcome;
      // The token is echoed to the caller that sent it and never kept.
      const data = ownRecord(state, ctx.catalogue, { idToken });
      const answer = {
        data,
        next_cards: secondsUntil(state.player.next_drop_at, outcome.now),
        session: outcome.session,
        random_card_price: ctx.settings.rules.randomCardPrice,
      };
      return collections.send(request, reply, {
        playerId: state.player.id,
        counts: data.cards.map((entry) => entry.repeated).join(","),
        // Written by the route's own response schema, the collection left empty and then whole.
        ends: reply.serialize({ ...answer, data: { ...data, cards: [] } }) as string,
        marker: '"cards":[]',
        written: () => reply.serialize(answer) as string,
      });
    });
  };
}
