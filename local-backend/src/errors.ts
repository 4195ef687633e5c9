/** An error in PostgREST's shape: { code, message, details, hint }. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** An error in the auth service's shape. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface PgLikeError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgLikeError {
  const e = error as PgLikeError | null;
  return !!e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string';
}

/** PostgREST's HTTP status for a SQLSTATE. */
export function statusForSqlState(code: string, role: string, isRpc: boolean): number {
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42P01': 404,
    '42P17': 500,
    '42883': isRpc ? 404 : 400,
    '42501': role === 'anon' ? 401 : 403,
    // The server shutting down or refusing connections: the database is away, not the request at fault.
    '57P01': 503,
    '57P02': 503,
    '57P03': 503,
  };
  if (code in exact) return exact[code];
  if (code.startsWith('PT')) {
    const custom = Number(code.slice(2));
    if (Number.isInteger(custom) && custom >= 100 && custom <= 599) return custom;
  }
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

export function restErrorFromPg(error: PgLikeError, role: string, isRpc: boolean): RestError {
  return new RestError(statusForSqlState(error.code, role, isRpc), error.code, error.message, error.detail ?? null, error.hint ?? null);
}

const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** The database server cannot be reached or dropped us: the pool reconnects by itself, so callers may retry. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (CONNECTION_ERRORS.has(e.code) || e.code.startsWith('08') || /^57P0[123]$/.test(e.code))) return true;
  return typeof e.message === 'string' && /^Connection terminated|connection timeout|Client has encountered a connection error/i.test(e.message);
}
