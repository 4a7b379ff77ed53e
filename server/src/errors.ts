/**
 * Errors a handler throws on purpose. The error handler of the app turns each
 * into its status code and a JSON body {"error", "message"}. A refusal never
 * carries a record: its body must never read as an endpoint's answer.
 */

export class HttpError extends Error {
  override name = "HttpError";
  readonly statusCode: number;
  /** The "error" key of the answer, a short machine-readable word. */
  readonly code: string;
  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badRequest = (message: string) => new HttpError(400, "bad_request", message);
export const unauthorized = (message: string) => new HttpError(401, "unauthorized", message);
export const forbidden = (message: string) => new HttpError(403, "forbidden", message);
export const notFound = (message: string) => new HttpError(404, "not_found", message);
export const conflict = (message: string) => new HttpError(409, "conflict", message);
