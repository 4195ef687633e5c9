/*
 * Issues and redeems the one-time links mailed to confirm a sign-up or reset a password. recover
 * and resend look up the user in a transaction, where sendLinkMail stores the hash of a new token,
 * and send the mail once that transaction is over. The link leads to the verify endpoint, where
 * verifyEmailToken uses up the token, confirms the address and returns a session or a PKCE code.
 * For PKCE, a flow_state row joins the two halves: it takes the challenge when the mail is asked
 * for and the code's hash when the link is followed.
 */
import crypto from 'node:crypto';

import type { Queryable } from '../db/types';
import { AuthError } from '../errors';
import { hashToken, randomToken } from './tokens';
import { type Session, startSession } from './sessions';
import { type AuthContext, normalizeEmail, type UserRow, userBy } from './users';

export interface PkceRequest {
  challenge: string;
  method: 'plain' | 's256';
}

const EMAIL_LINK_TTL_HOURS = 24;

/**
 * Unknown, used, replaced and expired tokens share this one error, so the answer does not tell
 * them apart.
 */
const linkExpired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

export function parsePkce(body: Record<string, unknown>): PkceRequest | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  // Null means no PKCE, and only when both fields are empty. One without the other is an error
  // below, so a client that meant to use PKCE is not quietly given the flow without it.
  if ((challenge === undefined || challenge === null || challenge === '') && (method === undefined || method === null || method === '')) return null;
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  // 43 is the length of a SHA-256 digest in unpadded base64url: 32 bytes give 43 characters.
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (m !== 's256' && m !== 'plain')) {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method (s256 or plain) and a code_challenge of 43 to 128 characters');
  }
  return { challenge, method: m };
}

// Mail links lead only to the site or to an allowed address, so a reset
// started by someone else cannot hand its code to their own page.
export function safeRedirect(ctx: AuthContext, redirectTo: string | null | undefined): string {
  if (redirectTo) {
    try {
      // A relative path such as '/welcome' makes this throw, and so falls back to the site URL.
      const target = new URL(redirectTo);
      const { origin } = target;
      // URLs with custom schemes have the string 'null' as origin, so without the first test two
      // unrelated ones would count as the same site.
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
 * Writes through the caller's `q`, so the flow row, the token and the sent-at time belong to one
 * transaction. The mail comes back as a function the caller must run afterwards; dropping it
 * leaves a stored token nobody receives.
 */
export async function sendLinkMail(
  ctx: AuthContext,
  q: Queryable,
  user: UserRow,
  kind: 'signup' | 'recovery',
  pkce: PkceRequest | null,
  redirectTo: string | null,
): Promise<() => Promise<void>> {
  const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
  let flowStateId: string | null = null;
  if (pkce) {
    const f = await q.query<{ id: string }>(
      'insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4) returning id::text',
      [user.id, pkce.challenge, pkce.method, kind === 'signup' ? 'email/signup' : 'recovery'],
    );
    flowStateId = f.rows[0].id;
  }
  // One live link per purpose: a newer mail makes the older link stop working.
  await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, tokenType]);
  // The token itself goes only into the link; the table gets its hash, which verifyEmailToken
  // computes again to find the row.
  const token = randomToken(24);
  await q.query('insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id) values ($1, $2, $3, $4, $5)', [
    user.id,
    tokenType,
    hashToken(token),
    user.email,
    flowStateId,
  ]);
  // The column name is one of two literals, so no request text enters the SQL.
  await q.query(`update auth.users set ${kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1`, [user.id]);
  const link = new URL(`${ctx.publicUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', kind);
  // Checked here and again in verifyLink, because the parameter can be edited before the link is
  // opened.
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

export async function recover(ctx: AuthContext, emailRaw: unknown, pkce: PkceRequest | null, redirectTo: string | null): Promise<void> {
  const email = normalizeEmail(emailRaw);
  let mail: (() => Promise<void>) | null = null;
  await ctx.db.tx(async (q) => {
    const user = await userBy(q, 'u.email', email, true);
    // Unknown addresses get the same empty answer, so the endpoint cannot probe for accounts.
    if (user) mail = await sendLinkMail(ctx, q, user, 'recovery', pkce, redirectTo);
  });
  // TypeScript does not follow assignments made inside the callback and would take `mail` to be
  // null here, hence the cast.
  const pending = mail as (() => Promise<void>) | null;
  if (pending) await pending();
}

export async function resend(ctx: AuthContext, emailRaw: unknown, pkce: PkceRequest | null, redirectTo: string | null): Promise<void> {
  const email = normalizeEmail(emailRaw);
  let mail: (() => Promise<void>) | null = null;
  await ctx.db.tx(async (q) => {
    const user = await userBy(q, 'u.email', email, true);
    // A confirmed or unknown address gets no mail, yet the caller sees the same result.
    if (user && !user.email_confirmed_at) mail = await sendLinkMail(ctx, q, user, 'signup', pkce, redirectTo);
  });
  const pending = mail as (() => Promise<void>) | null;
  if (pending) await pending();
}

export type VerifyOutcome = { kind: 'code'; code: string; type: string } | { kind: 'session'; session: Session; type: string };

/** Consumes an e-mail link token: confirms the address, then hands out a PKCE code or a session. */
export async function verifyEmailToken(ctx: AuthContext, token: unknown, typeRaw: unknown, allowCode: boolean): Promise<VerifyOutcome> {
  const type = typeof typeRaw === 'string' ? typeRaw : '';
  // 'email' is an alias of 'signup' here. A token is bound to its purpose, so a confirmation token
  // sent with type 'recovery' finds no row.
  const tokenType = type === 'signup' || type === 'email' ? 'confirmation_token' : type === 'recovery' ? 'recovery_token' : null;
  if (!tokenType) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of signup, email or recovery');
  if (typeof token !== 'string' || token === '') throw linkExpired();
  // Using up the token, confirming the address and issuing the code or session share one
  // transaction. In the user update, SET expressions read the old row, so the password CASE still
  // sees whether the address was confirmed beforehand.
  const outcome = await ctx.db.tx(async (q) => {
    // Deleting and reading in one statement makes the token single-use: of two requests at once,
    // one gets the row and the other gets none. A token 25 hours old does not match either.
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
    // Without allowCode a session is returned even if the mail was requested with PKCE.
    if (allowCode && row.flow_state_id) {
      const code = crypto.randomUUID();
      // Stores only the code's hash, by which exchangePkce finds this row, and starts the code's
      // lifetime.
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

