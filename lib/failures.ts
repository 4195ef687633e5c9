// What the backend's failures mean to the app, decided by their codes in this one place.
//
// Some failures are part of normal play and the app handles them: a wrong password, the sign-up's
// insert refused before the address is confirmed, a row that another tab created first. They are
// logged like every other failure, but not as errors: in development an error line raises the red
// error overlay, which should mean a real fault.

/** Postgres: the caller lacks the privilege, or row-level security refused the row. */
export const INSUFFICIENT_PRIVILEGE = '42501';
/** Postgres: a second row with the same key. */
export const UNIQUE_VIOLATION = '23505';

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

type Fields = { code?: string; status?: number; details?: unknown; hint?: unknown };

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

export function messageOf(error: unknown): string {
  const message = field(error, 'message');
  return typeof message === 'string' ? message : '';
}

export function codeOf(error: unknown): string | undefined {
  const code = field(error, 'code');
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function statusOf(error: unknown): number | undefined {
  const status = field(error, 'status');
  return typeof status === 'number' ? status : undefined;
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
  const code = codeOf(error);
  if (code === undefined) return false;
  if (PLAYER_INPUT_AUTH_CODES.has(code) || code === UNIQUE_VIOLATION) return true;
  // Refused because nobody is signed in yet, as the sign-up's insert is before the address is confirmed.
  return code === INSUFFICIENT_PRIVILEGE && status === SIGNED_OUT_STATUS;
}

/** Logs a failure with its line: as an error when it is a real fault, else as an ordinary line. */
export function logFailure(line: string, error: unknown, status?: number): void {
  if (isExpectedFailure(error, status ?? statusOf(error))) console.log(line, error);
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
