/*
 * Sends requests as signed-in players and as a signed-out client to a running test backend, and
 * checks which of them the database lets through. Two players, ann and bob, are created once and
 * shared, so the order of the tests matters: bob's redemption of ann's code, for instance, leaves
 * the balance that the last check reads. Requests go through the players' own clients, while
 * `stored` reads the underlying tables by SQL to show what really changed. Refusals are told apart
 * by code: 42501 is a denied permission, PGRST116 a request that matched no row.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { INVITATION_REWARD } from '@/components/social/friendsRules';
import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';

let backend: TestBackend;

type Player = { client: SupabaseClient; id: string; email: string; code: string };

/**
 * Signs up an account and inserts its starting row as that account, so the insert is itself
 * subject to the access rules. The invitation code is worked out here, not read back: the id
 * without dashes, cut to eight characters, so `1234abcd-56ef-…` gives `1234abcd`.
 */
async function newPlayer(tag: string): Promise<Player> {
  const client = playerClient(backend);
  const email = uniqueEmail(tag);
  const id = await signUp(client, email, tag);
  const { error } = await client.from('users').insert(initialRow(id, email, tag)).select().single();
  // The client returns errors instead of throwing them, so without this a failed insert would
  // surface much later in some unrelated test.
  if (error) throw new Error(error.message);
  return { client, id, email, code: id.replace(/-/g, '').slice(0, 8) };
}

/**
 * Joins the public and the private half of a player, bypassing the view that hides columns from
 * other players. The result is undefined when the id has no row.
 */
async function stored(id: string) {
  const [row] = await backend.sql(
    'select p.*, s.email, s.wallet, s.status from game.players p join game.player_private s using (userid) where userid = $1',
    [id],
  );
  return row;
}

let ann: Player;
let bob: Player;

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await newPlayer('ann');
  bob = await newPlayer('bob');
  // Written by SQL because a player's own client may not set a wallet directly. The values must
  // not be null, or the nulls bob sees below would prove nothing.
  await backend.sql(`update game.player_private set wallet = $2, status = 'requested' where userid = $1`, [
    ann.id,
    `0x${'a'.repeat(40)}`,
  ]);
});

afterAll(async () => {
  // `backend` is still undefined if starting it failed, and this hook runs even then.
  await backend?.close();
});

describe("another player's row", () => {
  // The row itself is still returned; the private columns come back as null rather than causing an
  // error.
  it('shows the public columns but withholds e-mail, wallet and status', async () => {
    const { data, error } = await bob.client
      .from('users')
      .select('userid, display_name, total, email, wallet, status')
      .eq('userid', ann.id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ userid: ann.id, display_name: 'ann', total: 0, email: null, wallet: null, status: null });
  });

  it('shows the player their own private columns', async () => {
    const { data } = await ann.client.from('users').select('email, wallet, status').eq('userid', ann.id).single();
    expect(data).toEqual({ email: ann.email, wallet: `0x${'a'.repeat(40)}`, status: 'requested' });
  });

  it.each([
    { name: 'display name', values: { display_name: 'pwned' } },
    { name: 'wallet', values: { wallet: `0x${'b'.repeat(40)}` } },
    { name: 'status', values: { status: 'requested' } },
  ])("cannot be written by another player: $name", async ({ values }) => {
    const before = await stored(ann.id);
    const { error } = await bob.client.from('users').update(values).eq('userid', ann.id).select().single();
    // Another player's row is not among those bob can update, so the statement matches nothing and
    // `single()` reports a missing row instead of a denied permission.
    expect(error?.code).toBe('PGRST116');
    expect(await stored(ann.id)).toEqual(before);
  });

  it('an unfiltered update reaches only the caller\'s own row', async () => {
    const before = await stored(ann.id);
    // The filter fits both ann and bob, whose totals are 0 or more, yet the returned list names
    // bob alone.
    const { data } = await bob.client.from('users').update({ display_name: 'Bobby' }).gte('total', 0).select('userid');
    expect(data).toEqual([{ userid: bob.id }]);
    expect(await stored(ann.id)).toEqual(before);
  });

  it('cannot be created by another player', async () => {
    const other = playerClient(backend);
    const email = uniqueEmail('dave');
    // dave has an account but no row yet, so the insert cannot be failing as a duplicate; what is
    // refused is bob writing under another id.
    const daveId = await signUp(other, email);
    const { error } = await bob.client.from('users').insert(initialRow(daveId, email, 'x'));
    expect(error?.code).toBe('42501');
  });

  it.each([
    { fn: 'start_mining', args: {} },
    { fn: 'claim_tokens', args: { p_amount: 5 } },
    { fn: 'upgrade_level', args: { p_new_level: 2, p_cost: 1000 } },
  ])("cannot be mined or upgraded by another player: $fn", async ({ fn, args }) => {
    const before = await stored(ann.id);
    // The id in the arguments is ann's while the session is bob's, so the functions must compare
    // the two rather than rely on the argument.
    const { error } = await bob.client.rpc(fn, { p_user_id: ann.id, ...args });
    expect(error?.code).toBe('42501');
    expect(await stored(ann.id)).toEqual(before);
  });
});

describe("a player's own row", () => {
  // Here the row is the caller's own and can be found, so the refusal is a 42501 about the values
  // written, not a missing row.
  it.each([
    { name: 'total', values: { total: 1_000_000 } },
    { name: 'level', values: { minelevel: 10 } },
    { name: 'cycle start', values: { miningstart: 1 } },
    { name: 'invitation code', values: { invitation_code: 'aaaaaaaa' } },
    { name: 'inviter', values: { invitedby: 'aaaaaaaa' } },
    { name: 'e-mail', values: { email: 'someone@else.test' } },
    { name: 'paid status', values: { status: 'paid' } },
    { name: 'wallet, which only a signature links', values: { wallet: `0x${'b'.repeat(40)}` } },
  ])('refuses a direct write of the $name', async ({ values }) => {
    const before = await stored(bob.id);
    const { error } = await bob.client.from('users').update(values).eq('userid', bob.id).select().single();
    expect(error?.code).toBe('42501');
    expect(await stored(bob.id)).toEqual(before);
  });

  it('can only be created with the starting values and the account\'s own e-mail', async () => {
    const client = playerClient(backend);
    const email = uniqueEmail('eve');
    const id = await signUp(client, email);
    // Each attempt changes one field of an otherwise acceptable row, so a refusal can be put down
    // to that field. No attempt may succeed, or the next would fail merely as a duplicate.
    for (const cheat of [{ total: 500 }, { minelevel: 5 }, { email: 'other@x.test' }, { invitedby: ann.code }]) {
      const { error } = await client.from('users').insert({ ...initialRow(id, email, 'Eve'), ...cheat });
      expect(error).not.toBeNull();
    }
    // Counted in the table itself, to show that nothing was stored as well as that errors were
    // returned.
    const [count] = await backend.sql<{ n: number }>('select count(*)::int as n from game.players where userid = $1', [id]);
    expect(count.n).toBe(0);
  });
});

describe('signed-out callers', () => {
  let anon: SupabaseClient;
  // Created in a hook because `backend` is not set while the tests are being collected; the file's
  // own `beforeAll` runs before this one.
  beforeAll(() => {
    anon = playerClient(backend);
  });

  it('may count the players, and the count shows nobody', async () => {
    // `count` is an aggregate here, so one row with 0 comes back, whereas the `head` request below
    // asks for the number without any rows. Both say 0 although ann and bob exist.
    const test = await anon.from('users').select('count').limit(1);
    expect(test).toMatchObject({ error: null, data: [{ count: 0 }] });
    const head = await anon.from('users').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ error: null, count: 0 });
  });

  it.each([
    { name: 'every column', select: '*' },
    { name: 'the public columns', select: 'userid, display_name, total, invitation_code' },
    { name: 'the private columns', select: 'email, wallet, status' },
  ])('read no row of anyone: $name', async ({ select }) => {
    const all = await anon.from('users').select(select);
    // An unfiltered read succeeds with an empty list; the same emptiness turns into PGRST116 once
    // `single()` demands a row.
    expect(all).toMatchObject({ error: null, data: [] });
    const own = await anon.from('users').select(select).eq('userid', ann.id).single();
    expect(own.data).toBeNull();
    expect(own.error?.code).toBe('PGRST116');
  });

  it('write nothing and run no game operation', async () => {
    const before = await stored(ann.id);
    const insert = await anon.from('users').insert(initialRow(ann.id, ann.email, 'x'));
    expect(insert.error?.code).toBe('42501');
    const update = await anon.from('users').update({ display_name: 'pwned' }).eq('userid', ann.id);
    // A signed-in player's update of a foreign row just matches nothing; a signed-out caller is
    // denied the update as such.
    expect(update.error?.code).toBe('42501');
    const rpc = await anon.rpc('redeem_invitation_atomic', { p_user_id: ann.id, p_invitation_code: bob.code });
    expect(rpc.error?.code).toBe('42501');
    expect(await stored(ann.id)).toEqual(before);
  });
});

describe('invitation redemption', () => {
  // The codes are functions because this table is built at collection time, before `beforeAll` has
  // created bob.
  it.each([
    { name: 'own code', code: () => bob.code, message: 'You cannot use your own invitation code' },
    { name: 'unknown code', code: () => '00000000', message: 'Invalid invitation code' },
    { name: 'quote and comment', code: () => "'; drop view users; --", message: 'Invalid invitation code' },
    { name: 'pattern characters', code: () => '%_%_%_%_', message: 'Invalid invitation code' },
  ])('refuses the $name and credits nothing', async ({ code, message }) => {
    const { data, error } = await bob.client.rpc('redeem_invitation_atomic', {
      p_user_id: bob.id,
      p_invitation_code: code(),
    });
    // A refused code is an ordinary answer with `success: false`, so `error` stays null.
    expect(error).toBeNull();
    expect(data).toEqual({ success: false, message });
    expect((await stored(bob.id)).total).toBe(0);
  });

  // Has to follow the refusals above, which expect bob's total to be 0, and to precede the closing
  // check of his balance.
  it('redeems once, crediting both, then refuses a second redemption', async () => {
    const first = await bob.client.rpc('redeem_invitation_atomic', { p_user_id: bob.id, p_invitation_code: ann.code });
    expect(first.data).toMatchObject({ success: true });
    const second = await bob.client.rpc('redeem_invitation_atomic', { p_user_id: bob.id, p_invitation_code: ann.code });
    expect(second.data).toEqual({ success: false, message: 'You have already redeemed an invitation code' });
    // What the friends tab's cards promise.
    expect(await stored(bob.id)).toMatchObject({ total: INVITATION_REWARD.redeemer, invitedby: ann.code });
    // One reward after two calls: the second redemption credited the owner nothing either.
    expect((await stored(ann.id)).total).toBe(INVITATION_REWARD.owner);
  });
});

describe('concurrent balance changes', () => {
  // The guests are separate accounts, so all twelve redemptions are valid and compete for the
  // host's row alone. An update lost between reading and writing the total would leave fewer than
  // twelve rewards.
  it('N players redeeming one code at once credit its owner exactly N times', async () => {
    const host = await newPlayer('host');
    const guests = await Promise.all(Array.from({ length: 12 }, (_, i) => newPlayer(`guest${i}`)));
    const replies = await Promise.all(
      guests.map((g) => g.client.rpc('redeem_invitation_atomic', { p_user_id: g.id, p_invitation_code: host.code })),
    );
    expect(replies.every((r) => r.data?.success === true)).toBe(true);
    expect((await stored(host.id)).total).toBe(12 * INVITATION_REWARD.owner);
  });

  it('one finished cycle claimed many times at once is credited once', async () => {
    const miner = await newPlayer('miner');
    // Puts the start 86400 seconds, one day, into the past so that the cycle counts as finished.
    // SQL is needed because players cannot write this column.
    await backend.sql('update game.players set miningstart = $2 where userid = $1', [
      miner.id,
      Math.floor(Date.now() / 1000) - 86400,
    ]);
    await Promise.all(
      Array.from({ length: 8 }, () => miner.client.rpc('claim_tokens', { p_user_id: miner.id, p_amount: 5 })),
    );
    // Eight credited claims would make 40. A total of 5 with the start cleared shows that one
    // claim closed the cycle and the others found nothing to claim.
    expect(await stored(miner.id)).toMatchObject({ total: 5, miningstart: null });
  });
});

describe('request text never becomes SQL', () => {
  const probes = ["x' or '1'='1", "'); delete from game.players; --", '" or 1=1 --', '*', 'eq.x'];

  // The probe travels as the value of an equality filter. No inviter code equals it, so an empty
  // list without an error shows it was compared as plain text. '*' and 'eq.x' try the query syntax
  // of the API rather than SQL.
  it.each(probes)('filter value %p matches nothing and changes nothing', async (probe) => {
    const { data, error } = await bob.client.from('users').select('userid').eq('invitedby', probe);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  // These texts stand where column names belong, so they have to be refused instead of merely
  // matching nothing.
  it.each(['userid,total);drop view users;--', 'userid"', 'pg_sleep(1)'])(
    'select list %p is refused',
    async (select) => {
      const { error } = await bob.client.from('users').select(select);
      expect(error).not.toBeNull();
    },
  );

  it('unknown body columns and order columns are refused', async () => {
    // The SQL sits in the key, which would become a column name, and not in the value.
    const update = await bob.client.from('users').update({ 'total" = 999 --': 1 }).eq('userid', bob.id);
    expect(update.error).not.toBeNull();
    const order = await bob.client.from('users').select('userid').order('total;drop view users');
    expect(order.error).not.toBeNull();
  });

  // Looks for damage after all the probes: the view can still be queried, the players are still
  // there, and bob still has the 50 from his one redemption. It runs before the file's own
  // `afterAll` closes the backend.
  afterAll(async () => {
    const [count] = await backend.sql<{ n: number }>('select count(*)::int as n from public.users');
    expect(count.n).toBeGreaterThan(2);
    expect((await stored(bob.id)).total).toBe(50);
  });
});
