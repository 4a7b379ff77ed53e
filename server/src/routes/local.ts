/**
 * The local identity issuer's endpoint, registered only in the "local"
 * profile: it signs an identity token for any name and address, which is what
 * makes a one-machine game playable without Google.
 */
import { randomBytes } from "node:crypto";
import { endpoints } from "@zelvant/protocol";
import type { FastifyInstance } from "fastify";
import { refuse } from "../errors.ts";
import type { LocalIssuer } from "../identity/local-issuer.ts";
import { route } from "./route.ts";

const MAX_NAME = 40;
const MAX_EMAIL = 120;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The checked identity, or a 400 naming what is wrong (the schema has already refused control characters). */
export function normaliseLocalIdentity(body: { name: string; email: string }): { name: string; email: string } {
  const name = body.name.trim();
  const email = body.email.trim().toLowerCase();
  if (name.length < 1 || name.length > MAX_NAME) {
    throw refuse("bad_request", `The name must have 1 to ${MAX_NAME} printable characters.`);
  }
  if (email.length > MAX_EMAIL || !EMAIL_PATTERN.test(email)) {
    throw refuse(
      "bad_request",
      `The e-mail address must look like name@example.org and have at most ${MAX_EMAIL} characters.`,
    );
  }
  return { name, email };
}

export function localIdentityRoutes(issuer: LocalIssuer) {
  return async function routes(app: FastifyInstance): Promise<void> {
    route(app, endpoints.localIdentity, async (request) => {
      const identity = normaliseLocalIdentity(request.body);
      return { idToken: await issuer.issue(identity), accessToken: randomBytes(32).toString("base64url") };
    });
  };
}
