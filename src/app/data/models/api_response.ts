import type { CommonResponse } from "../../../gen/response/common_pb";

/** The result of a typed server call. */
export class APIResponse<T> {
  constructor(
    /** The reply's status; absent when no reply came. */
    readonly status?: number,
    /** The decoded reply; present only with 200 or a status the call accepts. */
    readonly data?: T,
  ) {}
}

/** The statuses that callers tell apart, with the meaning the callers give them. */
export const ApiStatus = {
  /** Accepted with data by the battle-challenge invitation only. */
  challengeAccepted: 1,
  ok: 200,
  /** Already done or already existing (registered, logged in, traded out, finished). */
  alreadyDone: 208,
  /** The avatar asked for is unchanged; the cached copy stays valid. */
  notModified: 304,
  badParameters: 400,
  /** No such user (login, change password) or a wrong or expired code (register, reset). */
  forbidden: 403,
  /** Wrong code, no such user, or the custom room does not exist. */
  notFound: 404,
  /** Wrong password or wrong old password. */
  wrongPassword: 406,
  /** The nickname is already in use. */
  nicknameTaken: 409,
  /** Signed in on another device: the transport logs the player out; no response reaches the caller. */
  signedInElsewhere: 410,
  /** The shop item was withdrawn. */
  itemWithdrawn: 423,
  /** Local: the HTTP client is not initialised. */
  clientNotReady: 450,
  /** Local: no connectivity, or a WebSocket-only call while the WebSocket is not open. */
  noConnection: 451,
  /** Local: neither the build number nor the device identifier is known. */
  noIdentity: 452,
  /** Local: still no token after the device registration. */
  noToken: 453,
  serverError: 500,
  /** The SMS verification-code service refuses: too many requests. */
  smsRefused: 503,
  /** Not enough credits. */
  notEnoughCredits: 507,
} as const;

/** Whether a status is one of the refusals that the transport makes on the device. */
export function isLocalRefusal(status: number | undefined): boolean {
  return (
    status === ApiStatus.clientNotReady ||
    status === ApiStatus.noConnection ||
    status === ApiStatus.noIdentity ||
    status === ApiStatus.noToken
  );
}

/**
 * Turns a reply into an `APIResponse`: the data is decoded only for 200 and
 * the statuses in `okStatus`; a missing reply or a parser failure yields both
 * fields absent. Never throws.
 */
export function apiResponseFrom<T>(
  response: CommonResponse | undefined,
  parser: (data: Uint8Array) => T,
  okStatus: readonly number[] = [],
): APIResponse<T> {
  if (response === undefined) return new APIResponse<T>();
  const status = response.status;
  if (status !== ApiStatus.ok && !okStatus.includes(status)) return new APIResponse<T>(status);
  try {
    return new APIResponse(status, parser(response.data));
  } catch {
    return new APIResponse<T>();
  }
}
