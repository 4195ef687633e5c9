/*
 * Runs the auth endpoints and the mailbox end to end against real test servers, through the
 * Supabase client or raw HTTP, taking mail links from the server's own mailbox. Most groups share
 * one server with confirmations on; the rate-limit group starts its own with small limits, and the
 * mailbox group starts one per case. Nothing is reset between tests, so they make up fresh
 * addresses, and the rate-limit tests use separate loopback addresses for the clients whose counts
 * they check.
 */
import http from 'node:http';
import os from 'node:os';

import type { SupabaseClient } from '@supabase/supabase-js';

import { client, nodeFetch, PASSWORD, startTestServer, uniqueEmail, type TestServer } from './helpers';

// Covers the hooks as well as the tests, so starting a server in beforeAll may take longer than
// Jest's default five seconds.
jest.setTimeout(60_000);

const APP_REDIRECT = 'pitwright://auth-callback';
const NEW_PASSWORD = 'a brand new one';

// Confirmations on, as the app runs; limits left at their generous defaults here.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ confirmEmail: true, redirectUrls: ['pitwright://'] });
});

afterAll(async () => {
  // If beforeAll failed, server is still unset, and the optional call keeps this hook from adding
  // an error of its own.
  await server?.close();
});

/**
 * Takes the first link of each mail, in the mailbox's order. Callers use at(-1) for the newest
 * mail, which relies on messages() listing the oldest first.
 */
async function mailLinks(email: string): Promise<string[]> {
  return (await server.mailbox.messages({ to: email })).map((m) => m.links[0]);
}

/** Opens a mail link as a browser would; returns where it leads. */
async function follow(link: string): Promise<URL> {
  // The redirect must stay unfollowed: its Location header is the result, and it can name an app
  // scheme that fetch can't open.
  const res = await nodeFetch(link, { redirect: 'manual' });
  return new URL(res.headers.get('location') as string);
}

/**
 * Leaves the given client signed in. The code has to be exchanged by the client that signed up,
 * because the verifier that goes with it is kept in that client's storage.
 */
async function signUpAndConfirm(supabase: SupabaseClient, email: string, password = PASSWORD): Promise<void> {
  const { error } = await supabase.auth.signUp({ email, password, options: { emailRedirectTo: APP_REDIRECT } });
  if (error) throw error;
  const code = (await follow((await mailLinks(email)).at(-1) as string)).searchParams.get('code') as string;
  const exchanged = await supabase.auth.exchangeCodeForSession(code);
  if (exchanged.error) throw exchanged.error;
}

/**
 * Signs in on a client of its own, so that trying a password doesn't replace the session of a
 * client under test.
 */
const signIn = (email: string, password: string) => client(server).auth.signInWithPassword({ email, password });

describe('a password change', () => {
  // Both rows run the same body. In the first, `first` changes its own password and only `other`
  // has to lose its session; in the second, a third client makes the change, so `first` has to
  // lose its session as well.
  it.each([
    ['from a signed-in session', false],
    ['through the recovery link', true],
  ])('%s ends every other session of the account', async (_label, viaRecovery) => {
    const email = uniqueEmail('change');
    const first = client(server);
    await signUpAndConfirm(first, email);
    const other = client(server);
    expect((await other.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();

    let changer = first;
    if (viaRecovery) {
      changer = client(server);
      await changer.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT });
      // The newest mail is the reset mail, behind the sign-up confirmation. Exchanging its code
      // gives this client the session that updateUser needs.
      const code = (await follow((await mailLinks(email)).at(-1) as string)).searchParams.get('code') as string;
      expect((await changer.auth.exchangeCodeForSession(code)).error).toBeNull();
    }
    expect((await changer.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();

    // The end of a session shows in its refresh token no longer being found. The client that made
    // the change must still be able to refresh, or the user would be signed out by their own
    // password change.
    expect((await other.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
    if (viaRecovery) expect((await first.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await changer.auth.refreshSession()).error).toBeNull();
    expect((await signIn(email, PASSWORD)).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await signIn(email, NEW_PASSWORD)).error).toBeNull();
  });
});

describe('an address signed up by someone else before its owner', () => {
  it("ends with the owner's password and metadata once the owner confirms", async () => {
    const email = uniqueEmail('victim');
    const attacker = await client(server).auth.signUp({ email, password: 'attacker password', options: { data: { display_name: 'Mallory' } } });
    expect(attacker.error).toBeNull();
    const attackerLink = (await mailLinks(email))[0];

    const owner = client(server);
    // The address is still unconfirmed, so a second sign-up is accepted, and its password and
    // metadata take the place of the first one's.
    const again = await owner.auth.signUp({ email, password: 'owner password', options: { data: { display_name: 'Vic' }, emailRedirectTo: APP_REDIRECT } });
    expect(again.error).toBeNull();
    expect(again.data.user?.user_metadata).toMatchObject({ display_name: 'Vic' });
    // The link from the first mail must no longer confirm anything. Its error comes in the URL
    // fragment, so slice(1) drops the '#' before the rest is parsed as parameters.
    expect(new URLSearchParams((await follow(attackerLink)).hash.slice(1)).get('error_code')).toBe('otp_expired');

    const code = (await follow((await mailLinks(email)).at(-1) as string)).searchParams.get('code') as string;
    expect((await owner.auth.exchangeCodeForSession(code)).error).toBeNull();

    expect((await signIn(email, 'attacker password')).error).toMatchObject({ code: 'invalid_credentials' });
    const ok = await signIn(email, 'owner password');
    expect(ok.error).toBeNull();
    expect(ok.data.user?.user_metadata).toMatchObject({ display_name: 'Vic' });
  });

  // Here no second sign-up brings a new password, so confirming through the reset link has to drop
  // the first one. The address is confirmed by then, yet the old password fails, and the owner
  // gets in by password after setting one.
  it('keeps no password of the earlier sign-up when the owner confirms through a reset link', async () => {
    const email = uniqueEmail('reset-victim');
    expect((await client(server).auth.signUp({ email, password: 'attacker password' })).error).toBeNull();
    const owner = client(server);
    await owner.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT });
    const code = (await follow((await mailLinks(email)).at(-1) as string)).searchParams.get('code') as string;
    expect((await owner.auth.exchangeCodeForSession(code)).error).toBeNull();

    expect((await signIn(email, 'attacker password')).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await owner.auth.updateUser({ password: 'owner password' })).error).toBeNull();
    expect((await signIn(email, 'owner password')).error).toBeNull();
  });
});

describe('a rotated refresh token used again within the grace window', () => {
  // Sent as raw requests because the client library swaps its stored refresh token after each use,
  // while these tests must send the same old token again and again.
  const refresh = (token: string) =>
    nodeFetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as { refresh_token?: string; error_code?: string } }));

  it('gets the token already issued for it, however many times at once', async () => {
    const email = uniqueEmail('rotate');
    const supabase = client(server);
    await signUpAndConfirm(supabase, email);
    const first = (await supabase.auth.getSession()).data.session?.refresh_token as string;

    // Ten requests race to rotate one token. Whichever wins, the others must be handed its result,
    // so all ten succeed and the set of returned tokens has one member.
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(first)));
    const issued = new Set(answers.map((a) => a.json.refresh_token));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(issued.size).toBe(1);

    const second = [...issued][0] as string;
    // The same old token once more, after the race has settled, shows that reuse doesn't depend on
    // the requests overlapping.
    const retries = await Promise.all(Array.from({ length: 10 }, () => refresh(first)));
    expect(new Set(retries.map((a) => a.json.refresh_token))).toEqual(new Set([second]));

    const tokens = await server.db.query('select count(*)::int as n from auth.refresh_tokens t join auth.users u on u.id = t.user_id where u.email = $1', [email]);
    // Twenty refreshes leave two rows: the first token and the one issued for it. That second
    // token still refreshes afterwards, so the reuse didn't end the session.
    expect(tokens.rows[0].n).toBe(2);
    expect((await refresh(second)).status).toBe(200);
  });
});

describe('user metadata', () => {
  const big = (bytes: number) => ({ note: 'x'.repeat(bytes) });

  it('over the cap is refused with 422 at sign-up, and no account is made', async () => {
    const email = uniqueEmail('bigmeta');
    // 900 KB stays below the 1 MB default for request bodies, so the refusal comes from the
    // metadata check with 422 and not from the body limit with 413.
    const { error } = await client(server).auth.signUp({ email, password: PASSWORD, options: { data: big(900 * 1024) } });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed', message: expect.stringMatching(/at most 4096 bytes/) });
    expect((await server.db.query('select 1 from auth.users where email = $1', [email])).rows).toHaveLength(0);
  });

  it('over the cap is refused with 422 on an update, and the old metadata stays', async () => {
    const supabase = client(server);
    await signUpAndConfirm(supabase, uniqueEmail('growmeta'));
    // The cap counts the merged metadata. 3000 bytes pass, and 1500 more would be small alone, but
    // with the 3000 already stored they come to over 4500, above the cap of 4096.
    expect((await supabase.auth.updateUser({ data: big(3000) })).error).toBeNull();
    const { error } = await supabase.auth.updateUser({ data: { more: 'y'.repeat(1500) } });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed' });
    const { data } = await supabase.auth.getUser();
    expect(data.user?.user_metadata.note).toHaveLength(3000);
    expect(data.user?.user_metadata.more).toBeUndefined();
  });
});

describe('rate limits', () => {
  let limited: TestServer;

  beforeAll(async () => {
    // Each limit is a different small number, so a test can run into one of them while staying
    // within the others.
    limited = await startTestServer({
      confirmEmail: true,
      rateLimits: { signInsPerAddress: 3, requestsPerClient: 6, emailsPerAddress: 2, emailsPerClient: 4 },
    });
  });

  afterAll(async () => {
    await limited?.close();
  });

  /** A request from another loopback address, as if from another client. */
  function from(localAddress: string, path: string, body: unknown): Promise<{ status: number; code: string | undefined }> {
    const { port } = new URL(limited.url);
    return new Promise((resolve, reject) => {
      // node:http can bind the local address, which the server then sees as the client's. This
      // needs a system that accepts all of 127.x.x.x as its own, as Linux does.
      const req = http.request(
        { host: '127.0.0.1', port, localAddress, method: 'POST', path: `/auth/v1/${path}`, headers: { apikey: limited.anonKey, 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          // An empty reply is parsed as {}, so its code is undefined, the same as for a success.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text || '{}') as { error_code?: string }).error_code }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }
  const signInFrom = (ip: string, email: string, password: string) => from(ip, 'token?grant_type=password', { email, password });

  it("stop a stranger's password guessing on one address, and never lock out its owner", async () => {
    const email = uniqueEmail('guessed');
    await signUpAndConfirmOn(limited, email);
    // The owner's own sign-ins are not guesses: more than the limit of them all succeed.
    for (let i = 0; i < 4; i++) expect((await signInFrom('127.0.0.3', email, PASSWORD)).status).toBe(200);

    // Three wrong guesses use up signInsPerAddress (3). With the two tries after them this client
    // makes five requests, within requestsPerClient (6), so the 429s come from the first limit.
    // That count belongs to client and address together, which is why the owner's client isn't
    // held up.
    for (let i = 0; i < 3; i++) expect(await signInFrom('127.0.0.2', email, `wrong ${i}`)).toMatchObject({ status: 400, code: 'invalid_credentials' });
    // The stranger is stopped, even with the right password and whatever the address's case.
    expect(await signInFrom('127.0.0.2', email, PASSWORD)).toEqual({ status: 429, code: 'over_request_rate_limit' });
    expect(await signInFrom('127.0.0.2', email.toUpperCase(), PASSWORD)).toEqual({ status: 429, code: 'over_request_rate_limit' });
    // The owner, on another client, signs in as before.
    expect((await signInFrom('127.0.0.3', email, PASSWORD)).status).toBe(200);
  });

  it("stop the owner's own client after as many wrong passwords, and no other address", async () => {
    const email = uniqueEmail('forgetful');
    await signUpAndConfirmOn(limited, email);
    // Five requests in all, again within requestsPerClient (6). The plain 400 for another address
    // at the end shows that the block covers this one address and not the whole client.
    for (let i = 0; i < 3; i++) expect((await signInFrom('127.0.0.11', email, `wrong ${i}`)).status).toBe(400);
    expect(await signInFrom('127.0.0.11', email, PASSWORD)).toEqual({ status: 429, code: 'over_request_rate_limit' });
    expect(await signInFrom('127.0.0.11', uniqueEmail('other'), PASSWORD)).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('stop one client signing in and up too often, and no other client', async () => {
    // Sign-ins and sign-ups share one count: three of each reach requestsPerClient (6), and after
    // that either kind is refused. The failed ones count too. A new address for each sign-in keeps
    // signInsPerAddress out of play.
    for (let i = 0; i < 3; i++) expect((await signInFrom('127.0.0.4', uniqueEmail('spray'), PASSWORD)).status).toBe(400);
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.4', 'signup', { email: `x${i}@bad`, password: PASSWORD })).status).toBe(400);
    expect(await signInFrom('127.0.0.4', uniqueEmail('spray'), PASSWORD)).toEqual({ status: 429, code: 'over_request_rate_limit' });
    expect(await from('127.0.0.4', 'signup', { email: uniqueEmail('spray'), password: PASSWORD })).toEqual({ status: 429, code: 'over_request_rate_limit' });
    expect((await signInFrom('127.0.0.5', uniqueEmail('spray'), PASSWORD)).status).toBe(400);
  });

  it('stop mail to one address, from any client, whether or not it has an account', async () => {
    const email = uniqueEmail('mailed');
    // The confirmation mail is the first of the two that emailsPerAddress allows and the first
    // reset mail is the second, so the next request is refused. Another client is refused as well,
    // because this count follows the address alone.
    await signUpAndConfirmOn(limited, email, '127.0.0.6');
    expect(await from('127.0.0.6', 'recover', { email })).toEqual({ status: 200, code: undefined });
    expect(await from('127.0.0.6', 'recover', { email })).toEqual({ status: 429, code: 'over_email_send_rate_limit' });
    expect(await from('127.0.0.7', 'resend', { email, type: 'signup' })).toEqual({ status: 429, code: 'over_email_send_rate_limit' });
    // The confirmation and one reset mail: the refused requests sent nothing.
    expect(await limited.mailbox.messages({ to: email })).toHaveLength(2);

    const stranger = uniqueEmail('nobody');
    // An address without an account is counted in the same way, with two replies of 200 and then
    // 429, so the limit doesn't reveal which addresses have one.
    for (let i = 0; i < 2; i++) expect((await from('127.0.0.7', 'recover', { email: stranger })).status).toBe(200);
    expect(await from('127.0.0.7', 'recover', { email: stranger })).toEqual({ status: 429, code: 'over_email_send_rate_limit' });
  });

  it('stop one client asking for mail to many addresses', async () => {
    // A new address each time keeps the per-address counts at one, so the fifth request meets
    // emailsPerClient (4). None of these addresses has an account, so it is the asking that
    // counts.
    for (let i = 0; i < 4; i++) expect((await from('127.0.0.8', 'recover', { email: uniqueEmail('many') })).status).toBe(200);
    expect(await from('127.0.0.8', 'recover', { email: uniqueEmail('many') })).toEqual({ status: 429, code: 'over_email_send_rate_limit' });
    expect((await from('127.0.0.9', 'recover', { email: uniqueEmail('many') })).status).toBe(200);
  });

  /** Signs up and confirms through the mailbox, from the given client address. */
  async function signUpAndConfirmOn(target: TestServer, email: string, ip = '127.0.0.10'): Promise<void> {
    // The sign-up and its mail are charged to `ip`. The default keeps them off the clients a test
    // is counting, and a test that wants them counted passes its own address.
    expect((await from(ip, 'signup', { email, password: PASSWORD })).status).toBe(200);
    const link = (await target.mailbox.messages({ to: email })).at(-1)?.links[0] as string;
    // Opening the link is enough to confirm. Where it leads doesn't matter here, since the tests
    // sign in by password.
    await nodeFetch(link, { redirect: 'manual' });
  }
});

describe('the mailbox', () => {
  // A request to the machine's own network address arrives with a remote address that isn't
  // loopback, so it stands for a caller from the network. Without such an address the cases are
  // skipped and don't fail.
  const lanAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  const withLan = lanAddress ? it : it.skip;

  withLan.each([
    [false, 403],
    [true, 200],
  ])('with mailboxOpen %p answers a caller from the network with %p, and this machine always', async (mailboxOpen, status) => {
    // Bound to every interface, because a server listening on loopback alone couldn't be reached
    // at the network address, whatever mailboxOpen says.
    const open = await startTestServer({ host: '0.0.0.0', mailboxOpen });
    try {
      const { port } = new URL(open.url);
      for (const path of ['/mailbox', '/mailbox/messages']) {
        expect((await nodeFetch(`http://${lanAddress}:${port}${path}`)).status).toBe(status);
        expect((await nodeFetch(`http://127.0.0.1:${port}${path}`)).status).toBe(200);
      }
    } finally {
      await open.close();
    }
  });
});
