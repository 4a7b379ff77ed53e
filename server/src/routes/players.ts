/**
 * Players: sign-in and registration.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { SignupAnswer } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import type { GameContext } from "../context.ts";
import { secondsUntil } from "../game/drops.ts";
import { ownRecord } from "../game/records.ts";
import { signIn } from "../game/signin.ts";

/** Stored texts take no control characters (PostgreSQL refuses NUL in text). */
const PRINTABLE = "^[^\\u0000-\\u001f\\u007f]*$";

const SignupBody = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
  tokenGSM: Type.String({ maxLength: 4096, pattern: PRINTABLE }),
  version: Type.String({ maxLength: 64, pattern: PRINTABLE }),
});

export function playerRoutes(ctx: GameContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: Static<typeof SignupBody> }>(
      "/signup",
      { schema: { body: SignupBody }, config: { auth: false } },
      async (request): Promise<SignupAnswer> => {
        const { idToken, tokenGSM, version } = request.body;
        // Verified before anything is written: a refused token leaves no trace in the store.
        const identity = await ctx.verifier.verifyIdentityToken(idToken);
        const pushToken = tokenGSM.trim();
        const outcome = await signIn(ctx, {
          identity,
          pushToken: pushToken === "" ? null : pushToken,
          appVersion: version.trim(),
        });
        return {
          // The token is echoed to the caller that sent it and never kept.
          data: ownRecord(outcome.state, ctx.catalogue, { idToken }),
          next_cards: secondsUntil(outcome.state.player.next_drop_at, outcome.now),
          session: outcome.session,
        };
      },
    );
  };
}
