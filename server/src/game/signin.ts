/**
 * A sign-in as one transaction: the player is created or refreshed from the
 * verified identity, the device's push token moves to this player, due card
 * drops are granted and a session is opened. Any failure rolls all of it back.
 */
import { randomBytes } from "node:crypto";
import type { Transaction } from "kysely";
import type { GameContext } from "../context.ts";
import type { Database } from "../db/schema.ts";
import { retryOnConflict } from "../db/store.ts";
import { createSession } from "../identity/sessions.ts";
import type { VerifiedIdentity } from "../identity/verifier.ts";
import { nowSeconds } from "../sources.ts";
import { applyDueDrops, grantCards } from "./drops.ts";
import { type PlayerState, readPlayerState } from "./records.ts";

export interface SignInRequest {
  identity: VerifiedIdentity;
  /** The device's push token; null when the device has none. */
  pushToken: string | null;
  appVersion: string;
}

export interface SignInOutcome {
  state: PlayerState;
  session: string;
  /** The time of the sign-in, seconds. */
  now: number;
  created: boolean;
}

export function newPlayerId(): string {
  return randomBytes(12).toString("hex");
}

export async function signIn(ctx: GameContext, request: SignInRequest): Promise<SignInOutcome> {
  const { settings, clock } = ctx;
  const { rules } = settings;
  const now = nowSeconds(clock);
  const { identity, pushToken, appVersion } = request;
  const profile = {
    name: identity.name,
    email: identity.email,
    picture: identity.picture ?? null,
    last_login: now,
    app_version: appVersion,
    token_gsm: pushToken,
    repeated_exchange: rules.repeatedExchange,
  };

  return retryOnConflict(() =>
    ctx.db.transaction().execute(async (trx) => {
      // Updating first locks a returning player's row until commit, so concurrent
      // sign-ins of one player grant each drop once.
      const refresh = (t: Transaction<Database>) =>
        t
          .updateTable("players")
          .set(profile)
          .where("issuer", "=", identity.issuer)
          .where("subject", "=", identity.subject)
          .returning(["id", "next_drop_at"])
          .executeTakeFirst();

      let player = await refresh(trx);
      let created = false;
      if (!player) {
        player = await trx
          .insertInto("players")
          .values({
            ...profile,
            id: newPlayerId(),
            issuer: identity.issuer,
            subject: identity.subject,
            points: rules.startCoins,
            first_login: now,
            next_drop_at: now + rules.dropIntervalSeconds,
          })
          .onConflict((oc) => oc.columns(["issuer", "subject"]).doNothing())
          .returning(["id", "next_drop_at"])
          .executeTakeFirst();
        created = player !== undefined;
        // Another sign-in of the same identity created the player meanwhile.
        player ??= await refresh(trx);
        if (!player) throw new Error("The player could be neither found nor created.");
      }

      if (pushToken !== null) {
        // One device, one player: whoever had this push token before no longer gets its messages.
        await trx
          .updateTable("players")
          .set({ token_gsm: null })
          .where("token_gsm", "=", pushToken)
          .where("id", "<>", player.id)
          .execute();
      }

      if (created) {
        const cardIds = Array.from({ length: rules.firstCards }, () => ctx.drawCard(ctx.random));
        await grantCards(trx, { playerId: player.id, cardIds, reason: "start", now });
      } else {
        await applyDueDrops(trx, player, { now, rules, draw: ctx.drawCard, random: ctx.random });
      }

      const session = await createSession(trx, player.id, now, settings.sessionTtlSeconds);
      const state = await readPlayerState(trx, player.id);
      if (!state) throw new Error("The player vanished during sign-in.");
      return { state, session, now, created };
    }),
  );
}
