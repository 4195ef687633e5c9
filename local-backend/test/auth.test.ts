/*
 * Checks the auth endpoints of a running test backend from sign-up to sign-out, mostly through the
 * Supabase client, with raw requests where a test must send something the client would not. Mail
 * links tie the steps together: a request puts a message in the mailbox, opening its link
 * redirects to the app, and the code or error is read from that redirect. One server with
 * confirmation on serves most groups, each test making its own account or sharing one per group.
 * The group without confirmation runs a second server.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, nodeFetch, PASSWORD, startTestServer, uniqueEmail, type TestServer } from './helpers';

jest.setTimeout(60_000);

const APP_REDIRECT = 'pitwright://auth-callback';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ confirmEmail: true, redirectUrls: ['pitwright://'] });
});

afterAll(async () => {
  await server?.close();
});

/**
 * Goes through the mailbox's HTTP endpoint, so that is exercised too. Takes the last message as
 * the newest, and throws with the address when there is none, which is clearer than a later
 * failure on an undefined link.
 */
async function lastLink(email: string): Promise<string> {
  const res = await nodeFetch(`${server.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  const messages = (await res.json()) as { links: string[] }[];
  const link = messages.at(-1)?.links[0];
  if (!link) throw new Error(`no mail for ${email}`);
  return link;
}

/** Opens a mail link as a browser would and returns where it sends the user. */
async function follow(link: string): Promise<URL> {
  const res = await nodeFetch(link, { redirect: 'manual' });
  // Checked for each link opened here, used ones included: failures are also reported by redirect,
  // never by an error status.
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location') as string);
}

/**
 * Lets a test send a wrong verifier, an old refresh token or an invalid sign-up exactly as given,
 * without the client's stored state getting in the way.
 */
async function authFetch(path: string, body: unknown) {
  return nodeFetch(`${server.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify(body),
  });
}

/** Signs up through the PKCE flow and confirms via the mailbox; returns the signed-in client. */
async function confirmedUser(tag: string): Promise<{ supabase: SupabaseClient; email: string }> {
  const supabase = client(server);
  const email = uniqueEmail(tag);
  const { error } = await supabase.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: APP_REDIRECT } });
  if (error) throw error;
  const code = (await follow(await lastLink(email))).searchParams.get('code') as string;
  const exchanged = await supabase.auth.exchangeCodeForSession(code);
  if (exchanged.error) throw exchanged.error;
  return { supabase, email };
}

describe('sign-up with confirmation', () => {
  it('mails a link that confirms the address and hands the app a PKCE code', async () => {
    const supabase = client(server);
    // Mixed letter case shows that the address is stored and compared in lower case: the replies
    // carry the lower-case form, and the all-capitals sign-in at the end finds the same user.
    const email = uniqueEmail('Mixed.Case').replace('mixed', 'MiXeD');
    const signUp = await supabase.auth.signUp({ email, password: PASSWORD, options: { data: { display_name: 'Mia' }, emailRedirectTo: APP_REDIRECT } });
    expect(signUp.error).toBeNull();
    // With confirmation on, sign-up creates the user but gives no session until the link has been
    // opened.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email: email.toLowerCase(), user_metadata: { display_name: 'Mia' } });
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    // The password is right; the missing confirmation alone causes this refusal, which has its own
    // error code.
    const early = await client(server).auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ message: 'Email not confirmed', code: 'email_not_confirmed', status: 400 });

    const target = await follow(await lastLink(email.toLowerCase()));
    // Protocol and host are compared because URL.origin is the string "null" for a custom scheme
    // such as pitwright:.
    expect(`${target.protocol}//${target.host}`).toBe(APP_REDIRECT);
    const code = target.searchParams.get('code') as string;

    const { data, error } = await supabase.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email.toLowerCase());
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));

    // The code is single use and bound to this client's verifier.
    const again = await authFetch('token?grant_type=pkce', { auth_code: code, code_verifier: 'x'.repeat(43) });
    // The verifier is wrong too, yet the answer is flow_state_not_found and not bad_code_verifier,
    // so the code itself is gone after its first use.
    expect((await again.json()).code).toBe('flow_state_not_found');

    const signIn = await client(server).auth.signInWithPassword({ email: email.toUpperCase(), password: PASSWORD });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.user.id).toBe(data.user?.id);
  });

  it('refuses a code with the wrong verifier and keeps it for the right one', async () => {
    const supabase = client(server);
    const email = uniqueEmail('verifier');
    await supabase.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: APP_REDIRECT } });
    const code = (await follow(await lastLink(email))).searchParams.get('code') as string;
    const wrong = await authFetch('token?grant_type=pkce', { auth_code: code, code_verifier: 'y'.repeat(43) });
    expect(wrong.status).toBe(403);
    // The code was found but the verifier did not match. Such a try must not use the code up, or
    // the rightful client's exchange below would fail.
    expect((await wrong.json()).code).toBe('bad_code_verifier');
    expect((await supabase.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  it('puts tokens in the fragment for the implicit flow', async () => {
    // In the implicit flow there is no verifier and no code to exchange; the redirect carries the
    // tokens directly.
    const implicit = client(server, server.anonKey, 'implicit');
    const email = uniqueEmail('implicit');
    await implicit.auth.signUp({ email, password: PASSWORD });
    const target = await follow(await lastLink(email));
    // No emailRedirectTo was given, so the link leads to the server's default site address.
    expect(target.origin).toBe('http://localhost:8081');
    const hash = new URLSearchParams(target.hash.slice(1));
    expect(hash.get('type')).toBe('signup');
    // The token is passed explicitly, because this client never processed the redirect and has no
    // session of its own.
    const { data, error } = await implicit.auth.getUser(hash.get('access_token') as string);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  it('sends a used or unknown link back with an error', async () => {
    const email = uniqueEmail('reuse');
    await client(server).auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: APP_REDIRECT } });
    const link = await lastLink(email);
    // The first visit uses the link up, so the second must come back with otp_expired in the
    // fragment and no code in the query.
    await follow(link);
    const second = await follow(link);
    expect(new URLSearchParams(second.hash.slice(1)).get('error_code')).toBe('otp_expired');
    expect(second.searchParams.get('code')).toBeNull();
  });

  it('answers a repeated sign-up of a confirmed address without revealing it or mailing', async () => {
    const { email } = await confirmedUser('dupe');
    // Counted after confirmedUser, whose own confirmation mail is already in the mailbox; only a
    // further mail would change the number.
    const before = (await server.mailbox.messages({ to: email })).length;
    const { data, error } = await client(server).auth.signUp({ email, password: 'another password' });
    expect(error).toBeNull();
    // The call reports no error; the empty identities list is the convention by which Supabase
    // answers for an address that is already registered.
    expect(data.user?.identities).toEqual([]);
    expect((await server.mailbox.messages({ to: email })).length).toBe(before);
    // The original password still works.
    expect((await client(server).auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });

  it.each([
    ['a short password', { password: '12345' }, 422, 'weak_password'],
    ['an invalid e-mail', { email: 'not-an-email' }, 400, 'validation_failed'],
    ['malformed JSON', null, 400, 'bad_json'],
  ])('rejects %s and creates no user', async (_label, override, status, code) => {
    const email = uniqueEmail('bad');
    // A null override selects the malformed body, written by hand because JSON.stringify cannot
    // produce broken JSON. Otherwise the override is spread last and so replaces the valid e-mail
    // or password.
    const res =
      override === null
        ? await nodeFetch(`${server.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body: '{"email":' })
        : await authFetch('signup', { email, password: PASSWORD, ...override });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error_code: code, msg: expect.any(String) });
    const users = await server.db.query('select 1 from auth.users where email = $1', [email]);
    expect(users.rows).toHaveLength(0);
  });
});

describe('password sign-in', () => {
  // One account made once for the group; the tests only sign in to it, so they do not disturb each
  // other.
  let email: string;
  beforeAll(async () => {
    ({ email } = await confirmedUser('signin'));
  });

  // The credentials are functions because Jest builds this table while loading the file, before
  // beforeAll has set email. Plain objects would capture undefined.
  it.each([
    ['a wrong password', () => ({ email, password: 'wrong password' })],
    ['an unknown e-mail', () => ({ email: uniqueEmail('nobody'), password: PASSWORD })],
  ])('answers %s with "Invalid login credentials"', async (_label, credentials) => {
    const { data, error } = await client(server).auth.signInWithPassword(credentials());
    expect(data.session).toBeNull();
    // Both cases expect the same message, code and status, so the reply does not tell whether the
    // address exists.
    expect(error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 });
  });

  it('issues hosted-style access tokens and sessions', async () => {
    const { data } = await client(server).auth.signInWithPassword({ email, password: PASSWORD });
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, refresh_token: expect.any(String) });
    // A JWT is three parts joined by dots, and the middle one holds the claims as base64url JSON.
    // This only decodes them; the signature is not checked here.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      sub: session.user.id,
      email,
      app_metadata: { provider: 'email', providers: ['email'] },
      session_id: expect.any(String),
      is_anonymous: false,
    });
    // Both claims are in seconds, so their difference has to equal the session's expires_in of
    // 3600.
    expect(claims.exp - claims.iat).toBe(3600);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const { supabase } = await confirmedUser('refresh');
    // Keeps the token from before the rotation; after refreshSession the client holds only its
    // successor.
    const first = (await supabase.auth.getSession()).data.session!;
    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // A retry right after the rotation (its answer lost) is honoured.
    const retried = await authFetch('token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(retried.status).toBe(200);

    // Moves the rotation a minute into the past instead of waiting for the grace window to end. It
    // touches the revoked tokens of every user on this server, which works because tests within
    // one file run one after another.
    await server.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    const reuse = await authFetch('token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(reuse.status).toBe(400);
    // The same token that was honoured above is now refused, and only its age has changed.
    expect((await reuse.json()).code).toBe('refresh_token_already_used');
    // Reuse points to a leak, so the newer token dies with the session.
    const after = await authFetch('token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    expect((await after.json()).code).toBe('refresh_token_not_found');
  });

  it('signs out globally: the user endpoint and refresh stop working', async () => {
    const { supabase } = await confirmedUser('logout');
    // Taken before signOut, which removes the session from the client; both tokens are needed
    // afterwards.
    const session = (await supabase.auth.getSession()).data.session!;
    expect((await supabase.auth.getUser()).data.user?.id).toBe(session.user.id);
    expect((await supabase.auth.signOut()).error).toBeNull();
    const user = await client(server).auth.getUser(session.access_token);
    // The access token's 3600 seconds are far from over, so this refusal shows that the server
    // looks up the session and does not rely on expiry alone.
    expect(user.error?.name).toBe('AuthSessionMissingError');
    const res = await authFetch('token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect((await res.json()).code).toBe('refresh_token_not_found');
  });
});

describe('password recovery', () => {
  it('mails a link whose PKCE code lets the user set a new password', async () => {
    const { email } = await confirmedUser('recover');
    // A client without a session, as for someone who forgot the password. It asks for the mail and
    // so holds the verifier, which is why the exchange below runs on it too.
    const supabase = client(server);
    expect((await supabase.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT })).error).toBeNull();
    // The last message, since the confirmation mail from confirmedUser comes before it.
    const mail = (await server.mailbox.messages({ to: email })).at(-1)!;
    expect(mail.subject).toBe('Reset Your Password');
    const code = (await follow(mail.links[0])).searchParams.get('code') as string;
    expect((await supabase.auth.exchangeCodeForSession(code)).error).toBeNull();
    // No old password is asked for: the exchange has signed this client in, and updateUser acts on
    // that session.
    expect((await supabase.auth.updateUser({ password: 'a brand new one' })).error).toBeNull();

    expect((await client(server).auth.signInWithPassword({ email, password: PASSWORD })).error?.message).toBe('Invalid login credentials');
    expect((await client(server).auth.signInWithPassword({ email, password: 'a brand new one' })).error).toBeNull();
  });

  // An address on neither the site nor the allowed list falls back to the site root. A path on the
  // site itself is kept, and so is an existing query, with the code added beside it.
  it.each([
    { redirectTo: 'https://attacker.example/steal', lands: 'http://localhost:8081/' },
    { redirectTo: 'http://localhost:8081/reset', lands: 'http://localhost:8081/reset' },
    { redirectTo: `${APP_REDIRECT}?x=1`, lands: `${APP_REDIRECT}?x=1` },
  ])('sends the recovery code only to the site or an allowed address: $redirectTo', async ({ redirectTo, lands }) => {
    const { email } = await confirmedUser('redirect');
    expect((await client(server).auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
    const mail = (await server.mailbox.messages({ to: email })).at(-1)!;
    const target = await follow(mail.links[0]);
    // The code differs on each run, so it is removed before comparing; the replace below drops a
    // bare '?' should one be left.
    target.searchParams.delete('code');
    expect(target.href.replace(/\?$/, '')).toBe(lands);
  });

  it('answers an unknown address the same way and mails nothing', async () => {
    const email = uniqueEmail('ghost');
    expect((await client(server).auth.resetPasswordForEmail(email)).error).toBeNull();
    // The caller sees the same success as for a known address; only the mailbox shows that nothing
    // was sent.
    expect(await server.mailbox.messages({ to: email })).toEqual([]);
  });
});

describe('without confirmation', () => {
  let open: TestServer;
  // Confirmation is set when a server starts, so this group cannot use the shared one.
  beforeAll(async () => {
    open = await startTestServer({ confirmEmail: false, dataDir: ':memory:' });
  });
  afterAll(async () => {
    await open?.close();
  });

  it('signs the user in at once and refuses a second sign-up', async () => {
    const email = uniqueEmail('open');
    const first = await client(open).auth.signUp({ email, password: PASSWORD });
    expect(first.data.session?.access_token).toEqual(expect.any(String));
    // Called without a filter, so it shows that this server has sent no mail to anyone.
    expect(await open.mailbox.messages()).toEqual([]);
    const second = await client(open).auth.signUp({ email, password: PASSWORD });
    // With confirmation off a repeated sign-up is refused openly, unlike on the confirming server,
    // which answers it without an error.
    expect(second.error).toMatchObject({ code: 'user_already_exists', message: 'User already registered', status: 422 });
  });
});

describe('mailbox', () => {
  it('lists messages as a page with clickable links', async () => {
    const email = uniqueEmail('page');
    await client(server).auth.signUp({ email, password: PASSWORD });
    const html = await (await nodeFetch(`${server.url}/mailbox`)).text();
    // The page escapes '&' inside the href as HTML requires, so the raw link has to be escaped the
    // same way before the search can match.
    const link = (await lastLink(email)).replace(/&/g, '&amp;');
    expect(html).toContain(`<a href="${link}">`);
  });
});
