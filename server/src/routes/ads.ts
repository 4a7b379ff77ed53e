/**
 * AdMob's reward callback (server-side verification). Google calls it, not
 * the game's client, so it is not in the client's endpoint table and needs no
 * session: the signature is the credential. A verified reward is recorded
 * for the player named in its custom data, once per transaction; the
 * player's reward call then pays it (game/hub.ts).
 */
import type { FastifyInstance } from "fastify";
import { AdmobKeys, acceptedAdUnit, CallbackRefused, verifyCallback } from "../ads/admob.ts";
import type { GameContext } from "../context.ts";
import { refuse } from "../errors.ts";
import { recordVerifiedReward } from "../game/hub.ts";

export const ADMOB_CALLBACK_PATH = "/admob/reward";

export function adRoutes(ctx: GameContext, keys = new AdmobKeys(ctx.settings.admobKeysUrl, ctx.clock)) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(ADMOB_CALLBACK_PATH, { config: { auth: false } }, async (request) => {
      let callback: Awaited<ReturnType<typeof verifyCallback>>;
      try {
        callback = await verifyCallback(request.url, keys);
      } catch (error) {
        if (error instanceof CallbackRefused) {
          throw refuse(error.code, error.message);
        }
        // Google's key list could not be had: a failure of ours, which AdMob answers by calling again later.
        request.log.warn({ err: error }, "the AdMob verifier keys could not be fetched");
        throw refuse("keys_unavailable", "The reward cannot be checked right now.");
      }
      if (!acceptedAdUnit(callback.adUnit, ctx.settings.admobAdUnits)) {
        throw refuse("foreign_ad_unit", "The reward is not of an ad unit of this game.");
      }
      // A signed reward for nobody of ours is answered as handled, so AdMob does not send it again.
      const recorded = await recordVerifiedReward(ctx, {
        transactionId: callback.transactionId,
        playerId: callback.customData,
        adUnit: callback.adUnit,
      });
      return { recorded };
    });
  };
}
