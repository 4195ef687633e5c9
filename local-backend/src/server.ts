/*
 * Answers the backend's HTTP requests, with one routing function handing each to the mailbox, the
 * auth endpoints, the functions host or the REST handler. A request meets the preflight reply, the
 * mailbox, the unknown-route check, the body read, the API key check and, outside auth, token
 * identification in that order, and the first step that answers ends it. Whatever is thrown on the
 * way reaches one catch in createServer, which turns a lost database into 503 and the rest into
 * 500. Oversized bodies and a lost database are reported in the auth error format under /auth/v1
 * and in the REST format elsewhere.
 */
import http from 'node:http';

import { handleAuth, sendAuthError } from './auth/handler';
import type { AuthContext } from './auth/users';
import { AuthError, isDatabaseUnavailable, RestError } from './errors';
import { FUNCTIONS_PREFIX, type FunctionHost } from './functions';
import { corsHeaders, readBody, send, sendJson } from './http/io';
import { checkApiKey, identify } from './identity';
import { isLoopback, renderMailboxHtml } from './mailbox';
import { handleRest, type RestContext } from './rest/handler';

export type ServerContext = AuthContext & RestContext & { functions: FunctionHost };

// The path only: query strings can carry mail-link tokens and keys.
const logPath = (req: http.IncomingMessage) => (req.url ?? '').split('?')[0];
/**
 * The slash in the prefix keeps a path such as /auth/v1x out, while the bare /auth/v1 still counts
 * as auth.
 */
const isAuthPath = (path: string) => path === '/auth/v1' || path.startsWith('/auth/v1/');

async function route(req: http.IncomingMessage, res: http.ServerResponse, ctx: ServerContext): Promise<void> {
  // Set before any branch, so that error replies carry these headers too and a page on another
  // origin can read them.
  for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
  if (req.method === 'OPTIONS') return send(res, 204, undefined);

  const url = new URL(req.url ?? '/', 'http://local');
  const path = url.pathname;
  const isRest = path.startsWith('/rest/v1/');
  const isAuth = isAuthPath(path);
  const isFunction = path.startsWith(FUNCTIONS_PREFIX);

  if (req.method === 'GET' && (path === '/mailbox' || path === '/mailbox/messages')) {
    // Mail holds sign-in links: only this machine reads it unless the setting opens it.
    if (!ctx.settings.mailboxOpen && !isLoopback(req.socket.remoteAddress)) {
      return sendJson(res, 403, { message: 'The mailbox is served to this machine only (LOCAL_BACKEND_MAILBOX_OPEN opens it)' });
    }
    if (path === '/mailbox') return send(res, 200, renderMailboxHtml(await ctx.mailbox.messages()), {}, 'text/html; charset=utf-8');
    return sendJson(res, 200, await ctx.mailbox.messages({ to: url.searchParams.get('to') ?? undefined }));
  }
  if (!isRest && !isAuth && !isFunction) return sendJson(res, 404, { message: `no route for ${req.method} ${path}` });

  // GET and HEAD get an empty buffer without touching the stream, so the handlers below can count
  // on a body whatever the method.
  const body = req.method === 'GET' || req.method === 'HEAD' ? { ok: true as const, body: Buffer.alloc(0) } : await readBody(req, ctx.settings.maxBodyBytes);
  if (!body.ok) {
    // Nobody is left to read a reply, so this is logged and not answered.
    if (body.reason === 'aborted') {
      console.warn('[local-backend] client went away before the end of its request body:', req.method, logPath(req));
      return;
    }
    const message = `Request body is larger than the ${ctx.settings.maxBodyBytes} byte limit`;
    if (isAuth) return sendAuthError(req, res, new AuthError(413, 'request_too_large', message));
    return sendJson(res, 413, new RestError(413, 'PGRST413', 'Payload Too Large', message).body());
  }

  // Mail links are opened in a browser, which carries no api key; hosted lets this one through too.
  if (isAuth && req.method === 'GET' && path === '/auth/v1/verify') return handleAuth(req, res, url, body.body, ctx);

  // The routes below need an API key. Auth then skips identify(), so signing in takes no valid
  // user token, while functions and REST are refused with 401 without one.
  const key = checkApiKey(req, url, ctx.keys);
  if (!key.ok) return sendJson(res, 401, { message: key.message, hint: key.hint });

  if (isAuth) return handleAuth(req, res, url, body.body, ctx);

  const who = await identify(req, key.apikey, ctx.keys.jwtSecret);
  if (!who.ok) {
    return send(res, 401, JSON.stringify(new RestError(401, 'PGRST301', who.message).body()), { 'www-authenticate': 'Bearer error="invalid_token"' });
  }
  // The hosted gateway lets a function see only requests with a valid JWT (the anon key is one).
  if (isFunction) return ctx.functions.forward(req, res, url, body.body);
  return handleRest(req, res, url, body.body, who.identity, ctx);
}

/** The database away: 503, as the hosted services answer while they reconnect. */
function sendUnavailable(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = logPath(req);
  if (isAuthPath(path)) return sendAuthError(req, res, new AuthError(503, 'unexpected_failure', 'Database unavailable, retrying the connection'));
  sendJson(res, 503, new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.').body());
}

export function createServer(ctx: ServerContext): http.Server {
  return http.createServer((req, res) => {
    // Nothing awaits route, so a rejection not caught here would by default end the Node process.
    // The handlers' promises are returned from route, which brings their failures here as well.
    route(req, res, ctx).catch((error) => {
      if (isDatabaseUnavailable(error)) {
        console.warn('[local-backend] database unavailable for', req.method, logPath(req), '-', (error as Error).message);
        // Once the headers are out the status can't change, so a reply already begun can only be
        // ended.
        if (!res.headersSent) sendUnavailable(req, res);
        else res.end();
        return;
      }
      console.error('[local-backend] unhandled error for', req.method, logPath(req), error);
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', message: 'Internal error in the local backend', details: null, hint: null });
      else res.end();
    });
  });
}
