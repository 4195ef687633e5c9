/*
 * Registers e-mail and password accounts and changes their password or metadata. Input is checked
 * and the password hashed before a transaction opens; the writes then happen together inside it.
 * Sign-up ends in one of three ways: a session when confirmation is off, the user with a
 * confirmation mail when it is on, or an invented user when the address is already confirmed.
 * Database constraint errors are turned into `AuthError` answers on the way out.
 */
import crypto from 'node:crypto';

import { AuthError, isPgError } from '../errors';
import { jsonHasUnstorableText } from '../http/json';
import { type PkceRequest, sendLinkMail } from './mailLinks';
import { hashPassword } from './passwords';
import { type Session, startSession } from './sessions';
import { type AuthContext, findUserById, normalizeEmail, type UserRow, userBy, userJson } from './users';

const MIN_PASSWORD_LENGTH = 6;
/** Metadata rides in every access token, and a token must fit in a request header. */
export const MAX_USER_METADATA_BYTES = 4096;

/** A check of the schema's on the account (a display name too long, say) is the caller's error, with its message. */
function metadataRefused(error: unknown): unknown {
  // 23514 is PostgreSQL's code for a violated check constraint; other errors pass through
  // unchanged.
  if (isPgError(error) && error.code === '23514') return new AuthError(422, 'validation_failed', error.message);
  return error;
}

function checkMetadataSize(meta: Record<string, unknown>): void {
  // Counts UTF-8 bytes of the JSON, not characters: an `é` takes two.
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(422, 'validation_failed', `User metadata must be at most ${MAX_USER_METADATA_BYTES} bytes of JSON`);
  }
}

/** User metadata must be a JSON object the database can store as it is. */
function checkMetadata(data: unknown): Record<string, unknown> | undefined {
  // Undefined tells the caller that no metadata was given, which differs from an empty object.
  if (data === undefined || data === null) return undefined;
  // `typeof` also says 'object' for an array, hence the separate test.
  if (typeof data !== 'object' || Array.isArray(data)) throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
  if (jsonHasUnstorableText(data)) throw new AuthError(400, 'validation_failed', 'data must not hold NUL characters or unpaired surrogates');
  return data as Record<string, unknown>;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  // `length` counts UTF-16 units: `abcde` (5) is refused and `abcdef` (6) passes.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * The `unknown` fields arrive unchecked; `signUp` puts each through its check before the first
 * query.
 */
export interface SignUpInput {
  email: unknown;
  password: unknown;
  data: unknown;
  pkce: PkceRequest | null;
  redirectTo: string | null;
}

/**
 * Nothing here is stored: the id is random and new on each call, and `confirmation_sent_at` is set
 * although no mail goes out.
 */
function fakeUser(email: string) {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export async function signUp(ctx: AuthContext, input: SignUpInput): Promise<Session | ReturnType<typeof userJson> | ReturnType<typeof fakeUser>> {
  const email = normalizeEmail(input.email);
  const password = checkPassword(input.password);
  const data = checkMetadata(input.data) ?? {};
  const confirm = ctx.settings.confirmEmail;
  // Hashed before the transaction, so the transaction isn't held open meanwhile, and before the
  // lookup, so a taken address costs the same hashing as a free one.
  const encrypted = await hashPassword(password);
  let mail: (() => Promise<void>) | null = null;
  try {
    const result = await ctx.db.tx(async (q) => {
      const existing = await userBy(q, 'u.email', email, true);
      if (existing) {
        // With confirmation off, the caller is told plainly that the address is taken.
        if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // Hosted never tells a stranger the address is taken: a confirmed account gets a look-alike
        // answer and no mail; an unconfirmed one gets its confirmation mail again.
        if (existing.email_confirmed_at) return fakeUser(email);
        // Not confirmed, so nobody has shown they own the mailbox: this sign-up's password and
        // metadata replace the earlier one's, and its link replaces the earlier link.
        const meta = { ...data, email, email_verified: false, phone_verified: false, sub: existing.id };
        // Measured with the added fields, so the caller's own data must stay somewhat under the
        // limit.
        checkMetadataSize(meta);
        await q.query('update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1', [
          existing.id,
          encrypted,
          JSON.stringify(meta),
        ]);
        mail = await sendLinkMail(ctx, q, existing, 'signup', input.pkce, input.redirectTo);
        // `existing` still holds the values from before the update, so the row is read again for
        // the answer.
        return userJson((await findUserById(q, existing.id)) as UserRow);
      }
      const id = crypto.randomUUID();
      // The caller's data is spread first so that the fields after it win: a sent `sub` or
      // `email_verified: true` is overwritten by the real id and state.
      const meta = { ...data, email, email_verified: !confirm, phone_verified: false, sub: id };
      checkMetadataSize(meta);
      await q.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, ${confirm ? 'null' : 'now()'}, $4::jsonb, $5::jsonb)`,
        [id, email, encrypted, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(meta)],
      );
      await q.query(`insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3::jsonb, 'email')`, [
        id,
        id,
        JSON.stringify({ sub: id, email, email_verified: !confirm, phone_verified: false }),
      ]);
      const user = (await findUserById(q, id)) as UserRow;
      // The session starts on the same `q` as the inserts, so account, identity and session are
      // stored together or not at all.
      if (!confirm) return startSession(ctx, q, id, 'password');
      mail = await sendLinkMail(ctx, q, user, 'signup', input.pkce, input.redirectTo);
      return userJson((await findUserById(q, id)) as UserRow);
    });
    // The cast is needed because TypeScript doesn't track the assignment inside the callback and
    // would take `mail` to be null still.
    const pending = mail as (() => Promise<void>) | null;
    // Reached only once the transaction has succeeded, so a sign-up that was rolled back sends no
    // mail.
    if (pending) await pending();
    return result;
  } catch (error) {
    // 23505 is a unique violation: two sign-ups for one new address can both find no account, and
    // the later insert then fails here.
    if (isPgError(error) && error.code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
    throw metadataRefused(error);
  }
}

/**
 * `sessionId` names the session that survives a password change; with null, `is distinct from`
 * holds for every id and all the user's sessions end.
 */
export async function updateUser(ctx: AuthContext, user: UserRow, body: Record<string, unknown>, sessionId: string | null): Promise<UserRow> {
  // Sending the current address unchanged is accepted, so a client may echo it back.
  if (body.email !== undefined && body.email !== user.email) {
    throw new AuthError(422, 'validation_failed', 'Changing the e-mail address is not supported by the local backend');
  }
  // Refused here because `checkMetadata` would read null as "not given".
  if (body.data === null) throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
  // The size limit applies to the merged result: 3000 stored bytes plus 2000 under new keys is
  // refused, though the patch alone would fit.
  const data = checkMetadata(body.data);
  // jsonb's || merges the top level only, as this does.
  if (data) checkMetadataSize({ ...(user.raw_user_meta_data ?? {}), ...data });
  // Only an absent password means "keep the old one"; null or an empty string goes to the check
  // and is refused.
  const password = body.password === undefined ? null : checkPassword(body.password);
  const encrypted = password === null ? null : await hashPassword(password);
  await ctx.db
    .tx(async (q) => {
      // Null parameters stand for what was not sent: `coalesce` then keeps the old hash, and
      // merging an empty object leaves the metadata as it was.
      await q.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb), updated_at = now()
         where id = $1`,
        [user.id, encrypted, data === undefined ? null : JSON.stringify(data)],
      );
      // A new password ends every other session: whoever knew the old one is signed out.
      if (encrypted) await q.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [user.id, sessionId]);
    })
    .catch((error) => {
      throw metadataRefused(error);
    });
  // Read after the transaction, since `user` still holds the row from before the change.
  return (await findUserById(ctx.db, user.id)) as UserRow;
}
