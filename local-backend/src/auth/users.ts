/*
 * Turns rows of auth.users into typed values and into the user object for a response. userBy
 * fetches one row as JSON text and parses it, findUserById does so by id, and userJson reshapes
 * the result; normalizeEmail gives the one form of an address to store or compare. No state is
 * kept here: callers pass in the connection or transaction to query.
 */
import type { Database, Queryable } from '../db/types';
import { AuthError } from '../errors';
import { hasUnstorableText } from '../http/json';
import type { Mailbox } from '../mailbox';
import type { Settings } from '../settings';
import type { Keys } from './keys';
import type { AuthLimits } from './rateLimit';

export interface AuthContext {
  db: Database;
  keys: Keys;
  settings: Settings;
  mailbox: Mailbox;
  /** Where this server is reachable, for links in mail and the token issuer. */
  publicUrl: string;
  limits: AuthLimits;
}

/**
 * Timestamps are strings, not Date objects, because the row arrives as JSON text.
 */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  confirmed_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const invalidEmail = () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string' || !EMAIL_RE.test(raw.trim()) || raw.length > 255 || hasUnstorableText(raw)) throw invalidEmail();
  return raw.trim().toLowerCase();
}

const USER_DOC = `row_to_json(u)::text as doc`;

/**
 * `where` becomes part of the SQL text, so it must be a fixed expression from code such as u.id;
 * only `value` travels as a parameter. With `lock` the row stays locked until the transaction
 * ends, so pass the Queryable that tx hands out: outside one, the lock ends with the statement.
 */
export async function userBy(q: Queryable, where: string, value: string, lock = false): Promise<UserRow | null> {
  const r = await q.query<{ doc: string }>(`select ${USER_DOC} from auth.users u where ${where} = $1${lock ? ' for update' : ''}`, [value]);
  return r.rows[0] ? (JSON.parse(r.rows[0].doc) as UserRow) : null;
}

export const findUserById = (q: Queryable, id: string) => userBy(q, 'u.id', id);

/** The user object as hosted auth returns it; unset timestamps are left out, as there. */
export function userJson(u: UserRow) {
  const provider = { provider: 'email', providers: ['email'] };
  const identityData = { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id };
  // JSON.stringify drops keys whose value is undefined, whereas null would be written out.
  const optional = (v: string | null) => v ?? undefined;
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: optional(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: optional(u.confirmation_sent_at),
    recovery_sent_at: optional(u.recovery_sent_at),
    confirmed_at: optional(u.confirmed_at),
    last_sign_in_at: optional(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? provider,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: optional(u.last_sign_in_at),
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}
