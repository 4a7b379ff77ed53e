/**
 * Push through Firebase Cloud Messaging (its HTTP v1 API), for the
 * "production" profile: the message goes to the device token the player's
 * latest sign-in stored, never to one a caller names.
 *
 * Sending is a courtesy of a step that has already committed, so nothing
 * here throws and nothing waits for Google: the game call that caused the
 * push answers at once, and a failure is logged (without the token). The
 * server drains pushes still on their way before it closes the store. A token the service reports as no longer
 * registered (the app was removed, or the token replaced) is taken off the
 * player, so later pushes do not try it again until the next sign-in gives a
 * new one.
 */
import { readFileSync } from "node:fs";
import { JWT } from "google-auth-library";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { OutgoingPush, PushSender } from "./sender.ts";

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/** The members of a Google service account key that sending needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
}

export interface FcmLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface FcmSenderOptions {
  db: Kysely<Database>;
  /** The Firebase project the tokens belong to. */
  projectId: string;
  /** Base address of the HTTP v1 API, without a trailing slash. */
  apiUrl: string;
  /** An OAuth access token for the messaging scope; the service account's, cached until it expires. */
  accessToken: () => Promise<string>;
  log: () => FcmLog;
  /** Longest wait for one answer of the service. */
  timeoutMs?: number;
}

/** The v1 API's message for one device: what the client reads is data.message. */
export function fcmMessage(token: string, push: OutgoingPush) {
  return {
    message: {
      token,
      notification: { title: push.notification.title, body: push.notification.body },
      data: push.data,
      // The player's sound setting, on each platform's own terms.
      android: { notification: push.sound ? { sound: "default", default_sound: true } : { default_sound: false } },
      apns: { payload: { aps: push.sound ? { sound: "default" } : {} } },
    },
  };
}

/** The error code of a v1 API error answer ("UNREGISTERED", "INVALID_ARGUMENT", …), if it names one. */
function errorCodeOf(body: unknown): string | undefined {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return undefined;
  if (Array.isArray(error.details)) {
    for (const detail of error.details) {
      const code = (detail as { errorCode?: unknown } | null)?.errorCode;
      if (typeof code === "string") return code;
    }
  }
  return typeof error.status === "string" ? error.status : undefined;
}

export function createFcmPushSender(options: FcmSenderOptions): PushSender & { drain(): Promise<void> } {
  const { db, projectId, apiUrl, accessToken, log } = options;
  const timeoutMs = options.timeoutMs ?? 5000;
  const endpoint = `${apiUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  const pending = new Set<Promise<void>>();

  const deliver = async (playerId: string, push: OutgoingPush): Promise<void> => {
    try {
      const row = await db.selectFrom("players").select("token_gsm").where("id", "=", playerId).executeTakeFirst();
      const token = row?.token_gsm;
      if (!token) return;
      const response = await fetch(endpoint, {
        method: "POST",
        headers: { authorization: `Bearer ${await accessToken()}`, "content-type": "application/json" },
        body: JSON.stringify(fcmMessage(token, push)),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (response.ok) return;
      const code = errorCodeOf(await response.json().catch(() => null));
      if (code === "UNREGISTERED") {
        // Only the token that failed: a sign-in may have stored a new one meanwhile.
        await db
          .updateTable("players")
          .set({ token_gsm: null })
          .where("id", "=", playerId)
          .where("token_gsm", "=", token)
          .execute();
        log().info({ player: playerId }, "removed a push token that Firebase no longer knows");
        return;
      }
      log().warn(
        { player: playerId, status: response.status, code: code ?? null, message: push.data.message },
        "Firebase Cloud Messaging refused a push",
      );
    } catch (error) {
      log().warn({ player: playerId, err: error, message: push.data.message }, "a push could not be sent");
    }
  };

  return {
    // The step that caused the push answers without waiting for Google.
    async send(playerId: string, push: OutgoingPush): Promise<void> {
      const task: Promise<void> = deliver(playerId, push).finally(() => pending.delete(task));
      pending.add(task);
    },
    async drain(): Promise<void> {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

/** Access tokens of the service account for the messaging scope; google-auth-library caches and renews them. */
export function serviceAccountTokens(account: ServiceAccount): () => Promise<string> {
  const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [FCM_SCOPE] });
  return async () => {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error("Google gave no access token for the service account.");
    return token;
  };
}

/** Checks the members sending needs; the key itself is never echoed. */
export function parseServiceAccount(text: string, where: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${where} is not JSON (a Google service account key file's content).`);
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>> | null;
  if (
    typeof account !== "object" ||
    account === null ||
    typeof account.client_email !== "string" ||
    typeof account.private_key !== "string" ||
    !account.private_key.includes("PRIVATE KEY")
  ) {
    throw new Error(`${where} must be a Google service account key, with "client_email" and "private_key".`);
  }
  return {
    client_email: account.client_email,
    private_key: account.private_key,
    ...(typeof account.project_id === "string" ? { project_id: account.project_id } : {}),
  };
}

/** The service account the settings give, as JSON text or as a file outside the repository; null when neither. */
export function loadServiceAccount(settings: {
  firebaseServiceAccount: string | null;
  firebaseServiceAccountFile: string | null;
}): ServiceAccount | null {
  if (settings.firebaseServiceAccount !== null) {
    return parseServiceAccount(settings.firebaseServiceAccount, "FIREBASE_SERVICE_ACCOUNT");
  }
  if (settings.firebaseServiceAccountFile !== null) {
    let text: string;
    try {
      text = readFileSync(settings.firebaseServiceAccountFile, "utf8");
    } catch (error) {
      throw new Error(
        `FIREBASE_SERVICE_ACCOUNT_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"}).`,
      );
    }
    return parseServiceAccount(text, "FIREBASE_SERVICE_ACCOUNT_FILE");
  }
  return null;
}

/** The Firebase sender the settings describe; null when they give no service account. */
export function fcmSenderFromSettings(
  settings: {
    firebaseProjectId: string | null;
    firebaseServiceAccount: string | null;
    firebaseServiceAccountFile: string | null;
    fcmApiUrl: string;
  },
  db: Kysely<Database>,
  log: () => FcmLog,
): PushSender | null {
  const account = loadServiceAccount(settings);
  const projectId = settings.firebaseProjectId ?? account?.project_id;
  if (!account || !projectId) return null;
  return createFcmPushSender({
    db,
    projectId,
    apiUrl: settings.fcmApiUrl,
    accessToken: serviceAccountTokens(account),
    log,
  });
}
