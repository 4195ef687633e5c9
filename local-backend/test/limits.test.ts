/*
 * Runs the application's own migrations from supabase/migrations and checks the limits they place
 * on a player. Requests go through the REST and auth APIs, as a signed-in player or a signed-out
 * caller, while row() reads the stored result straight from the database. Two small SQL functions,
 * added after the migrations, make the statement timeout visible and give it a slow query to stop.
 * The row tests share one player and expect the name Mia and no avatar.
 */
import path from 'node:path';

import { repoRoot } from '../src/settings';
import { nodeFetch, PASSWORD, rest, signedInClient, startTestServer, uniqueEmail, type TestServer } from './helpers';

jest.setTimeout(60_000);

// The app's own migrations: these limits are the schema's, so a hosted project has them too.
let server: TestServer;
let player: Awaited<ReturnType<typeof signedInClient>>;
let token: string;

const onServer = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? it : it.skip;

beforeAll(async () => {
  server = await startTestServer({ confirmEmail: false, migrationsDir: path.join(repoRoot, 'supabase', 'migrations') });
  player = await signedInClient(server, 'limits');
  token = (await player.supabase.auth.getSession()).data.session?.access_token as string;
  // Inserted through the API as the player, into users; row() later finds the same data in
  // game.players. The invitation code is the first eight hex digits of the user id.
  const { error } = await player.supabase.from('users').insert({
    userid: player.userId,
    email: player.email,
    display_name: 'Mia',
    invitation_code: player.userId.replace(/-/g, '').slice(0, 8),
  });
  if (error) throw error;
  // statement_timeout() returns the setting that holds inside the calling request, and nap()
  // sleeps for as long as it is told. The grants let both API roles call them.
  await server.db.exec(`create function public.statement_timeout() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
    create function public.nap(p_seconds float8) returns void language sql as $$ select pg_sleep(p_seconds) $$;
    grant execute on function public.statement_timeout(), public.nap(float8) to anon, authenticated;`);
  // The functions were created directly in the database after the server had started, so the REST
  // API has to read the schema again to offer them.
  await server.reloadSchema();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Goes past the API, so it shows what is really stored and not what a policy lets the player see.
 */
const row = async () => (await server.db.query('select display_name, avatar_url from game.players where userid = $1', [player.userId])).rows[0];

describe("a player's row", () => {
  // The database code is 42501 in both cases, but the status depends on the caller: 403 for
  // someone signed in, 401 for someone who is not. The tokens are functions because they do not
  // exist yet when the table is built.
  it.each([
    ['a signed-in player', () => token, 403],
    ['a signed-out caller', () => server.anonKey, 401],
  ])('cannot be deleted by %s: the schema refuses it like any forbidden write', async (_label, who, status) => {
    const res = await rest(server, `users?userid=eq.${player.userId}`, { method: 'DELETE', token: who() });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe('42501');
    expect(await row()).toEqual({ display_name: 'Mia', avatar_url: null });
  });

  // The name is one character over its limit of 255; the URL has 21 + 2048 = 2069 characters.
  // 23514 is a check violation, and the constraint name in the message proves which check refused
  // the value.
  it.each([
    ['display_name', 'n'.repeat(256), /players_display_name_max_length/],
    ['avatar_url', `https://example.test/${'a'.repeat(2048)}`, /players_avatar_url_max_length/],
  ])('refuses a %s over its maximum and keeps the old value', async (column, value, message) => {
    const { error } = await player.supabase.from('users').update({ [column]: value }).eq('userid', player.userId);
    expect(error).toMatchObject({ code: '23514', message: expect.stringMatching(message) });
    expect(await row()).toEqual({ display_name: 'Mia', avatar_url: null });
  });

  it('takes a display name of exactly the maximum', async () => {
    // Each of these characters takes three bytes in UTF-8, so the value is 255 characters but 765
    // bytes. It passes because the limit counts characters.
    const name = '名'.repeat(255);
    const { error } = await player.supabase.from('users').update({ display_name: name }).eq('userid', player.userId);
    expect(error).toBeNull();
    expect((await row()).display_name).toBe(name);
    // Puts back the name that the other tests of this row expect.
    await server.db.query(`update game.players set display_name = 'Mia' where userid = $1`, [player.userId]);
  });
});

describe("the account's display name", () => {
  it('is held to the same maximum at sign-up, with a clear error and no account', async () => {
    const email = uniqueEmail('longname');
    const res = await nodeFetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, data: { display_name: 'n'.repeat(256) } }),
    });
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed', msg: 'display_name must be at most 255 characters' });
    // The refusal must come before an account exists, or the address would be taken after a failed
    // sign-up.
    expect((await server.db.query('select 1 from auth.users where email = $1', [email])).rows).toHaveLength(0);
  });

  it('is held to it on a metadata update too', async () => {
    const { error } = await player.supabase.auth.updateUser({ data: { display_name: 'n'.repeat(256) } });
    // An update through the client library must give the same status and message as the sign-up
    // above.
    expect(error).toMatchObject({ status: 422, message: 'display_name must be at most 255 characters' });
  });
});

describe('statement time limits', () => {
  it.each([
    ['signed-out callers', () => server.anonKey, '3s'],
    ['signed-in players', () => token, '8s'],
  ])('are those of the hosted platform for %s', async (_label, who, limit) => {
    // Reads the timeout from inside a request, where the caller's role is in effect, so each
    // caller sees its own limit.
    const res = await rest(server, 'rpc/statement_timeout', { method: 'POST', body: '{}', token: who() });
    expect(await res.json()).toBe(limit);
  });

  // PGlite runs queries on the event loop and cannot interrupt one; PostgreSQL does.
  onServer('stop a query that runs longer', async () => {
    // No token is passed, so the call runs as a signed-out caller: 3.5 seconds of sleep against a
    // limit of 3. 57014 is PostgreSQL's code for a cancelled query.
    const res = await rest(server, 'rpc/nap', { method: 'POST', body: '{"p_seconds":3.5}' });
    expect(await res.json()).toMatchObject({ code: '57014' });
  });
});
