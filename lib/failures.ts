// What the backend's failures mean to the app, decided by their codes in this one place.
//
// Some failures are part of normal play and the app handles them: a wrong password, the sign-up's
// insert refused before the address is confirmed, a row that another tab created first, a rule of
// the backend's that refuses a claim or a deposit. Others are outages: the backend or the network
// is down, and the screen says so. Both are logged like every other failure, but not as errors: in
// development an error line raises the red error overlay, which should mean a real fault.

/** Postgres: the caller lacks the privilege, or row-level security refused the row. */
export const INSUFFICIENT_PRIVILEGE = '42501';
/** Postgres: a second row with the same key. */
export const UNIQUE_VIOLATION = '23505';
/** Postgres: raised by one of our procedures' own rules ("Insufficient tokens for upgrade"). */
export const RULE_REFUSAL = 'P0001';

// The auth service's codes for what the player typed.
const PLAYER_INPUT_AUTH_CODES = new Set([
  'invalid_credentials',
  'weak_password',
  'user_already_exists',
  'email_exists',
  'email_address_invalid',
  'validation_failed',
]);

// Postgres' own texts for a refusal, and the app's older phrases for it.
const ACCESS_REFUSED_PHRASES = [
  'permission denied for ',
  'new row violates row-level security policy',
  'RLS Policy Error',
  'Permission denied',
];

// HTTP status with which the backend refuses a signed-out caller.
const SIGNED_OUT_STATUS = 401;

// A backend function's answers to a request it understood and refused: unknown, conflicting, unfit.
const FUNCTION_REFUSAL_STATUSES = new Set([404, 409, 422]);
// The service, or something in front of it, is down, overloaded or asks us to slow down.
const UNAVAILABLE_STATUSES = new Set([429, 502, 503, 504]);
// The client libraries' own names for a request that never got an answer.
const UNREACHABLE_ERROR_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError', 'FunctionsRelayError', 'TimeoutError']);
// What each platform's fetch says when no answer came (Chromium, Node, React Native, Firefox, Safari).
const FETCH_FAILED = /^(Failed to fetch|fetch failed|Network request failed|NetworkError when attempting to fetch resource|Load failed)/;
// The query client turns a failed fetch into an error whose message starts with the fetch error's name.
const QUERY_FETCH_FAILED = new RegExp(`^(TypeError|FetchError): ${FETCH_FAILED.source.slice(1)}`);

type Fields = { code?: string; status?: number; details?: unknown; hint?: unknown };

/** A property of a thrown value, whatever was thrown. */
export function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/** What a failure says: its message, or `fallback` when it carries none. */
export function messageOf(error: unknown, fallback = ''): string {
  const message = field(error, 'message');
  return typeof message === 'string' && message ? message : fallback;
}

export function codeOf(error: unknown): string | undefined {
  const code = field(error, 'code');
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function statusOf(error: unknown): number | undefined {
  const status = field(error, 'status');
  if (typeof status === 'number') return status;
  // A function's error keeps the reply it came from.
  const replyStatus = field(field(error, 'context'), 'status');
  return typeof replyStatus === 'number' ? replyStatus : undefined;
}

/** The error and the ones it was made from, nearest first. */
function* causes(error: unknown): Generator<unknown> {
  for (let at = error, depth = 0; at != null && depth < 5; at = field(at, 'cause'), depth++) yield at;
}

/**
 * An error with the app's own text that keeps the backend's code, HTTP status, details and hint,
 * so that what follows can still tell one failure from another.
 */
export function backendFailure(text: string, error: unknown, status?: number): Error & Fields {
  const failure: Error & Fields = new Error(text, { cause: error });
  const code = codeOf(error);
  if (code !== undefined) failure.code = code;
  const httpStatus = status ?? statusOf(error);
  if (httpStatus !== undefined) failure.status = httpStatus;
  if (field(error, 'details') !== undefined) failure.details = field(error, 'details');
  if (field(error, 'hint') !== undefined) failure.hint = field(error, 'hint');
  return failure;
}

/** A request the app gave up waiting for: an outage as far as the player is concerned. */
export function timeoutFailure(text: string): Error {
  const failure = new Error(text);
  failure.name = 'TimeoutError';
  return failure;
}

/** Another creation of the same row got there first; the row exists. */
export function isRowAlreadyCreated(error: unknown): boolean {
  return codeOf(error) === UNIQUE_VIOLATION;
}

/** The backend refused the caller's access, by Postgres' code or by the texts that carry it. */
export function isAccessRefused(error: unknown): boolean {
  if (codeOf(error) === INSUFFICIENT_PRIVILEGE) return true;
  const message = messageOf(error);
  return ACCESS_REFUSED_PHRASES.some((phrase) => message.includes(phrase));
}

/** A failure the app meets in normal play and handles itself. */
export function isExpectedFailure(error: unknown, status = statusOf(error)): boolean {
  if (field(error, 'name') === 'FunctionsHttpError' && status !== undefined && FUNCTION_REFUSAL_STATUSES.has(status)) {
    return true;
  }
  const code = codeOf(error);
  if (code === undefined) return false;
  if (PLAYER_INPUT_AUTH_CODES.has(code) || code === UNIQUE_VIOLATION || code === RULE_REFUSAL) return true;
  // Refused because nobody is signed in yet, as the sign-up's insert is before the address is confirmed.
  return code === INSUFFICIENT_PRIVILEGE && status === SIGNED_OUT_STATUS;
}

/** The backend or the network is down: the request got no answer, or one saying the service is unavailable. */
export function isOutage(error: unknown, status = statusOf(error)): boolean {
  if (status !== undefined && UNAVAILABLE_STATUSES.has(status)) return true;
  for (const at of causes(error)) {
    // A TypeError is also what a plain bug throws, so only fetch's own texts count.
    if (at instanceof TypeError && FETCH_FAILED.test(at.message)) return true;
    const name = field(at, 'name');
    if (typeof name === 'string' && UNREACHABLE_ERROR_NAMES.has(name)) return true;
    if (!codeOf(at) && QUERY_FETCH_FAILED.test(messageOf(at))) return true;
    const nested = statusOf(at);
    if (nested !== undefined && UNAVAILABLE_STATUSES.has(nested)) return true;
  }
  return false;
}

export type FailureKind = 'expected' | 'outage' | 'fault';

/** What a failure is to the app: part of normal play, an outage, or a fault nobody planned for. */
export function failureKind(error: unknown, status = statusOf(error)): FailureKind {
  if (isExpectedFailure(error, status)) return 'expected';
  if (isOutage(error, status)) return 'outage';
  return 'fault';
}

/**
 * Logs a failure with its line, its text unchanged: an ordinary line for normal play, a warning
 * for an outage, an error only for a real fault.
 */
export function logFailure(line: string, error: unknown, status?: number): void {
  const kind = failureKind(error, status ?? statusOf(error));
  if (kind === 'expected') console.log(line, error);
  else if (kind === 'outage') console.warn(line, error);
  else console.error(line, error);
}

// EIP-1193's code for a request the wallet's owner declined.
const USER_REJECTED = 4001;

/** The wallet's owner declined the request (a signature or a transfer), as opposed to a fault. */
export function isUserRejection(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 10; e = field(e, 'cause'), depth++) {
    if (field(e, 'code') === USER_REJECTED || field(e, 'name') === 'UserRejectedRequestError') return true;
  }
  return false;
}

/** What a refused deposit credit means for the transfer behind it. */
export type CreditFailureKind = 'already-credited' | 'final' | 'passing';

// The credit function's answers that settle a transfer for good; every other failure (not there
// yet, too many attempts, the backend or a chain unreachable, a lost connection, an expired
// session) passes, and the transfer is presented again.
const ALREADY_CREDITED_STATUS = 409;
const FINAL_CREDIT_STATUSES = new Set([400, 403, 404, 422]);

export function creditFailureKind(error: unknown): CreditFailureKind {
  const status = statusOf(error);
  if (status === ALREADY_CREDITED_STATUS) return 'already-credited';
  if (status !== undefined && FINAL_CREDIT_STATUSES.has(status)) return 'final';
  if (field(error, 'final') === true) return 'final';
  return 'passing';
}
