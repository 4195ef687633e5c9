/*
 * Answers the requests under /auth/v1: one switch on method and path picks a case, which parses
 * the body, counts the attempt against ctx.limits where passwords or mail are involved, and hands
 * over to the account, mail-link or session functions. The order matters, since the limits are
 * counted before the work they guard. Failures travel as AuthError and are turned into a JSON
 * answer by the single catch at the end of handleAuth. Following a mail link differs: verifyLink
 * reports its AuthErrors in the redirect, because a browser is waiting there. Other errors pass on
 * to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AuthError } from '../errors';
import { send, sendJson } from '../http/io';
import { parseJson } from '../http/json';
import { badIdClaim, bearerToken } from '../identity';
import { verifyJwt } from './jwt';
import { signUp, updateUser } from './accounts';
import { parsePkce, recover, resend, safeRedirect, verifyEmailToken } from './mailLinks';
import { exchangePkce, logout, refresh, requireSession, type Session, type SessionClaims, signInWithPassword } from './sessions';
import { type AuthContext, userJson } from './users';

const API_VERSION = '2024-01-01';

/** Newer clients get `code` as the error code string; older ones a numeric `code` beside `error_code`. */
export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError): void {
  const requested = req.headers['x-supabase-api-version'];
  // Dates of this fixed shape sort correctly as plain strings: '2024-01-01' counts as modern,
  // '2023-12-31' does not. The pattern is needed because a word such as 'latest' would also
  // compare as greater. A missing header means an older client.
  const modern = typeof requested === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(requested) && requested >= API_VERSION;
  // `extra` is spread last, so a key in it named `code` or `msg` would replace the standard one.
  sendJson(
    res,
    error.status,
    { code: modern ? error.errorCode : error.status, error_code: error.errorCode, msg: error.message, ...error.extra },
    { 'x-supabase-api-version': API_VERSION },
  );
}

function parseBody(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8');
  // An empty body counts as an empty object, so the later field checks report what is missing
  // instead of a JSON error.
  if (text.trim() === '') return {};
  const parsed = parseJson(text);
  if (!parsed.ok) throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${parsed.message}`);
  const value = parsed.value;
  // `null` and arrays both have typeof 'object', so each needs its own test before the cast.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Checks the token alone and does not look up the session or user; callers that need them to exist
 * pass the result to requireSession.
 */
async function userClaims(req: IncomingMessage, ctx: AuthContext): Promise<SessionClaims> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = await verifyJwt(token, ctx.keys.jwtSecret);
  if (!v.ok) throw new AuthError(403, 'bad_jwt', v.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
  const { sub, session_id: sessionId } = v.claims;
  const badId = badIdClaim(v.claims);
  if (badId) throw new AuthError(401, 'bad_jwt', badId);
  if (typeof sub !== 'string' || sub === '') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A null session_id has consequences: requireSession then checks only the user, and logout ends
  // all of the user's sessions whatever the scope.
  return { sub, session_id: typeof sessionId === 'string' ? sessionId : null };
}

/** Limits count per address as stored (trimmed, lower-case), whatever its case in the request. */
const addressKey = (email: unknown) => (typeof email === 'string' ? email.trim().toLowerCase() : '');

// The socket's own peer: forwarding headers are the caller's to forge.
const clientAddress = (req: IncomingMessage) => (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');

function redirect(res: ServerResponse, location: string): void {
  // 303 makes the browser fetch the location with GET.
  send(res, 303, undefined, { location });
}

function fragment(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

async function verifyLink(url: URL, res: ServerResponse, ctx: AuthContext): Promise<void> {
  // Worked out before the try block, so success and failure both have a page to land on.
  const target = new URL(safeRedirect(ctx, url.searchParams.get('redirect_to')));
  try {
    const outcome = await verifyEmailToken(ctx, url.searchParams.get('token'), url.searchParams.get('type'), true);
    if (outcome.kind === 'code') {
      // The code goes in the query, where the target's server can read it. The tokens below go in
      // the fragment, which browsers do not send to a server.
      target.searchParams.set('code', outcome.code);
    } else {
      const s = outcome.session;
      target.hash = fragment({
        access_token: s.access_token,
        expires_at: s.expires_at,
        expires_in: s.expires_in,
        refresh_token: s.refresh_token,
        token_type: s.token_type,
        type: outcome.type,
      });
    }
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    // An expired link lands on the page with `#error=access_denied&error_code=otp_expired&...`.
    target.hash = fragment({ error: 'access_denied', error_code: error.errorCode, error_description: error.message });
  }
  redirect(res, target.toString());
}

export async function handleAuth(req: IncomingMessage, res: ServerResponse, url: URL, rawBody: Buffer, ctx: AuthContext): Promise<void> {
  // '/auth/v1/token' becomes 'POST /token', and a bare '/auth/v1' becomes 'GET /'. The path must
  // already start with the prefix, since slice only counts characters.
  const route = `${req.method} ${url.pathname.slice('/auth/v1'.length) || '/'}`;
  const headers = { 'x-supabase-api-version': API_VERSION };
  const redirectTo = url.searchParams.get('redirect_to');
  const client = clientAddress(req);
  try {
    switch (route) {
      case 'GET /health':
        return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local stand-in for Supabase Auth' }, headers);
      case 'GET /settings':
        return sendJson(
          res,
          200,
          {
            external: { email: true, phone: false, anonymous_users: false },
            disable_signup: false,
            mailer_autoconfirm: !ctx.settings.confirmEmail,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          },
          headers,
        );
      case 'GET /verify':
        return await verifyLink(url, res, ctx);
      case 'POST /verify': {
        const body = parseBody(rawBody);
        // verifyEmailToken hashes what it is given, so `token_hash` must hold the token as it
        // stands in the mail link.
        const outcome = await verifyEmailToken(ctx, body.token_hash, body.type, false);
        // Cannot happen while allowCode is false; the test narrows the type for the next line.
        if (outcome.kind !== 'session') throw new Error('unexpected PKCE outcome');
        return sendJson(res, 200, outcome.session, headers);
      }
      case 'POST /signup': {
        const body = parseBody(rawBody);
        ctx.limits.signUp(client);
        if (ctx.settings.confirmEmail) ctx.limits.email(client, addressKey(body.email));
        const result = await signUp(ctx, {
          email: body.email,
          password: body.password,
          data: body.data,
          pkce: parsePkce(body),
          redirectTo,
        });
        return sendJson(res, 200, result, headers);
      }
      case 'POST /token': {
        const body = parseBody(rawBody);
        const grant = url.searchParams.get('grant_type');
        let session: Session;
        if (grant === 'password') {
          // The slot is taken before the password is checked. A throw from signInWithPassword
          // skips signedIn(), so the slot stays used: at a limit of 30, the 31st wrong guess in a
          // window gets 429 without any hashing.
          const attempt = ctx.limits.signIn(client, addressKey(body.email));
          session = await signInWithPassword(ctx, body.email, body.password);
          attempt.signedIn();
        }
        else if (grant === 'refresh_token') session = await refresh(ctx, body.refresh_token);
        else if (grant === 'pkce') session = await exchangePkce(ctx, body.auth_code, body.code_verifier);
        else throw new AuthError(400, 'unsupported_grant_type', `unsupported_grant_type: ${grant ?? '(none)'}`);
        return sendJson(res, 200, session, headers);
      }
      case 'POST /recover': {
        const body = parseBody(rawBody);
        ctx.limits.email(client, addressKey(body.email));
        await recover(ctx, body.email, parsePkce(body), redirectTo);
        return sendJson(res, 200, {}, headers);
      }
      case 'POST /resend': {
        const body = parseBody(rawBody);
        // Refused before the mail limit is counted, so a wrong type uses up no allowance.
        if (body.type !== 'signup') throw new AuthError(400, 'validation_failed', 'Only type "signup" can be resent by the local backend');
        ctx.limits.email(client, addressKey(body.email));
        await resend(ctx, body.email, parsePkce(body), redirectTo);
        return sendJson(res, 200, {}, headers);
      }
      case 'POST /logout': {
        const claims = await userClaims(req, ctx);
        // Works from the claims without requireSession, so logging out of a session that is
        // already gone still answers 204.
        await logout(ctx, claims, url.searchParams.get('scope') ?? 'global');
        return send(res, 204, undefined, headers);
      }
      case 'GET /user': {
        // A token stays correctly signed after logout until it expires; requireSession is what
        // refuses it.
        const user = await requireSession(ctx, await userClaims(req, ctx));
        return sendJson(res, 200, userJson(user), headers);
      }
      case 'PUT /user': {
        const claims = await userClaims(req, ctx);
        const body = parseBody(rawBody);
        const user = await requireSession(ctx, claims);
        return sendJson(res, 200, userJson(await updateUser(ctx, user, body, claims.session_id)), headers);
      }
      default:
        // The route includes the method, so a known path with the wrong method also ends here.
        throw new AuthError(404, 'not_found', `${route} is not implemented by the local backend`);
    }
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(req, res, error);
    throw error;
  }
}
