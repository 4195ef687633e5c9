/*
 * Loads the gateway through a fake and checks three areas: what happens at load, how calls behave
 * when no anon key is set, and how the connection test reports its outcome. Each test calls
 * loadGateway for itself, because the client, the settings lines and the app-state listener all
 * come from running the module's top level. Log lines are compared as well as results, since they
 * show which branch a failure took.
 */
import { backendError, captureLogs, firstArgs, type Gateway, loadGateway, logged, MISSING_CLIENT, PROOF, type Reply, TX } from '@/tests/fakeGateway';

captureLogs();

describe('loading the gateway', () => {
  it('creates one client with a persisted PKCE session and the client header, after logging the settings', () => {
    const { createClient } = loadGateway();

    expect(createClient).toHaveBeenCalledTimes(1);
    expect(createClient).toHaveBeenCalledWith('http://127.0.0.1:54321', 'anon-key', {
      auth: {
        storage: expect.any(Object),
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        flowType: 'pkce',
      },
      global: { headers: { 'X-Client-Info': 'test-client/1.0' } },
    });
    // The whole log is compared, so a failed opening of secure storage, which logs a line of its
    // own before these two, would break this test too.
    expect(logged.map((line) => line.args)).toEqual([
      ['Supabase URL:', 'http://127.0.0.1:54321'],
      ['Supabase Key exists:', true],
    ]);
  });

  it('refreshes tokens only while the app is in the foreground', () => {
    const { client, addAppStateListener } = loadGateway();
    // The gateway registers this handler while loading, and only off the web, so the test takes it
    // from the mock and calls it by hand.
    const [event, onChange] = addAppStateListener.mock.calls[0];
    expect(event).toBe('change');

    onChange('background');
    expect(client.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(client.auth.startAutoRefresh).not.toHaveBeenCalled();

    onChange('active');
    expect(client.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('without a client', () => {
  // redeemInvitationCode belongs here although it turns later failures into a result: it asks for
  // the client before its try. testDatabaseConnection checks inside its try and resolves instead,
  // so it has its own test below.
  const calls: [string, (gw: Gateway) => Promise<unknown>][] = [
    ['getUserData', (gw) => gw.getUserData('u1', 'ann@example.com')],
    ['startMining', (gw) => gw.startMining('u1')],
    ['claimTokens', (gw) => gw.claimTokens('u1', 5)],
    ['upgradeLevel', (gw) => gw.upgradeLevel('u1', 2, 10)],
    ['addTokensToUser', (gw) => gw.addTokensToUser('u1', 5, TX)],
    ['getWalletLinkNonce', (gw) => gw.getWalletLinkNonce()],
    ['updateUserWallet', (gw) => gw.updateUserWallet('u1', '0xAbC', PROOF)],
    ['clearUserWallet', (gw) => gw.clearUserWallet('u1')],
    ['requestWithdrawal', (gw) => gw.requestWithdrawal('u1')],
    ['getFriends', (gw) => gw.getFriends('u1')],
    ['getLeaderboardData', (gw) => gw.getLeaderboardData('u1')],
    ['redeemInvitationCode', (gw) => gw.redeemInvitationCode('u1', 'abcd1234')],
  ];

  it.each(calls)('%s fails at once without an "Error in" line', async (name, call) => {
    const { gateway, createClient } = loadGateway({ anonKey: null });

    await expect(call(gateway)).rejects.toThrow(MISSING_CLIENT);
    expect(createClient).not.toHaveBeenCalled();
    expect(gateway.supabase).toBeNull();
    expect(firstArgs()).not.toContain(`Error in ${name}:`);
  });

  it('getUserData logs the failure after its start line', async () => {
    const { gateway } = loadGateway({ anonKey: null });

    await expect(gateway.getUserData('u1', 'ann@example.com')).rejects.toThrow(MISSING_CLIENT);
    // The last two entries are taken because loading has already logged the two settings lines.
    expect(logged.slice(-2).map((line) => line.args)).toEqual([
      ['🔄 GETUSERDATA START - userId:', 'u1', 'email:', 'ann@example.com'],
      ['❌', MISSING_CLIENT],
    ]);
  });

  it('the connection test reports failure instead of throwing', async () => {
    const { gateway } = loadGateway({ anonKey: null });

    const result = await gateway.testDatabaseConnection();

    expect(result).toEqual({ success: false, error: new Error('Supabase client not initialized') });
    expect(firstArgs('error')).toEqual(['❌ Database connection test error:']);
  });
});

describe('testDatabaseConnection', () => {
  // A reply carrying an error and a rejected request both end in success: false, but the first is
  // handled after the await and the second in the catch. Only the log line, "failed:" or "error:",
  // tells them apart.
  it.each<{ reply: Reply; result: unknown; line: string }>([
    { reply: { data: [{ count: 3 }] }, result: { success: true, data: [{ count: 3 }] }, line: '✅ Database connection test successful' },
    {
      reply: { error: backendError('offline') },
      result: { success: false, error: backendError('offline') },
      line: '❌ Database connection test failed:',
    },
    {
      reply: { rejects: new Error('Network request failed') },
      result: { success: false, error: new Error('Network request failed') },
      line: '❌ Database connection test error:',
    },
  ])('reports $line without throwing', async ({ reply, result, line }) => {
    const { gateway, replies, requests } = loadGateway();
    replies.push(reply);

    await expect(gateway.testDatabaseConnection()).resolves.toEqual(result);

    expect(requests[0].calls).toEqual([
      ['select', 'count'],
      ['limit', 1],
    ]);
    // The start line is logged first in each case, so the outcome is read from the last entry.
    expect(logged.at(-1)?.args[0]).toBe(line);
  });
});
