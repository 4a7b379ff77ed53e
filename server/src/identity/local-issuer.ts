/**
 * The local identity issuer: it stands in for Google and Firebase sign-in so
 * the game is playable on one machine. It only runs in the "local" profile.
 */
import { createHash } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  type CryptoKey,
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
  type JWTPayload,
  jwtVerify,
  SignJWT,
} from "jose";
import type { PrivateJwk, Settings } from "../settings.ts";
import { type Clock, nowSeconds, systemClock } from "../sources.ts";
import {
  CLOCK_TOLERANCE_SECONDS,
  type IdentityVerifier,
  identityError,
  identityFromClaims,
  MAX_TOKEN_AGE_SECONDS,
} from "./verifier.ts";

export const LOCAL_ISSUER = "zelvant-local";
export const LOCAL_AUDIENCE = "zelvant-game";
const TOKEN_LIFETIME_SECONDS = 3600;
/** How many checked tokens the issuer remembers. */
const KEPT_TOKENS = 10_000;
export const LOCAL_KEY_FILE = "local-issuer-key.json";

export interface LocalIssuer {
  /** A signed identity token for this name and address; the same address is the same subject. */
  issue(identity: { name: string; email: string }): Promise<string>;
  verifier: IdentityVerifier;
}

/** The subject of a local identity: the address's SHA-256, so the address itself is not the id. */
export function localSubject(email: string): string {
  return createHash("sha256").update(email).digest("hex");
}

/**
 * The issuer's private key: LOCAL_ISSUER_KEY when set, otherwise a key
 * generated once into the data folder (owner-only) and reused at every start.
 */
export async function loadLocalIssuerKey(settings: Pick<Settings, "localIssuerKey" | "dataDir">): Promise<PrivateJwk> {
  if (settings.localIssuerKey) return settings.localIssuerKey;
  const file = path.join(settings.dataDir, LOCAL_KEY_FILE);
  try {
    return parseKeyFile(await readFile(file, "utf8"), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const generated = await generateLocalIssuerKey();
  await mkdir(settings.dataDir, { recursive: true });
  try {
    // "wx": when two processes start together, the first key written wins and both use it.
    await writeFile(file, `${JSON.stringify(generated)}\n`, { mode: 0o600, flag: "wx" });
    return generated;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return parseKeyFile(await readFile(file, "utf8"), file);
  }
}

export async function generateLocalIssuerKey(): Promise<PrivateJwk> {
  const { privateKey } = await generateKeyPair("ES256", { extractable: true });
  return (await exportJWK(privateKey)) as PrivateJwk;
}

function parseKeyFile(text: string, file: string): PrivateJwk {
  try {
    const key = JSON.parse(text) as PrivateJwk;
    if (typeof key.kty === "string" && typeof key.d === "string") return key;
  } catch {
    // reported below
  }
  throw new Error(`${file} does not hold a private JSON Web Key; remove it to have a new one generated.`);
}

function publicPart(jwk: PrivateJwk): JWK {
  return jwk.kty === "EC"
    ? { kty: "EC", crv: jwk.crv as string, x: jwk.x as string, y: jwk.y as string }
    : { kty: "RSA", n: jwk.n as string, e: jwk.e as string };
}

export async function createLocalIssuer(jwk: PrivateJwk, clock: Clock = systemClock): Promise<LocalIssuer> {
  const alg = jwk.kty === "EC" ? "ES256" : "RS256";
  const publicJwk = publicPart(jwk);
  let privateKey: CryptoKey | Uint8Array;
  let publicKey: CryptoKey | Uint8Array;
  try {
    privateKey = await importJWK({ ...jwk, alg } as JWK, alg);
    publicKey = await importJWK({ ...publicJwk, alg }, alg);
  } catch {
    throw new Error("The local issuer key cannot be used: it is not a valid EC P-256 or RSA private key.");
  }
  const kid = await calculateJwkThumbprint(publicJwk);
  /** Tokens whose signature this issuer checked, with their claims; the oldest go first. */
  const verified = new Map<string, JWTPayload & { iat: number; exp: number }>();

  return {
    async issue({ name, email }) {
      const now = nowSeconds(clock);
      return new SignJWT({ name, email })
        .setProtectedHeader({ alg, kid, typ: "JWT" })
        .setIssuer(LOCAL_ISSUER)
        .setAudience(LOCAL_AUDIENCE)
        .setSubject(localSubject(email))
        .setIssuedAt(now)
        .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
        .sign(privateKey);
    },
    verifier: {
      async verifyIdentityToken(token) {
        // A token whose signature was checked already is taken again without checking it, while its times
        // still stand by a rule stricter than the full check's; anything else gets the full check and its
        // own refusal.
        const now = nowSeconds(clock);
        const checked = verified.get(token);
        if (checked && checked.iat <= now && checked.exp > now && now - checked.iat <= MAX_TOKEN_AGE_SECONDS) {
          return identityFromClaims(checked);
        }
        try {
          const { payload } = await jwtVerify(token, publicKey, {
            issuer: LOCAL_ISSUER,
            audience: LOCAL_AUDIENCE,
            algorithms: [alg],
            requiredClaims: ["sub", "exp", "iat"],
            // Also refuses an "iat" in the future, give or take the tolerance.
            maxTokenAge: MAX_TOKEN_AGE_SECONDS,
            clockTolerance: CLOCK_TOLERANCE_SECONDS,
            currentDate: new Date(clock()),
          });
          const identity = identityFromClaims(payload);
          if (typeof payload.iat === "number" && typeof payload.exp === "number") {
            verified.set(token, { ...payload, iat: payload.iat, exp: payload.exp });
            if (verified.size > KEPT_TOKENS) verified.delete(verified.keys().next().value ?? "");
          }
          return identity;
        } catch (error) {
          throw identityError(error);
        }
      },
    },
  };
}
