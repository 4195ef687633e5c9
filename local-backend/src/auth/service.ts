/*
 * Holds the account and session logic behind the auth endpoints: sign-up, sign-in, token refresh,
 * mail links and profile changes. Input arrives as unknown and is checked first; the multi-step
 * database changes then run in a transaction. Signing in by password, code or mail link ends in
 * startSession, while refresh extends the token chain of an existing session. Tokens and codes are
 * stored as hashes, so the plain value exists only in the answer or the mail. Mail is prepared
 * inside the transaction and sent after it, which is why sendLinkMail returns a function.
 */
import crypto from 'node:crypto';

import type { Database, Queryable } from '../db/types';
import { AuthError, isPgError } from '../errors';
import { hasUnstorableText, jsonHasUnstorableText } from '../http/json';
import type { Mailbox } from '../mailbox';
import type { Settings } from '../settings';
import type { Keys } from './keys';
import type { AuthLimits } from './rateLimit';
import { hashPassword, verifyPassword } from './passwords';
import { hashToken, pkceMatches, randomToken, signAccessToken } from './tokens';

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
 * Timestamps are strings because rows are read as JSON text through USER_DOC. encrypted_password
 * is null after a reset link has confirmed an address that was unproven until then, and no
 * password matches in that state.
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

export interface PkceRequest {
  challenge: string;
  method: 'plain' | 's256';
}

/**
 * Counted from the click on the mail link, not from the sending of the mail.
 */
const AUTH_CODE_TTL_SECONDS = 300;
const REFRESH_REUSE_INTERVAL_SECONDS = 10;
const EMAIL_LINK_TTL_HOURS = 24;
const MIN_PASSWORD_LENGTH = 6;
/** Metadata rides in every access token, and a token must fit in a request header. */
export const MAX_USER_METADATA_BYTES = 4096;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
const linkExpired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

const invalidEmail = () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

/**
 * The result is the form stored and looked up, so two spellings of an address that differ in case
 * or outer spaces meet in one account. The length limit applies to the raw text, spaces included.
 */
export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string' || !EMAIL_RE.test(raw.trim()) || raw.length > 255 || hasUnstorableText(raw)) throw invalidEmail();
  return raw.trim().toLowerCase();
}

/** A check of the schema's on the account (a display name too long, say) is the caller's error, with its message. */
function metadataRefused(error: unknown): unknown {
  if (isPgError(error) && error.code === '23514') return new AuthError(422, 'validation_failed', error.message);
  return error;
}

/**
 * Bytes, not characters: an é counts as two. A size equal to the limit still passes. Callers pass
 * the complete merged object, since that is what ends up in the token.
 */
function checkMetadataSize(meta: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(422, 'validation_failed', `User metadata must be at most ${MAX_USER_METADATA_BYTES} bytes of JSON`);
  }
}

/** User metadata must be a JSON object the database can store as it is. */
function checkMetadata(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data)) throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
  if (jsonHasUnstorableText(data)) throw new AuthError(400, 'validation_failed', 'data must not hold NUL characters or unpaired surrogates');
  return data as Record<string, unknown>;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * Returns null only when both fields are absent or empty, which means the flow without PKCE. One
 * without the other is an error, so a client that meant to use PKCE is not silently given session
 * tokens in the redirect.
 */
export function parsePkce(body: Record<string, unknown>): PkceRequest | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if ((challenge === undefined || challenge === null || challenge === '') && (method === undefined || method === null || method === '')) return null;
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (m !== 's256' && m !== 'plain')) {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method (s256 or plain) and a code_challenge of 43 to 128 characters');
  }
  return { challenge, method: m };
}

/**
 * One JSON column gives the same strings however the driver would parse separate timestamp
 * columns. Queries that use it must name the table u.
 */
const USER_DOC = `row_to_json(u)::text as doc`;

/**
 * The where argument goes into the SQL text as it is, so pass a fixed column name and never input;
 * value is bound as a parameter. With lock the row stays locked until the transaction ends, so q
 * must be the transaction's own handle.
 */
async function userBy(q: Queryable, where: string, value: string, lock = false): Promise<UserRow | null> {
  const r = await q.query<{ doc: string }>(`select ${USER_DOC} from auth.users u where ${where} = $1${lock ? ' for update' : ''}`, [value]);
  return r.rows[0] ? (JSON.parse(r.rows[0].doc) as UserRow) : null;
}

export const findUserById = (q: Queryable, id: string) => userBy(q, 'u.id', id);

/** The user object as hosted auth returns it; unset timestamps are left out, as there. */
export function userJson(u: UserRow) {
  const provider = { provider: 'email', providers: ['email'] };
  const identityData = { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id };
  const optional = (v: string | null) => v ?? undefined;
  // Fields are listed by hand so that encrypted_password, which UserRow carries, stays out of the
  // answer.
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

export type Session = Awaited<ReturnType<typeof sessionJson>>;

/**
 * Metadata is copied into the token at signing, so pass a freshly read user; a later change shows
 * up in a token only after the next refresh.
 */
async function sessionJson(ctx: AuthContext, user: UserRow, sessionId: string, refreshToken: string, amr: string) {
  const { token, expiresAt } = await signAccessToken({
    userId: user.id,
    email: user.email,
    appMetadata: user.raw_app_meta_data,
    userMetadata: user.raw_user_meta_data,
    sessionId,
    amr,
    issuer: `${ctx.publicUrl}/auth/v1`,
    ttlSeconds: ctx.settings.accessTokenTtlSeconds,
    secret: ctx.keys.jwtSecret,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * A rotated token's successor is derived from it, so a retry within the grace
 * window can be handed the very token already issued (only hashes are stored).
 */
const childToken = (ctx: AuthContext, parent: string) =>
  crypto.createHmac('sha256', ctx.keys.jwtSecret).update(`refresh:${parent}`).digest('base64url').slice(0, 24);

/**
 * Stores the hash and returns the plain token, which cannot be recovered from the row later. A
 * session's first token has parentId null and random text; refresh passes the token from
 * childToken instead, so that liveDescendant can compute it again.
 */
async function newRefreshToken(q: Queryable, userId: string, sessionId: string, parentId: string | null, token = randomToken(18)): Promise<string> {
  await q.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)', [
    hashToken(token),
    userId,
    sessionId,
    parentId,
  ]);
  return token;
}

/**
 * Must run inside a transaction, or a failure halfway leaves a session without a token. The
 * session row comes first because the refresh token carries its id, and the user is read after
 * last_sign_in_at is set so the answer shows this sign-in.
 */
async function startSession(ctx: AuthContext, q: Queryable, userId: string, amr: string): Promise<Session> {
  const s = await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [userId]);
  const sessionId = s.rows[0].id;
  const refresh = await newRefreshToken(q, userId, sessionId, null);
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  const user = (await findUserById(q, userId)) as UserRow;
  return sessionJson(ctx, user, sessionId, refresh, amr);
}

// Mail links lead only to the site or to an allowed address, so a reset
// started by someone else cannot hand its code to their own page.
function safeRedirect(ctx: AuthContext, redirectTo: string | null | undefined): string {
  if (redirectTo) {
    try {
      const target = new URL(redirectTo);
      const { origin } = target;
      // Custom app schemes have the origin 'null', so two unrelated ones would compare equal. They
      // can be accepted only through redirectUrls.
      const sameSite = origin !== 'null' && origin === new URL(ctx.settings.siteUrl).origin;
      if (sameSite || ctx.settings.redirectUrls.some((allowed) => target.href.startsWith(allowed))) return target.href;
    } catch {
      // not a URL
    }
  }
  // Hosted falls back to the site URL for redirects it does not accept.
  return ctx.settings.siteUrl;
}

/**
 * Writes the link's rows through q and returns a function that sends the mail, for the caller to
 * run once the transaction is done. The caller must hold the user's row, locked or newly inserted
 * in the same transaction, or two requests at once could each leave a live link.
 */
async function sendLinkMail(
  ctx: AuthContext,
  q: Queryable,
  user: UserRow,
  kind: 'signup' | 'recovery',
  pkce: PkceRequest | null,
  redirectTo: string | null,
): Promise<() => Promise<void>> {
  const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
  let flowStateId: string | null = null;
  // The flow row is made first, as the token row points to it. Its auth code is filled in by
  // verifyEmailToken when the link is opened.
  if (pkce) {
    const f = await q.query<{ id: string }>(
      'insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4) returning id::text',
      [user.id, pkce.challenge, pkce.method, kind === 'signup' ? 'email/signup' : 'recovery'],
    );
    flowStateId = f.rows[0].id;
  }
  // One live link per purpose: a newer mail makes the older link stop working.
  await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, tokenType]);
  const token = randomToken(24);
  await q.query('insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id) values ($1, $2, $3, $4, $5)', [
    user.id,
    tokenType,
    hashToken(token),
    user.email,
    flowStateId,
  ]);
  await q.query(`update auth.users set ${kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1`, [user.id]);
  const link = new URL(`${ctx.publicUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', kind);
  link.searchParams.set('redirect_to', safeRedirect(ctx, redirectTo));
  const href = link.toString();
  const [subject, text] =
    kind === 'signup'
      ? ['Confirm Your Signup', `Follow this link to confirm your user:\n\n${href}\n`]
      : ['Reset Your Password', `Follow this link to reset the password for your user:\n\n${href}\n`];
  // Mail goes out only once the transaction holding its token has committed.
  return async () => {
    await ctx.mailbox.send(user.email as string, subject, text, [href]);
  };
}

export interface SignUpInput {
  email: unknown;
  password: unknown;
  data: unknown;
  pkce: PkceRequest | null;
  redirectTo: string | null;
}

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

/**
 * Three outcomes: a session when confirmation is off, a user object when the mail must be answered
 * first, and a made-up user when the address is already confirmed.
 */
export async function signUp(ctx: AuthContext, input: SignUpInput): Promise<Session | ReturnType<typeof userJson> | ReturnType<typeof fakeUser>> {
  const email = normalizeEmail(input.email);
  const password = checkPassword(input.password);
  const data = checkMetadata(input.data) ?? {};
  const confirm = ctx.settings.confirmEmail;
  // Hashed before the transaction, so the slow scrypt run does not hold locks, and a taken address
  // costs the same hashing as a free one.
  const encrypted = await hashPassword(password);
  let mail: (() => Promise<void>) | null = null;
  try {
    const result = await ctx.db.tx(async (q) => {
      // The lock makes sign-ups for an existing address take turns. With no row there is nothing
      // to lock: of two first sign-ups at once, both may get past this lookup, and the 23505
      // branch below turns the losing insert into the usual answer.
      const existing = await userBy(q, 'u.email', email, true);
      if (existing) {
        if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // Hosted never tells a stranger the address is taken: a confirmed account gets a look-alike
        // answer and no mail; an unconfirmed one gets its confirmation mail again.
        if (existing.email_confirmed_at) return fakeUser(email);
        // Not confirmed, so nobody has shown they own the mailbox: this sign-up's password and
        // metadata replace the earlier one's, and its link replaces the earlier link.
        const meta = { ...data, email, email_verified: false, phone_verified: false, sub: existing.id };
        checkMetadataSize(meta);
        await q.query('update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1', [
          existing.id,
          encrypted,
          JSON.stringify(meta),
        ]);
        mail = await sendLinkMail(ctx, q, existing, 'signup', input.pkce, input.redirectTo);
        return userJson((await findUserById(q, existing.id)) as UserRow);
      }
      const id = crypto.randomUUID();
      // Caller data is spread first, so the server's own email, email_verified and sub win: a
      // request sending email_verified: true cannot mark itself verified.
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
      if (!confirm) return startSession(ctx, q, id, 'password');
      mail = await sendLinkMail(ctx, q, user, 'signup', input.pkce, input.redirectTo);
      return userJson((await findUserById(q, id)) as UserRow);
    });
    // The cast is needed because TypeScript does not follow assignments made in the callback and
    // would still take mail to be null.
    const pending = mail as (() => Promise<void>) | null;
    // The account is stored by now. If sending fails the request fails, but signing up again finds
    // the unconfirmed row and mails a new link.
    if (pending) await pending();
    return result;
  } catch (error) {
    if (isPgError(error) && error.code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
    throw metadataRefused(error);
  }
}

export async function signInWithPassword(ctx: AuthContext, emailRaw: unknown, password: unknown): Promise<Session> {
  if (typeof emailRaw !== 'string' || emailRaw.trim() === '') throw new AuthError(400, 'validation_failed', 'missing email or phone');
  if (hasUnstorableText(emailRaw)) throw invalidEmail();
  // Only trimmed and lower-cased, not checked for shape: a malformed address that matches no row
  // gets the usual invalid-credentials answer.
  const email = emailRaw.trim().toLowerCase();
  const user = await userBy(ctx.db, 'u.email', email);
  // Runs even without a user: verifyPassword then does a throwaway hash, keeping the time alike. A
  // non-string password is checked as empty text and fails, since checkPassword lets none that
  // short be stored.
  const ok = await verifyPassword(typeof password === 'string' ? password : '', user?.encrypted_password ?? null);
  if (!user || !ok) throw invalidCredentials();
  // Comes after the password check, so only someone who knows the password learns that the account
  // exists but is unconfirmed.
  if (ctx.settings.confirmEmail && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.tx((q) => startSession(ctx, q, user.id, 'password'));
}

/**
 * Rotates the token, with a grace period for the old one. At an interval of 10 seconds, a token
 * rotated at second 0 and shown again at second 4 gets the chain's live token; first shown again
 * at second 12, it ends the session.
 */
export async function refresh(ctx: AuthContext, token: unknown): Promise<Session> {
  if (typeof token !== 'string' || token === '') throw new AuthError(400, 'validation_failed', 'refresh_token is required');
  // Errors are returned, not thrown, so the transaction can commit. Throwing would undo the
  // session delete made for a reused token.
  const outcome = await ctx.db.tx(async (q) => {
    // The row lock makes two requests with one token take turns: the second waits, then finds
    // revoked set and recently true.
    const r = await q.query<{ id: string; user_id: string; session_id: string; revoked: boolean; recently: boolean }>(
      `select id::text, user_id::text, session_id::text, revoked,
         updated_at > now() - make_interval(secs => ${REFRESH_REUSE_INTERVAL_SECONDS}) as recently
       from auth.refresh_tokens where token_hash = $1 for update`,
      [hashToken(token)],
    );
    const row = r.rows[0];
    if (!row) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    if (row.revoked && !row.recently) {
      // A rotated token showing up again means it leaked: end the whole session, as hosted does.
      await q.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    let next: string;
    if (!row.revoked) {
      await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      next = await newRefreshToken(q, row.user_id, row.session_id, row.id, childToken(ctx, token));
    } else {
      // Just rotated: a client retrying after a lost answer, or two tabs at once. Hosted allows this
      // for a few seconds; the retry gets the live token of the same chain, so the session stays one chain.
      const live = await liveDescendant(ctx, q, token);
      if (!live) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      next = live;
    }
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    const user = (await findUserById(q, row.user_id)) as UserRow;
    return { session: await sessionJson(ctx, user, row.session_id, next, 'password') };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/** The chain's current token below a rotated one; a chain moves on at most a few times within the grace window. */
async function liveDescendant(ctx: AuthContext, q: Queryable, token: string): Promise<string | null> {
  // Walks down by computing each successor, since the table has only hashes. If A was rotated to B
  // and B to C, a retry with A tries B, finds it revoked, then returns C. A step without a row, or
  // 20 revoked steps, gives null, and refresh answers that the token was not found.
  let current = token;
  for (let step = 0; step < 20; step++) {
    current = childToken(ctx, current);
    const r = await q.query<{ revoked: boolean }>('select revoked from auth.refresh_tokens where token_hash = $1 for update', [hashToken(current)]);
    if (!r.rows[0]) return null;
    if (!r.rows[0].revoked) return current;
  }
  return null;
}

/**
 * Turns the code from a mail link's redirect into a session. The row lock and the delete make a
 * code work once: a second request waits for the first and then finds no row. A wrong verifier
 * throws before the delete, so the code stays usable until it expires.
 */
export async function exchangePkce(ctx: AuthContext, authCode: unknown, verifier: unknown): Promise<Session> {
  if (typeof authCode !== 'string' || authCode === '' || typeof verifier !== 'string' || verifier === '') {
    throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  return ctx.db.tx(async (q) => {
    const r = await q.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; expired: boolean }>(
      `select id::text, user_id::text, code_challenge, code_challenge_method, authentication_method,
         auth_code_issued_at < now() - make_interval(secs => ${AUTH_CODE_TTL_SECONDS}) as expired
       from auth.flow_state where auth_code_hash = $1 for update`,
      [hashToken(authCode)],
    );
    const flow = r.rows[0];
    if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) throw new AuthError(404, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    await q.query('delete from auth.flow_state where id = $1', [flow.id]);
    return startSession(ctx, q, flow.user_id, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
  });
}

/**
 * Works for unconfirmed accounts too, since opening the reset link proves the mailbox. The row
 * lock keeps two requests at once from each leaving a live link.
 */
export async function recover(ctx: AuthContext, emailRaw: unknown, pkce: PkceRequest | null, redirectTo: string | null): Promise<void> {
  const email = normalizeEmail(emailRaw);
  let mail: (() => Promise<void>) | null = null;
  await ctx.db.tx(async (q) => {
    const user = await userBy(q, 'u.email', email, true);
    // Unknown addresses get the same empty answer, so the endpoint cannot probe for accounts.
    if (user) mail = await sendLinkMail(ctx, q, user, 'recovery', pkce, redirectTo);
  });
  const pending = mail as (() => Promise<void>) | null;
  if (pending) await pending();
}

/**
 * Does nothing for an unknown or already confirmed address and returns normally in both cases, so
 * the answer gives neither away.
 */
export async function resend(ctx: AuthContext, emailRaw: unknown, pkce: PkceRequest | null, redirectTo: string | null): Promise<void> {
  const email = normalizeEmail(emailRaw);
  let mail: (() => Promise<void>) | null = null;
  await ctx.db.tx(async (q) => {
    const user = await userBy(q, 'u.email', email, true);
    if (user && !user.email_confirmed_at) mail = await sendLinkMail(ctx, q, user, 'signup', pkce, redirectTo);
  });
  const pending = mail as (() => Promise<void>) | null;
  if (pending) await pending();
}

export type VerifyOutcome = { kind: 'code'; code: string; type: string } | { kind: 'session'; session: Session; type: string };

/** Consumes an e-mail link token: confirms the address, then hands out a PKCE code or a session. */
export async function verifyEmailToken(ctx: AuthContext, token: unknown, typeRaw: unknown, allowCode: boolean): Promise<VerifyOutcome> {
  const type = typeof typeRaw === 'string' ? typeRaw : '';
  // 'signup' and 'email' both name the confirmation token. The type is part of the lookup, so a
  // recovery token cannot be used as a confirmation.
  const tokenType = type === 'signup' || type === 'email' ? 'confirmation_token' : type === 'recovery' ? 'recovery_token' : null;
  if (!tokenType) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of signup, email or recovery');
  if (typeof token !== 'string' || token === '') throw linkExpired();
  // Using up the token, confirming the address and issuing the code or session share one
  // transaction, so a failure on the way leaves the link usable. In the users update, expressions
  // read the old row: the password test sees email_confirmed_at as it was before this statement
  // sets it. coalesce keeps an earlier confirmation time, and email_verified is changed only where
  // the metadata has that key.
  const outcome = await ctx.db.tx(async (q) => {
    // Deleting and reading in one statement uses the token up: of two clicks at once, one gets the
    // row and the other none. A token past its age limit does not match and is not deleted here.
    const r = await q.query<{ id: string; user_id: string; flow_state_id: string | null }>(
      `delete from auth.one_time_tokens
       where token_hash = $1 and token_type = $2 and created_at > now() - make_interval(hours => ${EMAIL_LINK_TTL_HOURS})
       returning id::text, user_id::text, flow_state_id::text`,
      [hashToken(token), tokenType],
    );
    const row = r.rows[0];
    if (!row) return null;
    // Confirming through a reset link: a password set while the address was unproven may be a
    // stranger's, so it stops working; the recovery session sets the owner's own.
    await q.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
         encrypted_password = case when email_confirmed_at is null and $2 = 'recovery_token' then null else encrypted_password end,
         raw_user_meta_data = case when raw_user_meta_data ? 'email_verified'
           then jsonb_set(raw_user_meta_data, '{email_verified}', 'true') else raw_user_meta_data end
       where id = $1`,
      [row.user_id, tokenType],
    );
    // A code is given only to callers that can redirect with it. The POST route passes false and
    // gets a session even if the mail was asked for with PKCE.
    if (allowCode && row.flow_state_id) {
      const code = crypto.randomUUID();
      await q.query('update auth.flow_state set auth_code_hash = $1, auth_code_issued_at = now(), updated_at = now() where id = $2', [
        hashToken(code),
        row.flow_state_id,
      ]);
      return { kind: 'code' as const, code, type };
    }
    return { kind: 'session' as const, session: await startSession(ctx, q, row.user_id, type === 'recovery' ? 'recovery' : 'otp'), type };
  });
  if (!outcome) throw linkExpired();
  return outcome;
}

export { safeRedirect };

export interface SessionClaims {
  sub: string;
  session_id: string | null;
}

/**
 * A signed token outlives a sign-out, so the session row is looked up too: once logout has deleted
 * it, the token is refused here although its signature still holds. A null session_id skips that
 * lookup and leaves only the check that the user exists.
 */
export async function requireSession(ctx: AuthContext, claims: SessionClaims): Promise<UserRow> {
  if (claims.session_id) {
    const s = await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
    if (!s.rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return user;
}

/**
 * Without a session_id, 'local' and 'others' have no session to name, so the token takes the
 * global branch whatever the scope says.
 */
export async function logout(ctx: AuthContext, claims: SessionClaims, scope: string): Promise<void> {
  if (scope === 'global' || !claims.session_id) {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
  } else if (scope === 'local') {
    await ctx.db.query('delete from auth.sessions where id = $1', [claims.session_id]);
  } else if (scope === 'others') {
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
  } else {
    throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
  }
}

/**
 * Fields left out keep their stored values. A password change deletes the user's other sessions
 * and keeps sessionId; when sessionId is null, 'is distinct from' matches every session of the
 * user, where <> would match none.
 */
export async function updateUser(ctx: AuthContext, user: UserRow, body: Record<string, unknown>, sessionId: string | null): Promise<UserRow> {
  if (body.email !== undefined && body.email !== user.email) {
    throw new AuthError(422, 'validation_failed', 'Changing the e-mail address is not supported by the local backend');
  }
  // checkMetadata reads null as not sent, so an explicit null has to be refused before it.
  if (body.data === null) throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
  const data = checkMetadata(body.data);
  // jsonb's || merges the top level only, as this does.
  if (data) checkMetadataSize({ ...(user.raw_user_meta_data ?? {}), ...data });
  const password = body.password === undefined ? null : checkPassword(body.password);
  const encrypted = password === null ? null : await hashPassword(password);
  await ctx.db
    .tx(async (q) => {
      // Null parameters mean no change. Stored {a: 1, b: {x: 1}} with data {b: {y: 2}} becomes {a:
      // 1, b: {y: 2}}: nested objects are replaced whole, and leaving a top-level key out does not
      // remove it.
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
  return (await findUserById(ctx.db, user.id)) as UserRow;
}
