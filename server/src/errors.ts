/**
 * Errors a handler throws on purpose. The error handler of the app turns each
 * into its status code and a JSON body {"error", "message"}. A refusal never
 * carries a record: its body must never read as an endpoint's answer.
 */

/**
 * Every refusal the server answers, as its "error" code and status: one code
 * for each condition, wherever it is met. docs/game-rules.md lists them.
 */
export const REFUSALS = {
  // The request itself.
  bad_request: 400,
  unauthorized: 401,
  invalid_token: 401,
  forbidden: 403,
  not_found: 404,
  payment_required: 402,
  method_not_allowed: 405,
  not_acceptable: 406,
  request_timeout: 408,
  length_required: 411,
  payload_too_large: 413,
  uri_too_long: 414,
  unsupported_media_type: 415,
  too_many_requests: 429,
  headers_too_large: 431,
  // Things named that do not exist.
  unknown_player: 404,
  unknown_card: 404,
  unknown_exchange: 404,
  unknown_link: 404,
  // Buying, trading and the own team.
  not_enough_coins: 402,
  price_mismatch: 409,
  not_complete: 409,
  not_held: 409,
  wrong_place: 409,
  repeated_exchange_mismatch: 409,
  not_enough_spares: 409,
  nothing_to_gain: 409,
  // Following.
  cannot_follow_self: 400,
  already_following: 409,
  follow_limit: 409,
  not_your_link: 403,
  // Exchanges.
  self_exchange: 400,
  duplicate_cards: 400,
  not_sender: 403,
  not_receiver: 403,
  not_your_exchange: 403,
  not_spare: 409,
  open_request_limit: 409,
  receiver_request_limit: 409,
  already_answered: 409,
  not_answered: 409,
  final: 409,
  conflict: 409,
  // AdMob's reward callback.
  unsigned: 400,
  malformed: 400,
  unknown_key: 403,
  bad_signature: 403,
  foreign_ad_unit: 403,
  replayed: 409,
  keys_unavailable: 503,
  // The server's own failures.
  unavailable: 503,
  internal_error: 500,
} as const satisfies Record<string, number>;

export type RefusalCode = keyof typeof REFUSALS;

export class HttpError extends Error {
  override name = "HttpError";
  readonly statusCode: number;
  /** The "error" key of the answer, a short machine-readable word. */
  readonly code: RefusalCode;
  constructor(code: RefusalCode, message: string) {
    super(message);
    this.statusCode = REFUSALS[code];
    this.code = code;
  }
}

/** The one way to refuse: the code names the condition, and the status comes with it. */
export function refuse(code: RefusalCode, message: string): HttpError {
  return new HttpError(code, message);
}
