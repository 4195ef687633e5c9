/*
 * Sends malformed, oversized and cut-off requests to one shared backend and checks both the
 * refusal and that the data stayed as it was. The setup signs up one player and stores a single
 * score row, ada with 30 points. Many tests compare a text snapshot of scores and user metadata
 * from before and after the request; the connection tests instead expect ada to be the only score.
 * All tests share this state, so a request that slips through can also fail later tests.
 */
import crypto from 'node:crypto';
import net from 'node:net';

import { silenceConsole } from '@/tests/scaffolding';

import { signJwt } from '../src/auth/jwt';
import { client, nodeFetch, PASSWORD, rest, signedInClient, startTestServer, uniqueEmail, type TestServer } from './helpers';

jest.setTimeout(60_000);

// Hostile requests get a 4xx answer and change nothing; none may reach the 500 path.
let server: TestServer;
let player: Awaited<ReturnType<typeof signedInClient>>;
let playerToken: string;

/**
 * Builds balanced brackets as text: deep(2) is [[]]. The bodies below splice it in directly, so
 * 5000 levels cost only 10,000 characters.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

beforeAll(async () => {
  server = await startTestServer({ confirmEmail: false });
  player = await signedInClient(server, 'hostile');
  playerToken = (await player.supabase.auth.getSession()).data.session?.access_token as string;
  // The service role key writes the seed row. The snapshot needs at least one score and one user,
  // as json_agg over no rows is null and would turn the whole joined text into null.
  const { error } = await client(server, server.serviceRoleKey).from('scores').insert({ name: 'ada', points: 30 });
  if (error) throw error;
});

afterAll(async () => {
  await server?.close();
});

/**
 * Calls an auth route with POST unless told otherwise, and adds a bearer token only when one is
 * given. The answer is always parsed as JSON, so an empty or plain-text reply fails the test here.
 */
async function auth(path: string, body: string | undefined, init: { method?: string; token?: string } = {}) {
  const res = await nodeFetch(`${server.url}/auth/v1/${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: server.anonKey,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body,
  });
  return { status: res.status, json: (await res.json()) as { code?: string; error_code?: string; msg?: string; message?: string } };
}

/**
 * Both lists are sorted, so two snapshots are equal when the rows are, whatever order the database
 * returns them in.
 */
const snapshot = async () =>
  (await server.db.query(`select (select json_agg(s order by name) from public.scores s)::text || (select json_agg(u.raw_user_meta_data order by id) from auth.users u)::text as doc`))
    .rows[0].doc as string;

describe('JSON nested thousands of levels deep', () => {
  it.each([
    ['a table write', () => rest(server, 'scores?name=eq.ada', { method: 'PATCH', token: server.serviceRoleKey, body: `{"points":${deep(5000)}}` })],
    ['function arguments', () => rest(server, 'rpc/total_points', { method: 'POST', body: `{"p_min":${deep(5000)}}` })],
  ])('in %s is refused with 400 before it is processed', async (_label, send) => {
    // Taken inside the test rather than once for the file, so each case is compared with the state
    // just before its own request.
    const before = await snapshot();
    const res = await send();
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102', details: expect.stringMatching(/nested deeper than/) });
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['sign-up data', () => auth('signup', `{"email":"${uniqueEmail('deep')}","password":"${PASSWORD}","data":{"a":${deep(5000)}}}`)],
    ['user data', () => auth('user', `{"data":{"a":${deep(5000)}}}`, { method: 'PUT', token: playerToken })],
  ])('in %s is refused with 400 bad_json', async (_label, send) => {
    const before = await snapshot();
    expect(await send()).toMatchObject({ status: 400, json: { code: 'bad_json' } });
    expect(await snapshot()).toBe(before);
  });
});

describe('text the database cannot store', () => {
  // JSON escapes, so the server sees the raw characters after parsing.
  const nul = '\\u0000';
  // Half of a surrogate pair with no partner, which has no valid UTF-8 form. PostgreSQL text
  // cannot hold the zero character above either.
  const lone = '\\ud800';

  it.each([
    ['signup', nul],
    ['signup', lone],
    ['token?grant_type=password', nul],
    ['token?grant_type=password', lone],
    ['recover', nul],
    ['resend', lone],
  ])('in the e-mail of %s (%s) is a validation error', async (path, bad) => {
    const before = await snapshot();
    // One body serves all the routes in the table: the password matters for sign-up and sign-in,
    // the type for resend.
    const res = await auth(path, `{"email":"a${bad}b@example.test","password":"${PASSWORD}","type":"signup"}`);
    expect(res).toMatchObject({ status: 400, json: { code: 'validation_failed' } });
    expect(await snapshot()).toBe(before);
  });

  // The bad character sits in a value in the first and third case and in a key in the second, so
  // names inside the metadata must be checked as well.
  it.each([
    ['sign-up', nul, () => `{"email":"${uniqueEmail('meta')}","password":"${PASSWORD}","data":{"display_name":"a${nul}b"}}`, 'signup', undefined],
    ['sign-up', lone, () => `{"email":"${uniqueEmail('meta')}","password":"${PASSWORD}","data":{"k${lone}":1}}`, 'signup', undefined],
    ['user update', lone, () => `{"data":{"display_name":"${lone}"}}`, 'user', 'PUT'],
  ])('in the user metadata of a %s (%s) is a validation error', async (_label, _bad, body, path, method) => {
    const before = await snapshot();
    // An undefined method falls back to POST without a token, which suits sign-up; the PUT case
    // acts as the signed-in player.
    const res = await auth(path, body(), { method, token: method ? playerToken : undefined });
    expect(res).toMatchObject({ status: 400, json: { code: 'validation_failed' } });
    expect(await snapshot()).toBe(before);
  });
});

describe('a validly signed token with ids that are not UUIDs', () => {
  // Signed with the server's own secret and valid for 60 seconds, so the signature and expiry
  // hold. The claims come last and override the good sub or session_id, which leaves the bad id as
  // the one thing to refuse.
  const token = (claims: Record<string, unknown>) =>
    signJwt({ role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60, sub: player.userId, session_id: crypto.randomUUID(), ...claims }, server.jwtSecret);

  it.each([
    ['sub', { sub: 'not-a-uuid' }],
    ['session_id', { session_id: "1' or '1'='1" }],
    ['sub (a number)', { sub: 42 }],
  ])('is refused with 401 by the REST API and by auth: %s', async (_label, claims) => {
    // The same token goes to both APIs, since each reports the refusal with its own error code.
    const jwt = await token(claims);
    const res = await rest(server, 'notes?select=*', { token: jwt });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('PGRST301');
    expect(await auth('user', undefined, { method: 'GET', token: jwt })).toMatchObject({ status: 401, json: { code: 'bad_jwt' } });
  });
});

describe('connections', () => {
  /** Sends the head and part of a body, then hangs up; resolves once the socket is gone. */
  function hangUpMidBody(): Promise<void> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        // The head promises 1000 bytes but only the 8 of {"name": follow, so the server is still
        // waiting for the rest when the socket is destroyed. Destroying it in the write callback
        // makes sure the data was handed over first.
        socket.write(
          `POST /rest/v1/scores HTTP/1.1\r\nhost: local\r\napikey: ${server.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{"name":`,
          () => socket.destroy(),
        );
      });
      socket.on('close', () => resolve());
      // Without a listener, a socket error would be thrown as uncaught. The close event still
      // follows and resolves the promise.
      socket.on('error', () => undefined);
    });
  }

  it('logs one plain line per client that hangs up mid-body', async () => {
    const { warn, error, restore } = silenceConsole('warn', 'error');
    try {
      for (let i = 0; i < 5; i++) await hangUpMidBody();
      // The server notices a hang-up a little after the client's socket has closed, so wait up to
      // about 2 seconds (100 times 20 ms) for the five warnings. The exact count below then
      // catches extra ones.
      for (let i = 0; i < 100 && warn.mock.calls.length < 5; i++) await new Promise((r) => setTimeout(r, 20));
      expect(error).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(5);
      for (const args of warn.mock.calls) {
        expect(args.every((a) => typeof a === 'string' && !a.includes('\n'))).toBe(true);
        expect(args.join(' ')).toMatch(/went away.*POST \/rest\/v1\/scores/);
      }
      // The half-sent rows must not have been stored, and the server must still answer.
      expect(await rest(server, 'scores?select=name').then((r) => r.json())).toEqual([{ name: 'ada' }]);
    } finally {
      restore();
    }
  });

  it('answers a body far over the limit with 413, not a reset', async () => {
    // A name of 24 MiB. The client has to receive a proper answer even though it may still be
    // sending; a dropped connection would make fetch reject instead of giving a status.
    const res = await rest(server, 'scores', { method: 'POST', token: server.serviceRoleKey, body: JSON.stringify({ name: 'x'.repeat(24 * 1024 * 1024), points: 1 }) });
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe('PGRST413');
    expect(await rest(server, 'scores?select=name').then((r) => r.json())).toEqual([{ name: 'ada' }]);
  });
});
