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
import { recordReward } from "../db/queries/rewards.ts";
import { HttpError } from "../errors.ts";
import { nowSeconds } from "../sources.ts";

export const ADMOB_CALLBACK_PATH = "/admob/reward";

export function adRoutes(ctx: GameContext, keys = new AdmobKeys(ctx.settings.admobKeysUrl, ctx.clock)) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(ADMOB_CALLBACK_PATH, { config: { auth: false } }, async (request) => {
      let callback: Awaited<ReturnType<typeof verifyCallback>>;
      try {
        callback = await verifyCallback(request.url, keys);
      } catch (error) {
        if (error instanceof CallbackRefused) {
          throw new HttpError(
            error.code === "unsigned" || error.code === "malformed" ? 400 : 403,
            error.code,
            error.message,
          );
        }
        // Google's key list could not be had: a failure of ours, which AdMob answers by calling again later.
        request.log.warn({ err: error }, "the AdMob verifier keys could not be fetched");
        throw new HttpError(503, "keys_unavailable", "The reward cannot be checked right now.");
      }
      if (!acceptedAdUnit(callback.adUnit, ctx.settings.admobAdUnits)) {
        throw new HttpError(403, "foreign_ad_unit", "The reward is not of an ad unit of this game.");
      }
      const playerId = callback.customData ?? "";
      const player =
        playerId === ""
          ? undefined
          : await ctx.db.selectFrom("players").select("id").where("id", "=", playerId).executeTakeFirst();
      // A signed reward for nobody of ours (AdMob's own test callback has no custom data) is answered
      // as handled, so AdMob does not send it again; there is nobody to pay.
      if (!player) return { recorded: false };
      const recorded = await recordReward(ctx.db, {
        transactionId: callback.transactionId,
        playerId: player.id,
        adUnit: callback.adUnit,
        now: nowSeconds(ctx.clock),
      });
      if (!recorded) throw new HttpError(409, "replayed", "This reward was recorded before.");
      return { recorded: true };
    });
  };
}
