/*
 * Works out who a request acts as, in two steps. checkApiKey accepts a call only if it names the
 * anon or the service role key; identify then verifies a token and turns its claims into an
 * Identity. The token is the bearer token or, with no Authorization header, the api key passed in,
 * so checkApiKey has to run first. Refusals come back as ok: false with a message, leaving the
 * HTTP status to the caller.
 */
import type { IncomingMessage } from 'node:http';

import type { Keys } from './auth/keys';
import { verifyJwt, type Claims } from './auth/jwt';

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export interface Identity {
  role: Role;
  claims: Claims;
  token: string;
}

export type ApiKeyCheck = { ok: true; apikey: string } | { ok: false; message: string; hint: string };

/** The gateway's check: every call names one of the project's keys. */
export function checkApiKey(req: IncomingMessage, url: URL, keys: Keys): ApiKeyCheck {
  const header = req.headers.apikey;
  // The header wins over the query parameter. An empty header is not nullish, so it does not fall
  // back to the URL and ends in the "No API key" reply.
  const apikey = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!apikey) return { ok: false, message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
  if (apikey !== keys.anonKey && apikey !== keys.serviceRoleKey) {
    return { ok: false, message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
  }
  return { ok: true, apikey };
}

export function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

export type IdentityResult = { ok: true; identity: Identity } | { ok: false; message: string };

/** Without an Authorization header the api key itself is the token, as behind the hosted gateway. */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** `sub` and `session_id` name rows by UUID; anything else in a signed token is a bad token, not a server fault. */
export function badIdClaim(claims: Claims): string | null {
  for (const name of ['sub', 'session_id'] as const) {
    const value = claims[name];
    // A missing claim passes, since a token need not name a user or session; null, a number or a
    // non-UUID string is refused.
    if (value !== undefined && (typeof value !== 'string' || !UUID_RE.test(value))) return `invalid claim: ${name} claim must be a UUID`;
  }
  return null;
}

export async function identify(req: IncomingMessage, apikey: string, secret: string): Promise<IdentityResult> {
  const hasAuthorization = req.headers.authorization !== undefined;
  // A header that is present but not a bearer token gives null and is refused below; it never
  // falls back to the api key.
  const token = hasAuthorization ? bearerToken(req) : apikey;
  if (!token) return { ok: false, message: 'Authorization header must be "Bearer <token>"' };
  const verified = await verifyJwt(token, secret);
  if (!verified.ok) {
    const message = { malformed: 'Invalid JWT: malformed token', signature: 'JWSError JWSInvalidSignature', expired: 'JWT expired' }[verified.reason];
    return { ok: false, message };
  }
  const badId = badIdClaim(verified.claims);
  if (badId) return { ok: false, message: badId };
  // A token without a role claim acts as anon. The list check keeps any other role name from
  // reaching the database.
  const role = verified.claims.role ?? 'anon';
  if (!ROLES.includes(role as Role)) return { ok: false, message: `JWT role "${String(role)}" is not allowed` };
  return { ok: true, identity: { role: role as Role, claims: verified.claims, token } };
}
