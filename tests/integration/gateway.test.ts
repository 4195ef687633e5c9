/*
 * Drives the gateway module against a running test backend and checks both what its calls return
 * and what the tables hold afterwards. The calls go through the gateway's own client, normally
 * signed in as Ann, while setRow and storedRow reach the tables by direct SQL to prepare or verify
 * a state. The tests share one backend and Ann's row, so order matters: the first test creates the
 * row that later ones update, and the last one signs out. Tests that borrow the gateway's client
 * for another player sign Ann in again before they end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

import { INVITATION_REWARD } from '@/components/social/friendsRules';
import { initialRow, PASSWORD, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';
import { walletLinkMessage } from '@/services/walletLinkMessage';
import { silenceConsole } from '@/tests/scaffolding';

import { keySigner, linkWallet } from './walletLink';

type Gateway = typeof import('@/lib/supabase');

let backend: TestBackend;
let gw: Gateway;
let userId: string;
let email: string;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Column names come from the keys and are spliced into the SQL text, while the values are bound.
 * $1 is the id, so columns start at $2: { total: 0, minelevel: 1 } gives "total = $2, minelevel =
 * $3". A column left out stays as it was, and an id without a row updates nothing.
 */
async function setRow(id: string, values: { total?: number; minelevel?: number; miningstart?: number | null }) {
  const sets = Object.keys(values).map((column, i) => `${column} = $${i + 2}`);
  await backend.sql(`update game.players set ${sets.join(', ')} where userid = $1`, [id, ...Object.values(values)]);
}

/**
 * Joins the private table because e-mail, wallet and status are kept there, apart from the game
 * columns. It is an inner join, so the result is undefined unless both tables hold the player.
 */
async function storedRow(id: string) {
  const [row] = await backend.sql(
    'select p.*, s.email, s.wallet, s.status from game.players p join game.player_private s using (userid) where userid = $1',
    [id],
  );
  return row;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Loaded only now: the gateway reads its settings when first imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  gw = require('@/lib/supabase');
  email = uniqueEmail('ann');
  userId = await signUp(gw.supabase!, email, 'Ann');
});

afterAll(async () => {
  await gw?.supabase?.auth.signOut();
  await backend?.close();
});

describe('getUserData', () => {
  it('creates a missing row with the starting values, then finds it without writing', async () => {
    const created = await gw.getUserData(userId, email, undefined, 'Ann');
    expect(created).toEqual(initialRow(userId, email, 'Ann'));

    const again = await gw.getUserData(userId, email, undefined, 'Ann');
    expect(again).toEqual(created);
  });

  it('brings the display name in line with the one passed', async () => {
    const row = await gw.getUserData(userId, email, undefined, 'Annie');
    expect(row.display_name).toBe('Annie');
    expect((await storedRow(userId)).display_name).toBe('Annie');
  });

  it('two first loads at once, as from two tabs, both end with the one row and no error line', async () => {
    const dan = playerClient(backend);
    const danEmail = uniqueEmail('dan');
    const danId = await signUp(dan, danEmail, 'Dan');
    const { data } = await dan.auth.getSession();
    await gw.supabase!.auth.setSession(data.session!);
    // Silenced for the whole file already unless the run is verbose; only this test's lines count.
    const errors = silenceConsole('error').error;
    errors.mockClear();
    try {
      const load = () => gw.getUserData(danId, danEmail, undefined, 'Dan');
      // The loads start without waiting for one another, so several can find no row and try to
      // create it. Those that lose the race must still return the one row.
      const rows = await Promise.all([load(), load(), load()]);
      expect(rows).toEqual(Array(3).fill(initialRow(danId, danEmail, 'Dan')));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Done in finally, so a failed expectation doesn't leave the gateway signed in as Dan for
      // the tests that follow.
      await gw.supabase!.auth.signInWithPassword({ email, password: PASSWORD });
    }
  });

  it('reports a second creation of the same row as the key violation', async () => {
    const { error } = await gw.supabase!.from('users').insert(initialRow(userId, email, 'Ann')).select().single();
    expect(error?.code).toBe('23505');
  });
});

describe('mining cycle', () => {
  beforeEach(() => setRow(userId, { total: 0, minelevel: 1, miningstart: null }));

  it('starts a cycle at the backend clock', async () => {
    const before = nowSeconds();
    const row = await gw.startMining(userId);
    expect(row.miningstart).toBeGreaterThanOrEqual(before - 1);
    expect(row.miningstart).toBeLessThanOrEqual(nowSeconds() + 1);
  });

  it('refuses to claim a cycle that has not finished', async () => {
    await gw.startMining(userId);
    await expect(gw.claimTokens(userId, 5)).rejects.toThrow('Failed to claim tokens: Mining cycle has not finished yet');
    expect((await storedRow(userId)).total).toBe(0);
  });

  // A level-1 cycle is worth 5 and a level-3 one 15, so the first two cases ask for exactly the
  // full amount. The third asks for 5000 at level 1 and gets 5: the amount passed is a request
  // that the backend caps.
  it.each([
    { level: 1, amount: 5, credited: 5 },
    { level: 3, amount: 15, credited: 15 },
    { level: 1, amount: 5000, credited: 5 },
  ])('credits at most a full cycle: level $level asking $amount gets $credited', async ({ level, amount, credited }) => {
    // The start lies 86400 seconds back, one full day, so the cycle counts as finished. The total
    // is 0 from beforeEach, which makes the resulting total equal to the credit.
    await setRow(userId, { minelevel: level, miningstart: nowSeconds() - 86400 });
    const row = await gw.claimTokens(userId, amount);
    expect(row).toMatchObject({ total: credited, miningstart: null });
  });

  it('credits nothing when a claim is repeated after its answer was lost', async () => {
    await setRow(userId, { miningstart: nowSeconds() - 86401 });
    await gw.claimTokens(userId, 5);
    // The first claim has cleared miningstart, so this one finds no cycle. It resolves with the
    // unchanged row instead of throwing, which lets a client retry without being paid twice.
    const repeated = await gw.claimTokens(userId, 5);
    expect(repeated.total).toBe(5);
  });

  it('a claim of 0 keeps the total and clears the cycle', async () => {
    // The cycle is 10 seconds old, yet a claim of 0 goes through where a claim of 5 on an
    // unfinished cycle is refused.
    await setRow(userId, { total: 7, miningstart: nowSeconds() - 10 });
    const row = await gw.claimTokens(userId, 0);
    expect(row).toMatchObject({ total: 7, miningstart: null });
  });
});

describe('upgradeLevel', () => {
  it('succeeds when the balance equals the price and leaves 0', async () => {
    await setRow(userId, { total: 1000, minelevel: 1 });
    const row = await gw.upgradeLevel(userId, 2, 1000);
    expect(row).toMatchObject({ minelevel: 2, total: 0 });
  });

  it('fails with the plain text when one token short, changing nothing', async () => {
    await setRow(userId, { total: 1999, minelevel: 2 });
    // Anchored at both ends, so the message must come without the "Failed to upgrade level: "
    // prefix that the refusals below carry.
    await expect(gw.upgradeLevel(userId, 3, 2000)).rejects.toThrow(/^Insufficient tokens for upgrade$/);
    expect(await storedRow(userId)).toMatchObject({ total: 1999, minelevel: 2 });
  });

  it.each([
    { name: 'skips a level', level: 4, cost: 3500 },
    { name: 'names its own price', level: 3, cost: 1 },
    { name: 'goes past the top', level: 11, cost: 1 },
  ])('refuses an upgrade that $name', async ({ level, cost }) => {
    // The balance of 100000 covers the costs listed, so a refusal can't be for lack of tokens. The
    // row starts at level 2, where 3 is the next level, except for the step to 11, which starts
    // from 10.
    await setRow(userId, { total: 100000, minelevel: level === 11 ? 10 : 2 });
    await expect(gw.upgradeLevel(userId, level, cost)).rejects.toThrow(/^Failed to upgrade level: /);
    expect((await storedRow(userId)).total).toBe(100000);
  });
});

describe('profile writes', () => {
  // A wallet held here: with no chain node set, the link function checks plain signatures itself.
  const wallet = keySigner(privateKeyToAccount(generatePrivateKey()));

  /** The app's own signing request and message, signed by `signer`. */
  async function proof(signer = wallet) {
    const nonce = await gw.getWalletLinkNonce();
    // The message names `wallet` whoever signs it. Passing another signer therefore gives a
    // well-formed signature by the wrong key, which is what the mismatch test needs.
    const message = walletLinkMessage({ siteUrl: backend.settings.siteUrl, userId, address: wallet.address.toLowerCase(), chainId: 1, nonce });
    return { message, signature: await signer.sign(message) };
  }

  it('refuses a direct write of a wallet address; a wallet linked by signature is stored in lower case and cleared', async () => {
    const { error } = await gw.supabase!.from('users').update({ wallet: wallet.address }).eq('userid', userId).select().single();
    expect(error).toMatchObject({ code: '42501', message: 'A wallet is linked only by signing with it on the Wallet tab' });

    expect((await gw.updateUserWallet(userId, wallet.address, await proof())).wallet).toBe(wallet.address.toLowerCase());
    // Clearing the wallet matters beyond this test: the next two expect to begin with none linked.
    expect((await gw.clearUserWallet(userId)).wallet).toBeNull();
  });

  it("passes the link function's refusal on, and the row keeps its wallet", async () => {
    const other = keySigner(privateKeyToAccount(generatePrivateKey()));
    await expect(gw.updateUserWallet(userId, wallet.address, await proof(other))).rejects.toThrow(
      'Failed to update wallet address: The signature does not match this wallet',
    );
    expect((await storedRow(userId)).wallet).toBeNull();
  });

  it('files a withdrawal request once a wallet is linked', async () => {
    await expect(gw.requestWithdrawal(userId)).rejects.toThrow(
      'Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal',
    );
    await linkWallet(gw.supabase!, wallet, backend.settings.siteUrl);
    expect((await gw.requestWithdrawal(userId)).status).toBe('requested');
  });

  it('cannot credit tokens from the client', async () => {
    await setRow(userId, { total: 10 });
    // Two ways to gain 1000 tokens are tried: writing the total directly (10 + 1000 = 1010), then
    // addTokensToUser with a hash of 64 ones. The stored 10 at the end shows that neither took
    // effect.
    const { error } = await gw.supabase!.from('users').update({ total: 1010 }).eq('userid', userId).select().single();
    expect(error?.code).toBe('42501');
    await expect(gw.addTokensToUser(userId, 1000, { txHash: `0x${'1'.repeat(64)}`, chainId: 1 })).rejects.toThrow(
      /^Failed to add tokens: /,
    );
    expect((await storedRow(userId)).total).toBe(10);
  });

  it('reads the connection test as a signed-in player', async () => {
    await expect(gw.testDatabaseConnection()).resolves.toMatchObject({ success: true });
  });
});

describe('friends and invitations', () => {
  let bob: SupabaseClient;
  let bobId: string;
  let bobEmail: string;

  beforeAll(async () => {
    bob = playerClient(backend);
    bobEmail = uniqueEmail('bob');
    bobId = await signUp(bob, bobEmail, 'Bob');
    const { error } = await bob.from('users').insert(initialRow(bobId, bobEmail, 'Bob')).select().single();
    expect(error).toBeNull();
  });

  it('starts with no friends', async () => {
    await expect(gw.getFriends(userId)).resolves.toEqual([]);
  });

  it('lists a friend who redeemed the code, with the friend\'s e-mail withheld', async () => {
    await setRow(userId, { total: 0 });
    const code = gw.generateInvitationCode(userId);
    const { data } = await bob.rpc('redeem_invitation_atomic', { p_user_id: bobId, p_invitation_code: code });
    expect(data).toMatchObject({ success: true });

    const friends = await gw.getFriends(userId);
    // Bob's row was inserted with his e-mail, so the null here comes from withholding it, not from
    // missing data.
    expect(friends).toEqual([
      expect.objectContaining({ userid: bobId, invitedby: code, email: null, display_name: 'Bob', total: INVITATION_REWARD.redeemer }),
    ]);
    expect((await storedRow(userId)).total).toBe(INVITATION_REWARD.owner);
  });

  it('the redeeming side sends a capitalised code in lower case and is refused a second time', async () => {
    const carol = playerClient(backend);
    const carolEmail = uniqueEmail('carol');
    const carolId = await signUp(carol, carolEmail);
    await carol.from('users').insert(initialRow(carolId, carolEmail, 'Player'));
    // The gateway acts for whoever its client is signed in as: sign it in as Carol briefly.
    const { data: carolSession } = await carol.auth.getSession();
    await gw.supabase!.auth.setSession(carolSession.session!);
    try {
      // Bob's code goes first and Ann's second, so the second refusal is about Carol having
      // redeemed once already, not about reusing one code. It arrives as a resolved record with
      // success false, not as a rejection.
      const first = await gw.redeemInvitationCode(carolId, gw.generateInvitationCode(bobId).toUpperCase());
      expect(first).toMatchObject({ success: true });
      const second = await gw.redeemInvitationCode(carolId, gw.generateInvitationCode(userId));
      expect(second).toEqual({ success: false, message: 'You have already redeemed an invitation code' });
    } finally {
      await gw.supabase!.auth.signInWithPassword({ email, password: PASSWORD });
    }
  });

  // The gateway is signed in as Ann here but passes Bob's id. The resulting error is turned into a
  // record, so callers need no catch for it.
  it('returns the failure record when the procedure errors', async () => {
    // Acting for another player is refused by the backend.
    await expect(gw.redeemInvitationCode(bobId, 'abcdef12')).resolves.toEqual({
      success: false,
      message: 'Failed to process invitation',
    });
  });
});

describe('signed out', () => {
  it('the connection test succeeds and sees nobody', async () => {
    // Has to come last, since the tests above need Ann's session. Without a session the count is 0
    // although rows exist.
    await gw.supabase!.auth.signOut();
    await expect(gw.testDatabaseConnection()).resolves.toEqual({ success: true, data: [{ count: 0 }] });
  });
});
