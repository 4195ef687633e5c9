/*
 * Drives the REST API over HTTP against the fixture schema, both through supabase-js and with raw
 * requests where headers, status or broken syntax matter. Four callers share one server: two
 * signed-in users, an anonymous client and one with the service role. The service client seeds the
 * scores table and reads it back to show what a request changed. Tests run in order on the same
 * data, so those that change scores undo it before they end, and later counts and sums build on
 * the four seeded rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/auth/jwt';
import { client, nodeFetch, rest, signedInClient, startTestServer, type TestServer } from './helpers';

jest.setTimeout(60_000);

let server: TestServer;
let alice: { supabase: SupabaseClient; userId: string };
let bob: { supabase: SupabaseClient; userId: string };
let service: SupabaseClient;
let anon: SupabaseClient;

/**
 * Reads through the server's own database handle, past policies and the API. The count is cast to
 * text because count(*) is a bigint, and Number turns it back.
 */
const countNotes = async () => Number((await server.db.query<{ n: string }>('select count(*)::text as n from public.notes')).rows[0].n);

beforeAll(async () => {
  // The small body limit lets the 413 test get by with a name of 8000 characters.
  server = await startTestServer({ confirmEmail: false, maxBodyBytes: 4096 });
  alice = await signedInClient(server, 'alice');
  bob = await signedInClient(server, 'bob');
  service = client(server, server.serviceRoleKey);
  anon = client(server);
  // Later expectations come from these values: four rows with 65 points in total, three of them
  // above 8.
  const { error } = await service.from('scores').insert([
    { name: 'ada', points: 30 },
    { name: 'bea', points: 10 },
    { name: 'cy', points: 20 },
    { name: 'dot', points: 5 },
  ]);
  if (error) throw error;
});

afterAll(async () => {
  await server?.close();
});

describe('reads', () => {
  it('orders, limits and picks columns', async () => {
    const { data, error } = await anon.from('scores').select('name, points').order('points', { ascending: false }).limit(2);
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'ada', points: 30 },
      { name: 'cy', points: 20 },
    ]);
  });

  it('counts without rows for a head request', async () => {
    // ada, bea and cy have more than 8 points, which makes three.
    const res = await anon.from('scores').select('*', { count: 'exact', head: true }).gt('points', 8);
    expect(res).toMatchObject({ error: null, data: null, count: 3 });
  });

  // The second case adds a page of one row, and the header must not change: no rows are sent, so
  // the range is * and the total stays 3.
  it.each(['', '&limit=1&offset=1'])('a head count carries the total in the range only (%p)', async (page) => {
    const res = await rest(server, `scores?select=*&points=gt.8${page}`, { method: 'HEAD', headers: { prefer: 'count=exact' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('*/3');
    expect(await res.text()).toBe('');
  });

  it('answers the connection test with an aggregate count', async () => {
    // With no column named count, this selects the aggregate, so the answer is a single row
    // holding the number of rows.
    const { data, error } = await anon.from('scores').select('count').limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ count: 4 }]);
  });

  it('sends content-range like PostgREST', async () => {
    // Offset 1 and limit 2 give rows 1 to 2, counted from zero, out of 4. The status is 206
    // because that is just part of the result.
    const page = await rest(server, 'scores?select=name&order=name.asc&offset=1&limit=2', { headers: { prefer: 'count=exact' } });
    expect(page.status).toBe(206);
    expect(page.headers.get('content-range')).toBe('1-2/4');
    // Nothing matches, so there is no range, and no count was asked for, so the total is unknown.
    // Both are written as *.
    const none = await rest(server, 'scores?select=name&points=gt.1000');
    expect(none.headers.get('content-range')).toBe('*/*');
    expect(await none.json()).toEqual([]);
  });

  // The expected names are in alphabetical order, as the query sorts them. In the like filter *
  // stands for SQL's %, and bea is the one name with an e. An in item that matches nothing, such
  // as nobody, is no error.
  it.each([
    ['eq', 'points=eq.10', ['bea']],
    ['neq', 'points=neq.10', ['ada', 'cy', 'dot']],
    ['lte', 'points=lte.10', ['bea', 'dot']],
    ['in, with quoted items', 'name=in.(ada,"cy",nobody)', ['ada', 'cy']],
    ['not.in', 'name=not.in.(ada,cy)', ['bea', 'dot']],
    ['like with *', 'name=like.*e*', ['bea']],
    ['is.null', 'name=is.null', []],
  ])('filters with %s', async (_label, filter, names) => {
    const res = await rest(server, `scores?select=name&order=name&${filter}`);
    expect(res.status).toBe(200);
    expect((await res.json()).map((r: { name: string }) => r.name)).toEqual(names);
  });

  // single() asks for an object instead of an array, so a result of zero or four rows cannot be
  // delivered. Both get the same code, and the details give the number found.
  it('returns one object for single() and PGRST116 for zero or several rows', async () => {
    const one = await anon.from('scores').select('*').eq('name', 'cy').single();
    expect(one).toMatchObject({ error: null, data: { name: 'cy', points: 20 }, status: 200 });

    const none = await anon.from('scores').select('*').eq('name', 'nobody').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: 'The result contains 0 rows',
      hint: null,
    });

    const many = await anon.from('scores').select('*').gt('points', 1).single();
    expect(many.status).toBe(406);
    expect(many.error?.details).toBe('The result contains 4 rows');
  });
});

describe('row-level security', () => {
  // The id of alice's first note, which the tests below read, update and try to take over.
  let aliceNote: number;

  beforeAll(async () => {
    // No owner is given; the column default has to fill it in from the caller's token.
    const { data, error } = await alice.supabase.from('notes').insert({ title: 'alice 1' }).select().single();
    if (error) throw error;
    aliceNote = data.id;
    await alice.supabase.from('notes').insert({ title: 'alice 2' });
  });

  it('fills defaults from the caller and returns the inserted row', async () => {
    const { data } = await alice.supabase.from('notes').select('id, owner, score, tags').eq('id', aliceNote).single();
    expect(data).toEqual({ id: aliceNote, owner: alice.userId, score: 0, tags: null });
  });

  // Policies filter rows out silently, so bob and the anonymous caller get empty lists and no
  // error. The service role sees both notes, which proves that they exist.
  it('shows each caller only what the policies allow', async () => {
    const mine = await alice.supabase.from('notes').select('title').order('id');
    expect(mine.data).toEqual([{ title: 'alice 1' }, { title: 'alice 2' }]);
    expect((await bob.supabase.from('notes').select('*')).data).toEqual([]);
    expect((await anon.from('notes').select('*')).data).toEqual([]);
    const all = await service.from('notes').select('*', { count: 'exact', head: true });
    expect(all.count).toBe(2);
  });

  // Under the policies bob's update matches no row, which counts as success with an empty result.
  // Adding single() turns the same outcome into PGRST116. The service client then confirms the old
  // title.
  it("leaves another user's row alone on update", async () => {
    const list = await bob.supabase.from('notes').update({ title: 'bob was here' }).eq('id', aliceNote).select();
    expect(list).toMatchObject({ error: null, data: [] });
    const single = await bob.supabase.from('notes').update({ title: 'bob was here' }).eq('id', aliceNote).select().single();
    expect(single.error?.code).toBe('PGRST116');
    const { data } = await service.from('notes').select('title').eq('id', aliceNote).single();
    expect(data?.title).toBe('alice 1');
  });

  // Unlike an update that finds nothing, an insert that breaks the policy is an error. The row
  // count is read past the policies, where a forged row would show.
  it("refuses a row written in another user's name", async () => {
    const before = await countNotes();
    const res = await bob.supabase.from('notes').insert({ title: 'forged', owner: alice.userId });
    expect(res.status).toBe(403);
    expect(res.error?.code).toBe('42501');
    expect(await countNotes()).toBe(before);
  });

  it('rolls back a single-row update that matched several rows', async () => {
    // Both of alice's notes still have score 0 and match, so the update touches two rows before
    // the 406 is known and has to be rolled back. This must run before the next test, which sets
    // one score to 3.
    const res = await alice.supabase.from('notes').update({ score: 9 }).eq('score', 0).select().single();
    expect(res.status).toBe(406);
    expect(res.error?.details).toBe('The result contains 2 rows');
    const { data } = await service.from('notes').select('score');
    expect(data?.map((r) => r.score)).toEqual([0, 0]);
  });

  it('updates with return=representation and honours select', async () => {
    const { data, error } = await alice.supabase.from('notes').update({ score: 3 }).eq('id', aliceNote).select('id,score').single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: aliceNote, score: 3 });
  });

  it('answers an anonymous caller without grants with 401', async () => {
    // The database reports the same 42501 as for bob's forged row, but a caller who is not signed
    // in gets 401 instead of 403.
    const res = await anon.rpc('add_points', { p_name: 'ada', p_points: 1 });
    expect(res.status).toBe(401);
    expect(res.error?.code).toBe('42501');
  });
});

describe('writes', () => {
  it('inserts arrays atomically: one bad row keeps them all out', async () => {
    // The second row has no points, which breaks a not-null constraint (23502). The first row is
    // valid and must still not be stored.
    const res = await service.from('scores').insert([{ name: 'eve', points: 1 }, { name: 'fay' }]);
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('23502');
    expect((await service.from('scores').select('name').in('name', ['eve', 'fay'])).data).toEqual([]);
  });

  it('reports a duplicate key as 409', async () => {
    const res = await service.from('scores').insert({ name: 'ada', points: 1 });
    expect(res.status).toBe(409);
    // 23505 is PostgreSQL's code for a unique violation.
    expect(res.error?.code).toBe('23505');
  });

  it('answers 201 without a body unless asked for the row', async () => {
    // A raw request without a prefer header, so nothing asks for the inserted row to be returned.
    const res = await rest(server, 'scores', { method: 'POST', token: server.serviceRoleKey, body: JSON.stringify({ name: 'gus', points: 2 }) });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('');
    // Removes the extra row, since later tests count on four.
    await service.from('scores').delete().eq('name', 'gus');
  });

  it('upserts on the primary key', async () => {
    // dot already exists, so its points go from 5 to 6 instead of failing as a duplicate. The
    // value is set back below because the sums further down include it.
    const { data, error } = await service.from('scores').upsert({ name: 'dot', points: 6 }).select().single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'dot', points: 6 });
    await service.from('scores').update({ points: 5 }).eq('name', 'dot');
  });
});

describe('functions', () => {
  it('returns setof rows as an array, or one object with single()', async () => {
    // bea goes from 10 to 12 here and back to 10 with the next call. The call for nobody matches
    // no row, which single() reports as PGRST116.
    const list = await alice.supabase.rpc('add_points', { p_name: 'bea', p_points: 2 });
    expect(list).toMatchObject({ error: null, data: [{ name: 'bea', points: 12 }] });
    const one = await alice.supabase.rpc('add_points', { p_name: 'bea', p_points: -2 }).single();
    expect(one.data).toEqual({ name: 'bea', points: 10 });
    const none = await alice.supabase.rpc('add_points', { p_name: 'nobody', p_points: 1 }).single();
    expect(none.error?.code).toBe('PGRST116');
  });

  // Without an argument the sum is 30 + 10 + 20 + 5 = 65. With p_min at 20 it counts ada and cy,
  // 30 + 20 = 50.
  it('returns scalars and json as values, with defaults for left-out arguments', async () => {
    expect((await anon.rpc('total_points')).data).toBe(65);
    expect((await anon.rpc('total_points', { p_min: 20 })).data).toBe(50);
    expect((await alice.supabase.rpc('whoami')).data).toEqual({ uid: alice.userId, role: 'authenticated' });
    expect((await anon.rpc('whoami')).data).toEqual({ uid: null, role: 'anon' });
  });

  // A code of the form PT402 carries the HTTP status in its digits. The other two have no status
  // of their own here and become 400.
  it.each([
    ['PT402', 402],
    ['P0001', 400],
    ['22023', 400],
  ])('maps a raised %s to HTTP %i with the message passed through', async (code, status) => {
    const res = await anon.rpc('fail_with', { p_code: code });
    expect(res.status).toBe(status);
    expect(res.error).toEqual({ code, message: 'failed on purpose', details: 'as asked', hint: 'ask less' });
  });

  // The service role is used so that missing grants cannot be the reason for a refusal. A writing
  // function fails with 25006, the error for a write in a read-only transaction, and this is
  // reported as 405.
  it.each([
    ['GET', 'rpc/add_points?p_name=bea&p_points=100', 405],
    ['HEAD', 'rpc/add_points?p_name=bea&p_points=100', 405],
    ['GET', 'rpc/total_points?p_min=20', 200],
  ])('%s %s runs read-only: only non-writing functions answer, and nothing changes', async (method, pathAndQuery, status) => {
    const before = (await service.from('scores').select('name, points').order('name')).data;
    const res = await rest(server, pathAndQuery, { method, token: server.serviceRoleKey });
    expect(res.status).toBe(status);
    // An answer to HEAD has no body, so its content is checked for GET alone.
    if (method === 'GET') expect(await res.json()).toEqual(status === 200 ? 50 : expect.objectContaining({ code: '25006' }));
    expect((await service.from('scores').select('name, points').order('name')).data).toEqual(before);
  });

  // Functions are looked up by name together with argument names, so a wrong argument is answered
  // like an unknown function.
  it('does not find unknown functions or arguments', async () => {
    const res = await anon.rpc('total_points', { p_max: 1 });
    expect(res.status).toBe(404);
    expect(res.error?.code).toBe('PGRST202');
    expect((await anon.rpc('no_such_function')).error?.code).toBe('PGRST202');
  });
});

describe('bad requests change nothing', () => {
  // Signed with the right secret but expired ten seconds ago, so the expiry is what must stop it.
  const expired = () => signJwt({ role: 'authenticated', sub: alice.userId, exp: Math.floor(Date.now() / 1000) - 10 }, server.jwtSecret);
  // Claims the service role under a different secret. Accepting it would let a caller choose their
  // own role.
  const forged = () => signJwt({ role: 'service_role' }, 'not-the-secret');
  // Its header declares the algorithm none, and the signature after the last dot is empty. The
  // header must not be able to switch off verification.
  const noneAlg = () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;

  it.each([
    ['expired', expired],
    ['signed with another secret', forged],
    ['unsigned', noneAlg],
    ['malformed', () => 'not.a.jwt!'],
  ])('rejects a token that is %s with 401 PGRST301', async (_label, token) => {
    // The cases return either a string or a promise, and await handles both.
    const res = await rest(server, 'notes?select=*', { token: await token() });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('PGRST301');
  });

  it('rejects a missing or unknown api key', async () => {
    // Uses nodeFetch directly, because rest() would add a valid apikey header.
    const missing = await nodeFetch(`${server.url}/rest/v1/scores`);
    expect(missing.status).toBe(401);
    const wrong = await nodeFetch(`${server.url}/rest/v1/scores`, { headers: { apikey: 'nope' } });
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).message).toBe('Invalid API key');
  });

  // Each case lists method, path, body, status and code. They are sent with the service role, so
  // the refusal comes from the request itself and not from missing rights.
  it.each([
    ['malformed JSON', 'POST', 'scores', '{"name": "x",', 400, 'PGRST102'],
    ['a body that is not an object', 'PATCH', 'scores?name=eq.ada', '[1]', 400, 'PGRST102'],
    ['an unknown body column', 'POST', 'scores', '{"name":"x","points":1,"bonus":2}', 400, 'PGRST204'],
    ['an unknown select column', 'GET', 'scores?select=name,bonus', undefined, 400, '42703'],
    ['an unknown filter column', 'PATCH', 'scores?bonus=eq.1', '{"points":0}', 400, '42703'],
    ['an unknown order column', 'GET', 'scores?order=bonus.desc', undefined, 400, '42703'],
    ['a NUL in a select alias', 'GET', 'scores?select=a%00b:name', undefined, 400, 'PGRST100'],
    ['a NUL in a count alias', 'GET', 'scores?select=a%00b:count', undefined, 400, 'PGRST100'],
    ['an unknown operator', 'PATCH', 'scores?points=bigger.1', '{"points":0}', 400, 'PGRST100'],
    ['a filter without operator', 'DELETE', 'scores?points=1', undefined, 400, 'PGRST100'],
    ['a bad limit', 'GET', 'scores?limit=-1', undefined, 400, 'PGRST100'],
    ['an unknown table', 'GET', 'nothing_here', undefined, 404, 'PGRST205'],
    ['a broken escape in the table name', 'GET', 'scores%E0%A4%A', undefined, 404, 'PGRST125'],
    ['a broken escape in the function name', 'POST', 'rpc/add_points%zz', '{}', 404, 'PGRST125'],
    ['a value of the wrong type', 'PATCH', 'scores?points=eq.abc', '{"points":0}', 400, '22P02'],
  ])('%s', async (_label, method, pathAndQuery, body, status, code) => {
    // The write cases try to set points to 0, delete rows or add one, so a request that got
    // through in spite of its error would show in this comparison.
    const before = (await service.from('scores').select('name, points').order('name')).data;
    const res = await rest(server, pathAndQuery, { method, body, token: server.serviceRoleKey });
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(json.code).toBe(code);
    // The four fields have to be present even when details or hint have nothing to say.
    expect(Object.keys(json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect((await service.from('scores').select('name, points').order('name')).data).toEqual(before);
  });

  it('refuses an oversized body with 413 and stores nothing', async () => {
    // 8000 characters are well over the 4096 bytes this server was started with.
    const res = await rest(server, 'scores', { method: 'POST', token: server.serviceRoleKey, body: JSON.stringify({ name: 'x'.repeat(8000), points: 1 }) });
    expect(res.status).toBe(413);
    expect((await res.json()).message).toMatch(/too large/i);
    expect((await service.from('scores').select('*', { count: 'exact', head: true })).count).toBe(4);
  });

  it('treats SQL in values and names as data or unknown names', async () => {
    // The quote and parenthesis would end a string literal and its list if the value were pasted
    // into SQL.
    const evil = `x'); drop table public.scores; --`;
    const filtered = await service.from('scores').select('*').eq('name', evil);
    expect(filtered).toMatchObject({ error: null, data: [] });
    // The first item is quoted and contains an escaped quote, a comma and a closing parenthesis,
    // none of which may end it early. If the list is split correctly, ada is still the second item
    // and is found.
    const inList = await rest(server, `scores?name=in.(${encodeURIComponent(`"a\\",b)"`)},ada)&select=name`);
    expect(await inList.json()).toEqual([{ name: 'ada' }]);

    // Braces, quotes and commas have a meaning in PostgreSQL array literals, so these tags come
    // back unchanged only if they were passed on properly.
    const stored = await alice.supabase.from('notes').insert({ title: evil, tags: ['{a}', '"b",c'] }).select('title, tags').single();
    expect(stored.data).toEqual({ title: evil, tags: ['{a}', '"b",c'] });

    // Here the SQL stands where a column or table name belongs. It has to be taken as one strange
    // name, which gives the unknown column or unknown table error.
    for (const [path, code] of [
      ['scores?select=name;drop table public.scores', '42703'],
      [`scores?order=${encodeURIComponent('name; drop table public.scores')}`, '42703'],
      [`${encodeURIComponent('scores; drop table public.scores')}`, 'PGRST205'],
      [`scores?${encodeURIComponent('name"; drop table public.scores; --')}=eq.1`, '42703'],
    ]) {
      const res = await rest(server, path);
      expect((await res.json()).code).toBe(code);
    }
    // Four rows show that the table is still there and was not changed.
    expect((await service.from('scores').select('*', { count: 'exact', head: true })).count).toBe(4);
  });

  it('rejects a schema other than public', async () => {
    // accept-profile chooses the schema to read from; auth exists in the database but is not
    // offered by the API.
    const res = await rest(server, 'scores', { headers: { 'accept-profile': 'auth' } });
    expect(res.status).toBe(406);
    expect((await res.json()).code).toBe('PGRST106');
  });
});

describe('platform', () => {
  it('keeps the auth tables away from API roles', async () => {
    for (const role of ['anon', 'authenticated']) {
      // Asks the database about its grants directly, so the result does not depend on the API
      // refusing the schema first.
      const r = await server.db.query<{ ok: boolean }>(`select has_table_privilege($1, 'auth.users', 'select') as ok`, [role]);
      expect(r.rows[0].ok).toBe(false);
    }
  });

  it('answers CORS preflight for the browser app', async () => {
    // Browsers send a preflight without the apikey header, merely naming it, so the server has to
    // answer before it checks for a key.
    const res = await nodeFetch(`${server.url}/rest/v1/scores`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey, prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('x-client-info'));
    expect(res.headers.get('access-control-allow-methods')).toEqual(expect.stringContaining('PATCH'));
  });
});
