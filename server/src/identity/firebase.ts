/**
 * Firebase Authentication identity tokens, checked against Google's published
 * keys (fetched on first use and cached by jose, so a start needs no network).
 */
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import { type Clock, nowSeconds, systemClock } from "../sources.ts";
import {
  CLOCK_TOLERANCE_SECONDS,
  IdentityTokenError,
  type IdentityVerifier,
  identityError,
  identityFromClaims,
  MAX_TOKEN_AGE_SECONDS,
} from "./verifier.ts";

export const FIREBASE_KEYS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

export function firebaseIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

export interface FirebaseVerifierOptions {
  projectId: string;
  /** Google's key set by default; tests pass a local one. */
  keys?: JWTVerifyGetKey;
  clock?: Clock;
}

export function createFirebaseVerifier(options: FirebaseVerifierOptions): IdentityVerifier {
  const keys = options.keys ?? createRemoteJWKSet(new URL(FIREBASE_KEYS_URL));
  const clock = options.clock ?? systemClock;
  const issuer = firebaseIssuer(options.projectId);
  return {
    async verifyIdentityToken(token) {
      try {
        const { payload } = await jwtVerify(token, keys, {
          issuer,
          audience: options.projectId,
          algorithms: ["RS256"],
          requiredClaims: ["sub", "exp", "iat"],
          // Also refuses an "iat" in the future, give or take the tolerance.
          maxTokenAge: MAX_TOKEN_AGE_SECONDS,
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          currentDate: new Date(clock()),
        });
        const authTime = payload.auth_time;
        if (typeof authTime === "number" && authTime > nowSeconds(clock) + 60) {
          throw new IdentityTokenError(`The identity token's "auth_time" claim is not acceptable.`);
        }
        return identityFromClaims(payload);
      } catch (error) {
        throw identityError(error);
      }
    },
  };
}
