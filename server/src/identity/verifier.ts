/**
 * The identity port: whoever signs players in (the local issuer, Firebase),
 * "/signup" only sees a verified identity or an IdentityTokenError.
 */
import { PRINTABLE } from "@zelvant/protocol";
import { decodeJwt, errors, type JWTPayload } from "jose";
import { HttpError } from "../errors.ts";
import { cleanDisplayName } from "./names.ts";

export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  name: string;
  email: string;
  picture?: string;
}

export interface IdentityVerifier {
  /** Checks signature, issuer, audience and expiry; throws IdentityTokenError otherwise. */
  verifyIdentityToken(token: string): Promise<VerifiedIdentity>;
}

export class IdentityTokenError extends HttpError {
  override name = "IdentityTokenError";
  constructor(message: string) {
    super("invalid_token", message);
  }
}

/** Turns jose's failures into answers that say what is wrong without echoing the token. */
export function identityError(error: unknown): IdentityTokenError {
  if (error instanceof IdentityTokenError) return error;
  if (error instanceof errors.JWTExpired) return new IdentityTokenError("The identity token has expired.");
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === "iss" || error.claim === "aud") {
      return new IdentityTokenError("The identity token was not issued for this game.");
    }
    return new IdentityTokenError(`The identity token's "${error.claim}" claim is not acceptable.`);
  }
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey ||
    error instanceof errors.JOSEAlgNotAllowed
  ) {
    return new IdentityTokenError("The identity token's signature is not valid.");
  }
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) {
    return new IdentityTokenError("The identity token cannot be checked right now; try again later.");
  }
  return new IdentityTokenError("The identity token is malformed.");
}

/** Identity tokens live an hour; one older than a day is refused whatever its expiry says. */
export const MAX_TOKEN_AGE_SECONDS = 86400;
/** Allowed drift between the issuer's clock and ours. */
export const CLOCK_TOLERANCE_SECONDS = 30;

const MAX_EMAIL = 254;

/** The same rule the request schemas apply to every stored text. */
const printable = new RegExp(PRINTABLE, "u");

/** Control characters have no place in a name, and PostgreSQL refuses NUL in text outright. */
export function withoutControlCharacters(text: string): string {
  return printable.test(text) ? text : Array.from(text, (char) => (printable.test(char) ? char : "")).join("");
}

/** The identity a verified token describes, cleaned and bounded for storage. */
export function identityFromClaims(payload: JWTPayload): VerifiedIdentity {
  const issuer = payload.iss;
  const subject = payload.sub;
  if (
    typeof issuer !== "string" ||
    typeof subject !== "string" ||
    subject === "" ||
    subject.length > 128 ||
    !printable.test(subject)
  ) {
    throw new IdentityTokenError("The identity token has no usable subject.");
  }
  const text = (claim: unknown) => (typeof claim === "string" ? withoutControlCharacters(claim).trim() : "");
  const email = text(payload.email).toLowerCase().slice(0, MAX_EMAIL);
  const name = cleanDisplayName(text(payload.name)) || cleanDisplayName(email.split("@")[0] ?? "") || "Player";
  const identity: VerifiedIdentity = { issuer, subject, name, email };
  const picture = payload.picture;
  if (typeof picture === "string" && /^https:\/\/\S{1,2000}$/.test(picture) && printable.test(picture)) {
    identity.picture = picture;
  }
  return identity;
}

/**
 * Sends each token to the verifier of the issuer it names. Reading the issuer
 * before the signature is checked only picks the verifier; that verifier then
 * checks the signature and the issuer itself.
 */
export function issuerRouter(verifiers: ReadonlyMap<string, IdentityVerifier>): IdentityVerifier {
  return {
    async verifyIdentityToken(token) {
      let issuer: unknown;
      try {
        issuer = decodeJwt(token).iss;
      } catch {
        throw new IdentityTokenError("The identity token is malformed.");
      }
      const verifier = typeof issuer === "string" ? verifiers.get(issuer) : undefined;
      if (!verifier) throw new IdentityTokenError("The identity token was not issued for this game.");
      return verifier.verifyIdentityToken(token);
    },
  };
}
