/*
 * Runs the sync hook through sequences of account, player and row changes and compares the
 * database calls it makes, in order. Each step changes the mocked account or the provider state
 * and then renders again, so the hook's effects react as they would on a mounted card. The
 * expected lists show that connecting writes, disconnecting clears only after a handled
 * connection, and an address already stored causes no write. The remaining tests cover a failed
 * write, the synced flag and the refresh after success.
 */
import { act, renderHook } from '@testing-library/react-native';

import { clearUserWallet, updateUserWallet } from '@/lib/supabase';
import { providerWrapper } from '@/tests/render';

import { useWalletSyncSimple } from '../useWalletSyncSimple';

type Account = { address?: string; isConnected: boolean };
let mockAccount: Account = { isConnected: false };
jest.mock('wagmi', () => ({ ...jest.requireActual('wagmi'), useAccount: () => mockAccount }));
jest.mock('@/lib/supabase', () => ({ updateUserWallet: jest.fn(), clearUserWallet: jest.fn() }));

const A = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const B = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const session = (id: string) => ({ user: { id } }) as never;
const row = (wallet: string | null) => ({ wallet }) as never;

// One change the card can see: the account, the signed-in player or the row's wallet.
type Step = { account?: Account; userId?: string | null; wallet?: string | null };

/**
 * Starts disconnected with an empty row, then applies the steps one at a time. Writes and clears
 * go into one list, so an unexpected call or a wrong order fails the comparison too.
 */
async function run(steps: Step[]) {
  mockAccount = { isConnected: false };
  const providers = providerWrapper({ auth: { session: session('u1'), userData: row(null) } });
  const calls: string[] = [];
  (updateUserWallet as jest.Mock).mockImplementation(async (id: string, address: string) => {
    calls.push(`write ${id} ${address}`);
    return {};
  });
  (clearUserWallet as jest.Mock).mockImplementation(async (id: string) => {
    calls.push(`clear ${id}`);
    return {};
  });
  const view = renderHook(() => useWalletSyncSimple(), { wrapper: providers.Wrapper });
  for (const step of steps) {
    // The account is changed before the provider state, so a render caused by the provider already
    // sees the new account. An undefined field leaves its part alone, while null signs the player
    // out or empties the stored wallet.
    if (step.account) mockAccount = step.account;
    if (step.userId !== undefined) providers.setAuth({ session: step.userId ? session(step.userId) : null });
    if (step.wallet !== undefined) providers.setAuth({ userData: row(step.wallet) });
    // The mocked account is a plain variable and triggers no render itself, hence the explicit
    // one. The async act also lets the write and what follows it finish before the next step.
    await act(async () => view.rerender({}));
  }
  return { calls, view, providers };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Removes the calls of earlier tests, which would otherwise spoil the counts below, but leaves
  // implementations in place.
  jest.clearAllMocks();
});

describe('useWalletSyncSimple', () => {
  // Matching an already stored address writes nothing yet still counts as a handled connection, so
  // the later disconnect clears the row. Mounting without a wallet is no such disconnect and must
  // not erase the address. Handling also depends on the player: when u2 signs in with the same
  // wallet still connected, the address is written again for u2.
  it.each<[string, Step[], string[]]>([
    ['a connection writes the address', [{ account: { isConnected: true, address: A } }], [`write u1 ${A}`]],
    [
      'the same address in other letter case writes nothing',
      [{ wallet: A.toLowerCase() }, { account: { isConnected: true, address: A } }],
      [],
    ],
    [
      'switching accounts writes the new address',
      [{ account: { isConnected: true, address: A } }, { wallet: A.toLowerCase() }, { account: { isConnected: true, address: B } }],
      [`write u1 ${A}`, `write u1 ${B}`],
    ],
    [
      'a disconnect after a handled connection clears the row',
      [{ wallet: A.toLowerCase() }, { account: { isConnected: true, address: A } }, { account: { isConnected: false } }],
      ['clear u1'],
    ],
    ['mounting with no wallet leaves a stored address alone', [{ wallet: A.toLowerCase() }, { account: { isConnected: false } }], []],
    [
      'another player signing in on the same card gets the address too',
      [{ account: { isConnected: true, address: A } }, { userId: 'u2', wallet: null }],
      [`write u1 ${A}`, `write u2 ${A}`],
    ],
    [
      'nothing is written until a player is signed in',
      [{ userId: null }, { account: { isConnected: true, address: A } }, { userId: 'u1' }],
      [`write u1 ${A}`],
    ],
  ])('%s', async (_label, steps, expected) => {
    const { calls } = await run(steps);
    expect(calls).toEqual(expected);
  });

  it('a failed write reaches only the log and is not retried on the next change', async () => {
    (updateUserWallet as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    // The wallet is connected before the hook mounts, so the very first effect makes the write
    // that fails.
    mockAccount = { isConnected: true, address: A };
    const providers = providerWrapper({ auth: { session: session('u1'), userData: row(null) } });
    const view = renderHook(() => useWalletSyncSimple(), { wrapper: providers.Wrapper });
    await act(async () => undefined);

    expect(console.log).toHaveBeenCalledWith('❌ Failed to sync wallet address:', new Error('offline'));
    expect(providers.auth.refreshUserData).not.toHaveBeenCalled();

    // Changes something unrelated to the wallet or the player. The failed address still counts as
    // handled, so this render must not start a second write.
    providers.setAuth({ loading: true });
    await act(async () => view.rerender({}));
    expect(updateUserWallet).toHaveBeenCalledTimes(1);
  });

  it('reports synced when the row holds the connected address, letter case aside', async () => {
    // The connected address and the row's differ only in letter case, which the synced flag has to
    // ignore.
    const { view } = await run([{ wallet: A.toLowerCase() }, { account: { isConnected: true, address: A } }]);
    expect(view.result.current.isWalletSynced).toBe(true);
  });

  it('refreshes the row after each successful write', async () => {
    const { providers } = await run([{ account: { isConnected: true, address: A } }]);
    // Exactly one refresh for one write; the row is reloaded so that the rest of the app sees the
    // new address.
    expect(providers.auth.refreshUserData).toHaveBeenCalledTimes(1);
  });
});
