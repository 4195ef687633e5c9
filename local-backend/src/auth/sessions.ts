/*
 * Starts, renews, checks and ends sessions, each a row in auth.sessions with a chain of refresh
 * tokens. Password sign-in, PKCE exchange and mail links meet in startSession, which inserts the
 * session and its first refresh token. refresh revokes the token it is given and issues the next
 * in the chain. Both ways end in sessionJson, which signs an access token and builds the answer.
 * Access tokens are not stored, so requireSession looks up the session row to notice a logout.
 * Functions taking `q` run inside the caller's transaction.
 */
import crypto from 'node:crypto';

import type { Queryable } from '../db/types';
import { AuthError } from '../errors';
import { hasUnstorableText } from '../http/json';
import { verifyPassword } from './passwords';
import { hashToken, pkceMatches, randomToken, signAccessToken } from './tokens';
import { type AuthContext, findUserById, invalidEmail, type UserRow, userBy, userJson } from './users';

/**
 * Counted from the moment the mail link is followed, not from when the mail was asked for.
 */
const AUTH_CODE_TTL_SECONDS = 300;
/**
 * A rotated token sent again after 4 seconds gets the chain's live token; after 11 seconds it ends
 * the session.
 */
const REFRESH_REUSE_INTERVAL_SECONDS = 10;

/**
 * Shared by unknown addresses and wrong passwords, so the answer does not show which accounts
 * exist.
 */
const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * Derived from sessionJson, so the shape of the answer is defined in one place.
 */
export type Session = Awaited<ReturnType<typeof sessionJson>>;

/**
 * The access token carries a snapshot of `user`, so callers read the row just before; a metadata
 * change shows up at the next refresh.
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
 * A session's first token is random and has no parent. refresh passes childToken's result instead:
 * an HMAC of 32 bytes gives 43 base64url characters, cut to 24, which keeps 144 bits.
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

export async function startSession(ctx: AuthContext, q: Queryable, userId: string, amr: string): Promise<Session> {
  const s = await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [userId]);
  const sessionId = s.rows[0].id;
  const refresh = await newRefreshToken(q, userId, sessionId, null);
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  // Read after the update, so the answer includes the new last_sign_in_at.
  const user = (await findUserById(q, userId)) as UserRow;
  return sessionJson(ctx, user, sessionId, refresh, amr);
}

export async function signInWithPassword(ctx: AuthContext, emailRaw: unknown, password: unknown): Promise<Session> {
  if (typeof emailRaw !== 'string' || emailRaw.trim() === '') throw new AuthError(400, 'validation_failed', 'missing email or phone');
  if (hasUnstorableText(emailRaw)) throw invalidEmail();
  // Must match the form addresses are stored in, or the lookup misses the account.
  const email = emailRaw.trim().toLowerCase();
  const user = await userBy(ctx.db, 'u.email', email);
  // Runs even when no user was found: verifyPassword then does a dummy hash and returns false, so
  // both cases take similar time. A password that is not a string is treated as empty.
  const ok = await verifyPassword(typeof password === 'string' ? password : '', user?.encrypted_password ?? null);
  if (!user || !ok) throw invalidCredentials();
  // Tested after the password, so only someone who knows it learns that the address is
  // unconfirmed.
  if (ctx.settings.confirmEmail && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.tx((q) => startSession(ctx, q, user.id, 'password'));
}

export async function refresh(ctx: AuthContext, token: unknown): Promise<Session> {
  if (typeof token !== 'string' || token === '') throw new AuthError(400, 'validation_failed', 'refresh_token is required');
  // Errors are returned from the callback and thrown after it. Throwing inside would abort the
  // transaction and undo the session delete made for a reused token.
  const outcome = await ctx.db.tx(async (q) => {
    // The row lock queues two refreshes of the same token. The second waits, then sees it revoked
    // a moment ago and takes the grace path instead of creating a second child.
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
      // The row is kept, not deleted, so later reuse can be recognised; updated_at marks the start
      // of the grace window.
      await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      next = await newRefreshToken(q, row.user_id, row.session_id, row.id, childToken(ctx, token));
    } else {
      // Just rotated: a client retrying after a lost answer, or two tabs at once. Hosted allows this
      // for a few seconds; the retry gets the live token of the same chain, so the session stays one chain.
      const live = await liveDescendant(ctx, q, token);
      // Null means a token in the chain has no row, or the walk reached its step limit.
      if (!live) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      next = live;
    }
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    // Read again on each refresh, so the new access token carries the current e-mail and metadata.
    const user = (await findUserById(q, row.user_id)) as UserRow;
    return { session: await sessionJson(ctx, user, row.session_id, next, 'password') };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/** The chain's current token below a rotated one; a chain moves on at most a few times within the grace window. */
async function liveDescendant(ctx: AuthContext, q: Queryable, token: string): Promise<string | null> {
  // If A was rotated to B and B to C, a retry with A derives B, finds it revoked, derives C and
  // returns it. No raw token needs to be stored for this.
  let current = token;
  for (let step = 0; step < 20; step++) {
    current = childToken(ctx, current);
    // The lock keeps another request from rotating the token found here before this transaction
    // ends.
    const r = await q.query<{ revoked: boolean }>('select revoked from auth.refresh_tokens where token_hash = $1 for update', [hashToken(current)]);
    if (!r.rows[0]) return null;
    if (!r.rows[0].revoked) return current;
  }
  return null;
}

export async function exchangePkce(ctx: AuthContext, authCode: unknown, verifier: unknown): Promise<Session> {
  if (typeof authCode !== 'string' || authCode === '' || typeof verifier !== 'string' || verifier === '') {
    throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  return ctx.db.tx(async (q) => {
    // With the row locked, a second exchange of the same code waits, then finds the row deleted
    // and gets the 404.
    const r = await q.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; expired: boolean }>(
      `select id::text, user_id::text, code_challenge, code_challenge_method, authentication_method,
         auth_code_issued_at < now() - make_interval(secs => ${AUTH_CODE_TTL_SECONDS}) as expired
       from auth.flow_state where auth_code_hash = $1 for update`,
      [hashToken(authCode)],
    );
    const flow = r.rows[0];
    if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) throw new AuthError(404, 'flow_state_expired', 'invalid flow state, flow state has expired');
    // The code alone is not enough: the verifier must match the challenge stored when the mail was
    // requested.
    if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // Makes the code single-use, in the same transaction that starts the session.
    await q.query('delete from auth.flow_state where id = $1', [flow.id]);
    // 'recovery' is the value sendLinkMail stored for reset mails; a sign-up flow becomes 'otp',
    // as it does in verifyEmailToken.
    return startSession(ctx, q, flow.user_id, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
  });
}

export interface SessionClaims {
  sub: string;
  session_id: string | null;
}

/**
 * Checks the claims against the database. The session must belong to the token's user, and a token
 * without a session_id is checked for its user only.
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

export async function logout(ctx: AuthContext, claims: SessionClaims, scope: string): Promise<void> {
  // Without a session_id there is no single session to keep or end, so all of the user's sessions
  // go.
  if (scope === 'global' || !claims.session_id) {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
  } else if (scope === 'local') {
    await ctx.db.query('delete from auth.sessions where id = $1', [claims.session_id]);
  } else if (scope === 'others') {
    // Keeps the caller's own session and ends the user's others.
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
  } else {
    // Reached before any delete has run, so an unknown scope changes nothing.
    throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
  }
}

