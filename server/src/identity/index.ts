/**
 * Which identity tokens this server accepts, by profile: the local issuer's
 * only in "local" (plus Firebase's when a project is set), Firebase's only in
 * "production".
 */
import type { JWTVerifyGetKey } from "jose";
import type { Settings } from "../settings.ts";
import type { Clock } from "../sources.ts";
import { createFirebaseVerifier, firebaseIssuer } from "./firebase.ts";
import { LOCAL_ISSUER, type LocalIssuer } from "./local-issuer.ts";
import { type IdentityVerifier, issuerRouter } from "./verifier.ts";

export interface IdentityOptions {
  /** Required in the "local" profile, ignored in "production". */
  localIssuer?: LocalIssuer | null;
  /** Google's published keys unless given. */
  firebaseKeys?: JWTVerifyGetKey;
  clock?: Clock;
}

export function createIdentityVerifier(
  settings: Pick<Settings, "profile" | "firebaseProjectId">,
  options: IdentityOptions = {},
): IdentityVerifier {
  const verifiers = new Map<string, IdentityVerifier>();
  if (settings.profile === "local") {
    if (!options.localIssuer) throw new Error("The local profile needs the local issuer.");
    verifiers.set(LOCAL_ISSUER, options.localIssuer.verifier);
  }
  if (settings.firebaseProjectId) {
    const firebase = createFirebaseVerifier({
      projectId: settings.firebaseProjectId,
      ...(options.firebaseKeys ? { keys: options.firebaseKeys } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    verifiers.set(firebaseIssuer(settings.firebaseProjectId), firebase);
  }
  return issuerRouter(verifiers);
}

export type { IdentityVerifier, VerifiedIdentity } from "./verifier.ts";
export { IdentityTokenError } from "./verifier.ts";
