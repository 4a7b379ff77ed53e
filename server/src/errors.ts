/**
 * Errors a handler throws on purpose. The error handler of the app turns each
 * into its status code and a JSON body {"error", "message"}, plus "data" when
 * a refused change hands back the caller's unchanged record.
 */
import type { UserRecord } from "@zelvant/protocol";

export class HttpError extends Error {
  override name = "HttpError";
  readonly statusCode: number;
  /** The "error" key of the answer, a short machine-readable word. */
  readonly code: string;
  /** The caller's own record as it stands after the refusal (unchanged). */
  readonly data: UserRecord | undefined;

  constructor(statusCode: number, code: string, message: string, data?: UserRecord) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.data = data;
  }
}

export const badRequest = (message: string) => new HttpError(400, "bad_request", message);
export const unauthorized = (message: string) => new HttpError(401, "unauthorized", message);
export const forbidden = (message: string) => new HttpError(403, "forbidden", message);
export const notFound = (message: string) => new HttpError(404, "not_found", message);
export const conflict = (message: string) => new HttpError(409, "conflict", message);
