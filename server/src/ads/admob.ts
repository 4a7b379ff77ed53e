/**
 * AdMob's server-side verification of rewarded videos. When a player has
 * watched a video, Google calls our callback address with the reward in its
 * query (in alphabetical order), followed by "signature" and "key_id". The
 * signed content is the query exactly as sent up to "&signature=": an
 * ECDSA P-256 / SHA-256 signature in DER, written in URL-safe base64, by one
 * of the keys Google publishes (a JSON list of {keyId, pem, base64}).
 *
 * Google rotates the keys, so they are kept at most a day and fetched again
 * when a callback names one we do not know, at most once a minute so that
 * made-up key ids cannot turn us into a fetching loop.
 */
import { createPublicKey, type KeyObject, verify } from "node:crypto";
import type { RefusalCode } from "../errors.ts";
import type { Clock } from "../sources.ts";

export const KEYS_MAX_AGE_MS = 24 * 3600 * 1000;
export const KEYS_REFETCH_MIN_MS = 60 * 1000;

/** Why a callback is refused: unsigned or malformed (400), or signed by no key of Google's or wrongly (403). */
type CallbackRefusal = Extract<RefusalCode, "unsigned" | "malformed" | "unknown_key" | "bad_signature">;

export class CallbackRefused extends Error {
  override name = "CallbackRefused";
  readonly code: CallbackRefusal;
  constructor(code: CallbackRefusal, message: string) {
    super(message);
    this.code = code;
  }
}

/** Google's verifier keys, by key id. */
export class AdmobKeys {
  readonly #url: string;
  readonly #clock: Clock;
  readonly #fetch: typeof fetch;
  #keys = new Map<string, KeyObject>();
  #fetchedAt = Number.NEGATIVE_INFINITY;
  #loading: Promise<void> | null = null;

  constructor(url: string, clock: Clock, fetcher: typeof fetch = fetch) {
    this.#url = url;
    this.#clock = clock;
    this.#fetch = fetcher;
  }

  /** The key of this id, or undefined when Google publishes none such; throws when the list cannot be had. */
  async key(id: string): Promise<KeyObject | undefined> {
    const age = this.#clock() - this.#fetchedAt;
    if (age >= KEYS_MAX_AGE_MS || (!this.#keys.has(id) && age >= KEYS_REFETCH_MIN_MS)) await this.#load();
    return this.#keys.get(id);
  }

  #load(): Promise<void> {
    this.#loading ??= (async () => {
      try {
        const response = await this.#fetch(this.#url, { signal: AbortSignal.timeout(10_000) });
        if (!response.ok) throw new Error(`the key list answered ${response.status}`);
        this.#keys = parseKeyList(await response.json());
        this.#fetchedAt = this.#clock();
      } finally {
        this.#loading = null;
      }
    })();
    return this.#loading;
  }
}

/** The published list: {"keys": [{"keyId": 123, "pem": "-----BEGIN PUBLIC KEY-----…", "base64": "MFkw…"}]}. */
export function parseKeyList(body: unknown): Map<string, KeyObject> {
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Error('the key list has no "keys"');
  const keys = new Map<string, KeyObject>();
  for (const entry of list as { keyId?: unknown; pem?: unknown; base64?: unknown }[]) {
    if (typeof entry?.keyId !== "number" && typeof entry?.keyId !== "string") continue;
    try {
      const key =
        typeof entry.pem === "string"
          ? createPublicKey(entry.pem)
          : createPublicKey({ key: Buffer.from(String(entry.base64), "base64"), format: "der", type: "spki" });
      keys.set(String(entry.keyId), key);
    } catch {
      // One unreadable key does not spoil the others.
    }
  }
  return keys;
}

export interface VerifiedCallback {
  transactionId: string;
  adUnit: string;
  /** The custom data the app set on the ad: our player's id. */
  customData: string | null;
}

/**
 * Checks a callback's signature and returns its reward; throws
 * CallbackRefused for a malformed, unknown-key or wrongly signed one.
 * `pathAndQuery` is the request's URL as sent ("/admob/reward?ad_network=…").
 */
export async function verifyCallback(pathAndQuery: string, keys: AdmobKeys): Promise<VerifiedCallback> {
  const query = pathAndQuery.slice(pathAndQuery.indexOf("?") + 1);
  const at = query.indexOf("&signature=");
  if (pathAndQuery.indexOf("?") < 0 || at < 0) {
    throw new CallbackRefused("unsigned", "The callback carries no signature.");
  }
  const content = query.slice(0, at);
  const tail = new URLSearchParams(query.slice(at + 1));
  const signature = tail.get("signature") ?? "";
  const keyId = tail.get("key_id") ?? "";
  if (signature === "" || !/^[0-9]{1,20}$/.test(keyId)) {
    throw new CallbackRefused("unsigned", "The callback's signature or key id is missing.");
  }
  const key = await keys.key(keyId);
  if (!key) throw new CallbackRefused("unknown_key", "The callback is signed with a key Google does not publish.");
  let valid = false;
  try {
    valid = verify("sha256", Buffer.from(content), { key, dsaEncoding: "der" }, Buffer.from(signature, "base64url"));
  } catch {
    valid = false;
  }
  if (!valid) throw new CallbackRefused("bad_signature", "The callback's signature does not match its content.");

  // Only what was signed counts: parameters after the signature are ignored.
  const signed = new URLSearchParams(content);
  const transactionId = signed.get("transaction_id") ?? "";
  const adUnit = signed.get("ad_unit") ?? "";
  if (!/^[0-9A-Za-z_-]{1,128}$/.test(transactionId) || adUnit === "") {
    throw new CallbackRefused("malformed", "The callback names no transaction or ad unit.");
  }
  return { transactionId, adUnit, customData: signed.get("custom_data") };
}

/** Whether a callback's ad unit is one of ours: the whole id or its number after the "/". */
export function acceptedAdUnit(adUnit: string, accepted: readonly string[]): boolean {
  return accepted.some((unit) => unit === adUnit || unit.slice(unit.lastIndexOf("/") + 1) === adUnit);
}
