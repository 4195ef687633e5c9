/*
 * Drives the wallet-linking hook through sequences of account, player and row changes, then checks
 * which backend calls it makes, what the player is told and what the row ends up holding. The
 * account, the signer and the gateway are mocks that read module-level state, which is reset
 * before each test. `mount` renders the hook, `apply` makes one change and lets it settle, and
 * `run` chains several. `calls` records requests in the order they are made, while `stored`
 * changes only when a request lands; the last group depends on that gap.
 */
import { act, renderHook } from '@testing-library/react-native';
import { UserRejectedRequestError } from 'viem';
import { parseSiweMessage } from 'viem/siwe';

import { clearUserWallet, getWalletLinkNonce, updateUserWallet } from '@/lib/supabase';
import { providerWrapper } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { useWalletSyncSimple } from '@/components/wallet/useWalletSyncSimple';
import { LINK_DECLINED, LINK_WRONG_CHAIN } from '@/components/wallet/walletLinkRules';

// Nothing here navigates: the router comes only with the auth context, and the real one
// is most of what this file would load.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

type Account = { address?: string; isConnected: boolean; chainId?: number };
/**
 * The `mock` prefix matters: jest lifts `jest.mock` above the imports and rejects factories that
 * use outer variables named otherwise. React can't see this variable change, so a new value
 * reaches the hook only at the next render.
 */
let mockAccount: Account = { isConnected: false };
const mockSign = jest.fn();
jest.mock('wagmi', () => ({
  ...jest.requireActual('wagmi'),
  // The spread comes last, so an account's own `chainId` wins: `connected(A)` reports chain 1, `{
  // ...connected(A), chainId: 56 }` reports 56, and a disconnected account reports undefined.
  useAccount: () => ({ chainId: mockAccount.isConnected ? 1 : undefined, ...mockAccount }),
  useSignMessage: () => ({ signMessageAsync: mockSign }),
}));
jest.mock('@/lib/supabase', () => ({ getWalletLinkNonce: jest.fn(), updateUserWallet: jest.fn(), clearUserWallet: jest.fn() }));

const A = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const B = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const SIGNATURE = `0x${'1b'.repeat(65)}`;
const NONCE = { nonce: 'a1B2c3D4e5F6g7H8', issued_at: '2026-12-30T20:00:00.000Z', expires_at: '2026-12-30T20:05:00.000Z' };
const session = (id: string) => ({ user: { id } }) as never;
const row = (wallet: string | null) => ({ wallet }) as never;
const connected = (address: string): Account => ({ isConnected: true, address });

// The backend's row, as the gateway's writes leave it; each write takes `latency` ms.
let stored: string | null;
let latency: number;
const calls: string[] = [];
/**
 * `value` runs when the delay is over, not when the call is made, so `stored` keeps its old
 * content while a write is under way. At zero latency a resolved promise is used instead of a
 * timer, so `act` can finish the write without the fake clock moving.
 */
const later = <T,>(value: () => T) =>
  latency ? new Promise<T>((resolve) => setTimeout(() => resolve(value()), latency)) : Promise.resolve().then(value);

setUpEachTest({ fakeTimers: true, silence: ['log'] });

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, hence the default answers are installed
  // again below for each test.
  jest.clearAllMocks();
  calls.length = 0;
  stored = null;
  latency = 0;
  mockAccount = { isConnected: false };
  mockSign.mockResolvedValue(SIGNATURE);
  (getWalletLinkNonce as jest.Mock).mockImplementation(async () => NONCE);
  (updateUserWallet as jest.Mock).mockImplementation((id: string, address: string) => {
    calls.push(`write ${id} ${address}`);
    return later(() => {
      // Rows hold lower case while accounts arrive in mixed case, so the hook has to compare the
      // two without regard to case.
      stored = address.toLowerCase();
      return { wallet: stored };
    });
  });
  (clearUserWallet as jest.Mock).mockImplementation((id: string) => {
    calls.push(`clear ${id}`);
    return later(() => {
      stored = null;
      return { wallet: null };
    });
  });
});

// One change the card can see: the account, the signed-in player or the row's wallet.
type Step = { account?: Account; userId?: string | null; wallet?: string | null; wait?: number };

/**
 * `wallet` is only the row the auth context reports. `stored` is separate: a test that starts from
 * a linked wallet and checks the final row has to set both.
 */
function mount(wallet: string | null = null) {
  const providers = providerWrapper({ auth: { session: session('u1'), userData: row(wallet) } });
  const view = renderHook(() => useWalletSyncSimple(), { wrapper: providers.Wrapper });
  const apply = async (step: Step) => {
    if (step.account) mockAccount = step.account;
    // An omitted field leaves things as they are, whereas null is a value of its own: `userId:
    // null` signs the player out and `wallet: null` gives a row with no address.
    if (step.userId !== undefined) providers.setAuth({ session: step.userId ? session(step.userId) : null });
    if (step.wallet !== undefined) providers.setAuth({ userData: row(step.wallet) });
    await act(async () => view.rerender({}));
    // The async variant also runs promise callbacks between timers, so a write that starts only
    // after another lands can still finish within the same `wait`. A `wait` of 0 moves no time.
    if (step.wait) await act(async () => jest.advanceTimersByTimeAsync(step.wait!));
  };
  return { view, providers, apply };
}

async function run(steps: Step[]) {
  const mounted = mount();
  // Awaited one at a time: applied together, the changes would merge and the hook would see only
  // the last state.
  for (const step of steps) await mounted.apply(step);
  return mounted;
}

describe('useWalletSyncSimple', () => {
  // Each case gives a label, the steps and the complete log expected. The fourth and fifth cases
  // belong together: being disconnected clears the row only if this mount handled a connection
  // first, so opening the card without a wallet must not erase a saved link.
  it.each<[string, Step[], string[]]>([
    ['a connection links the address', [{ account: connected(A) }], [`write u1 ${A}`]],
    ['the same address in other letter case writes nothing', [{ wallet: A.toLowerCase() }, { account: connected(A) }], []],
    [
      'switching accounts links the new address',
      [{ account: connected(A) }, { wallet: A.toLowerCase() }, { account: connected(B) }],
      [`write u1 ${A}`, `write u1 ${B}`],
    ],
    [
      'a disconnect after a handled connection clears the row',
      [{ wallet: A.toLowerCase() }, { account: connected(A) }, { account: { isConnected: false } }],
      ['clear u1'],
    ],
    ['mounting with no wallet leaves a stored address alone', [{ wallet: A.toLowerCase() }, { account: { isConnected: false } }], []],
    [
      'another player signing in on the same card links the address too',
      [{ account: connected(A) }, { userId: 'u2', wallet: null }],
      [`write u1 ${A}`, `write u2 ${A}`],
    ],
    [
      'nothing is written until a player is signed in',
      [{ userId: null }, { account: connected(A) }, { userId: 'u1' }],
      [`write u1 ${A}`],
    ],
  ])('%s', async (_label, steps, expected) => {
    await run(steps);
    expect(calls).toEqual(expected);
  });

  it('has the wallet sign a sign-in message for this site, this player, its chain and the backend nonce', async () => {
    // The account is given in lower case and on a chain other than the mock's default. The message
    // must still carry the checksummed address, while the signer and the gateway receive the
    // address as the wallet reported it.
    const { providers } = await run([{ account: { ...connected(A.toLowerCase()), chainId: 8453 } }]);

    const { account, message } = mockSign.mock.calls[0][0] as { account: string; message: string };
    expect(account).toBe(A.toLowerCase());
    expect(parseSiweMessage(message)).toMatchObject({
      domain: 'localhost:8081',
      uri: 'http://localhost:8081',
      statement: 'Link this wallet to Pitwright player u1.',
      address: A,
      chainId: 8453,
      version: '1',
      nonce: NONCE.nonce,
      issuedAt: new Date(NONCE.issued_at),
      expirationTime: new Date(NONCE.expires_at),
    });
    // The gateway must get the very text that was signed, since a signature verifies only against
    // identical content.
    expect(updateUserWallet).toHaveBeenCalledWith('u1', A.toLowerCase(), { message, signature: SIGNATURE });
    expect(providers.auth.refreshUserData).toHaveBeenCalledTimes(1);
    expect(providers.toast.showToast).not.toHaveBeenCalled();
  });

  // The last element says whether the gateway is reached before the failure. The first two cases
  // fail just once, and the third is undone by reconnecting on the default chain, so the retry at
  // the end can succeed.
  it.each<[string, () => void, string, boolean]>([
    [
      'a declined signature',
      () => mockSign.mockRejectedValueOnce(new UserRejectedRequestError(new Error('User rejected the request.'))),
      LINK_DECLINED,
      false,
    ],
    [
      "the backend's refusal",
      () =>
        (updateUserWallet as jest.Mock).mockRejectedValueOnce(
          new Error('Failed to update wallet address: The signature does not match this wallet'),
        ),
      'Failed to update wallet address: The signature does not match this wallet. Disconnect and connect the wallet again to retry.',
      true,
    ],
    [
      'a chain the app does not offer, before anything is asked',
      () => (mockAccount = { ...connected(A), chainId: 56 }),
      LINK_WRONG_CHAIN,
      false,
    ],
  ])('%s leaves the row as it was and tells the player why; connecting again retries', async (_label, arrange, message, sent) => {
    const { providers, apply } = mount();
    // Set before `arrange`, because the wrong-chain case replaces this account with its own.
    mockAccount = connected(A);
    arrange();
    await apply({});

    expect(providers.toast.showToast).toHaveBeenCalledWith('error', 'Wallet Not Linked', message);
    expect(stored).toBeNull();
    expect(providers.auth.refreshUserData).not.toHaveBeenCalled();
    expect(updateUserWallet).toHaveBeenCalledTimes(sent ? 1 : 0);

    // Not asked again while it stays connected.
    providers.setAuth({ loading: true });
    await apply({});
    expect(providers.toast.showToast).toHaveBeenCalledTimes(1);

    await apply({ account: { isConnected: false } });
    await apply({ account: connected(A) });
    expect(stored).toBe(A.toLowerCase());
  });

  it('reports synced when the row holds the connected address, letter case aside', async () => {
    const { view } = await run([{ wallet: A.toLowerCase() }, { account: connected(A) }]);
    expect(view.result.current.isWalletSynced).toBe(true);
  });

  it('is linking while the wallet is asked to sign', async () => {
    let sign!: (signature: string) => void;
    // Leaves the signature pending until the test calls `sign`, so the state in between can be
    // observed.
    mockSign.mockImplementationOnce(() => new Promise((resolve) => (sign = resolve)));
    const { view } = await run([{ account: connected(A) }]);
    expect(view.result.current.isLinking).toBe(true);

    await act(async () => sign(SIGNATURE));
    expect(view.result.current.isLinking).toBe(false);
  });
});

describe('the row ends in step with the last account state', () => {
  // Runs after the outer `beforeEach`, which sets the latency to 0, so 1000 stands for this group.
  beforeEach(() => (latency = 1000));

  it('disconnect, then the same wallet again before the clear lands: the wallet is linked again', async () => {
    const { apply } = mount(A.toLowerCase());
    stored = A.toLowerCase();
    await apply({ account: connected(A), wait: 0 });
    // The clear is requested here and lands after 1000 ms, but the wallet is back after 300.
    // Unless a write follows the clear, the row would end empty.
    await apply({ account: { isConnected: false }, wait: 300 });
    await apply({ account: connected(A), wait: 5000 });

    expect(calls).toEqual(['clear u1', `write u1 ${A}`]);
    expect(stored).toBe(A.toLowerCase());
  });

  it('A, then B, then A again before B is linked: the row holds A', async () => {
    const { apply } = mount(A.toLowerCase());
    stored = A.toLowerCase();
    await apply({ account: connected(A), wait: 0 });
    // The write of B can't be recalled once sent. A returns at 300 ms, B lands at 1000, and a
    // second write has to put A back.
    await apply({ account: connected(B), wait: 300 });
    await apply({ account: connected(A), wait: 5000 });

    expect(calls).toEqual([`write u1 ${B}`, `write u1 ${A}`]);
    expect(stored).toBe(A.toLowerCase());
  });

  it('changes that come and go while a link is under way ask the wallet nothing more', async () => {
    const { apply } = mount();
    await apply({ account: connected(A), wait: 300 });
    // B is present only from 300 to 400 ms, while the write of A is still under way. When that
    // lands, the row already matches the account, so B is never written.
    await apply({ account: connected(B), wait: 100 });
    await apply({ account: connected(A), wait: 5000 });

    expect(calls).toEqual([`write u1 ${A}`]);
    expect(stored).toBe(A.toLowerCase());
  });
});
