/**
 * Helpers of the tests about other players: players made for one test, and
 * the check that an answer carries nothing of theirs that is secret.
 */
import type { SignupAnswer } from "@zelvant/protocol";
import { expect } from "vitest";
import type { TestServer } from "./server.ts";

/** Keys that must never reach another player, at any depth of an answer. */
const SECRET_KEYS = ["idToken", "tokenGSM", "email", "session", "token_gsm", "issuer", "subject", "name_norm"];

/** Fails unless no object in the answer has a secret key and the text names none of the stored addresses. */
export function expectNoSecrets(body: string, emails: readonly string[]): void {
  const keys = new Set<string>();
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") {
      for (const [key, inner] of Object.entries(value)) {
        keys.add(key);
        walk(inner);
      }
    }
  };
  walk(JSON.parse(body));
  expect(SECRET_KEYS.filter((key) => keys.has(key))).toEqual([]);
  for (const email of emails) expect(body).not.toContain(email);
}

let world = 0;
/** New players of these names (each test's own: the store lives for the whole block), signed in. */
export async function people(server: TestServer, ...names: string[]): Promise<SignupAnswer[]> {
  world++;
  const signed: SignupAnswer[] = [];
  for (const name of names) {
    signed.push(await server.signUp(emailOf(name, world), { name, tokenGSM: `device-${name}-${world}` }));
  }
  return signed;
}

/** The address a player of `people` signed in with; by default one of the latest call's players. */
export const emailOf = (name: string, at = world) => `${name.toLowerCase().replace(/[^a-z]/g, "")}-${at}@example.org`;
