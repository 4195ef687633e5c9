/*
 * Tests the wallet card while disconnected, connecting, connected and being linked, along with two
 * formatting rules. wagmi's hooks, the connection kit, the clipboard and the backend calls are
 * mocked, so a test sets the wallet's condition through the `mock` variables and the linked row
 * through signedIn. The variables have to be set before rendering, since the mocked hooks read
 * them at render time. beforeEach returns them to a disconnected wallet with no balance and no
 * connectors.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { ConnectWalletNative } from '@/components/wallet/ConnectWalletNative';
import { formatNativeBalance, networkName } from '@/components/wallet/walletCardRules';

// Nothing here navigates: the router comes only with the auth context, and the real one
// is most of what this file would load.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * Written in mixed case, while the tests put it in the row in lower case; the card must treat the
 * two as the same wallet.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

let mockAccount: Record<string, unknown> = {};
let mockBalance: { value: bigint; symbol: string } | undefined;
const mockDisconnect = jest.fn();
const mockOpen = jest.fn();
const mockConnect = jest.fn(() => Promise.resolve({}));
let mockConnectors: { type: string }[] = [];
// Jest hoists this call above the declarations and lets its factory name outer variables only when
// they begin with `mock`. They are read inside the hook functions, thus not before a component
// renders; that is why `mockSign`, declared further down, works here. requireActual leaves the
// other exports real.
jest.mock('wagmi', () => ({
  ...jest.requireActual('wagmi'),
  useAccount: () => mockAccount,
  useBalance: () => ({ data: mockBalance }),
  useConnect: () => ({ connectAsync: mockConnect, connectors: mockConnectors }),
  useDisconnect: () => ({ disconnect: mockDisconnect }),
  useSignMessage: () => ({ signMessageAsync: mockSign }),
}));
const mockSign = jest.fn();
jest.mock('@reown/appkit-wagmi-react-native', () => ({ useAppKit: () => ({ open: mockOpen }) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// Every call resolves at once, so linking a wallet runs through without a backend. No row is
// changed by it: a test that needs a linked row sets one.
jest.mock('@/lib/supabase', () => ({
  getWalletLinkNonce: jest.fn(() =>
    Promise.resolve({ nonce: 'a1B2c3D4e5F6g7H8', issued_at: '2026-12-30T20:00:00Z', expires_at: '2026-12-30T20:05:00Z' }),
  ),
  updateUserWallet: jest.fn(() => Promise.resolve({})),
  clearUserWallet: jest.fn(() => Promise.resolve({})),
}));

/**
 * A null wallet means a signed-in user with none linked. `as never` lets these partial objects
 * pass for the full session and row types.
 */
const signedIn = (wallet: string | null) => ({
  auth: { session: { user: { id: 'u1' } } as never, userData: { wallet } as never },
});

setUpEachTest({ silence: ['log'] });

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the defaults given in the
  // factories last from test to test.
  jest.clearAllMocks();
  mockSign.mockResolvedValue(`0x${'1b'.repeat(65)}`);
  mockConnectors = [];
  mockAccount = { isConnected: false };
  mockBalance = undefined;
});

describe('networkName', () => {
  // Five ids have a name; an id without one is shown by its number, and no id at all reads
  // 'Unknown'.
  it.each([
    [1, 'Ethereum'],
    [137, 'Polygon'],
    [42161, 'Arbitrum'],
    [8453, 'Base'],
    [10, 'Optimism'],
    [56, 'Chain 56'],
    [undefined, 'Unknown'],
  ])('chain %s is shown as %s', (chainId, name) => {
    expect(networkName(chainId)).toBe(name);
  });
});

describe('formatNativeBalance', () => {
  // Amounts count units of 10^-18 and show four decimals: 50,000,000,000,000,000 is 0.05, and
  // 1.23456789 rounds up to 1.2346. They are bigints because 5 × 10^16 is already past the
  // integers a number holds exactly.
  it.each([
    [50_000_000_000_000_000n, 'ETH', '0.0500 ETH'],
    [1_234_567_890_000_000_000n, 'POL', '1.2346 POL'],
    [0n, 'ETH', '0.0000 ETH'],
  ])('%s wei shows %s', (value, symbol, shown) => {
    expect(formatNativeBalance(value, symbol)).toBe(shown);
  });
});

describe('ConnectWalletNative', () => {
  it('offers to connect and opens the kit at its Connect view', async () => {
    renderWithProviders(<ConnectWalletNative />, signedIn(null));

    expect(screen.getByText('🌈 Rainbow, MetaMask, Trust & 430+ wallets')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Connect Wallet')));

    expect(mockOpen).toHaveBeenCalledWith({ view: 'Connect' });
  });

  it('connects the local test wallet directly where the build carries one', async () => {
    const testWallet = { type: 'mock' };
    // The test wallet stands second, so taking the first connector would fail: it has to be found
    // by its type.
    mockConnectors = [{ type: 'walletConnect' }, testWallet];
    renderWithProviders(<ConnectWalletNative />, signedIn(null));

    await act(async () => fireEvent.press(screen.getByText('Connect Wallet')));

    expect(mockConnect).toHaveBeenCalledWith({ connector: testWallet, chainId: 1 });
    expect(mockOpen).not.toHaveBeenCalled();
  });

  it('tells the player when the modal cannot be opened', async () => {
    mockOpen.mockRejectedValueOnce(new Error('no kit'));
    const { providers } = renderWithProviders(<ConnectWalletNative />, signedIn(null));

    await act(async () => fireEvent.press(screen.getByText('Link your EVM wallet')));

    expect(providers.toast.showToast).toHaveBeenCalledWith('error', 'Connection Error', 'Failed to connect wallet. Please try again.');
  });

  it('shows the connected wallet, its network, short address and balance, synced to the row', () => {
    mockAccount = { isConnected: true, address: ADDRESS, chainId: 8453, connector: { name: 'MetaMask' } };
    mockBalance = { value: 50_000_000_000_000_000n, symbol: 'ETH' };
    renderWithProviders(<ConnectWalletNative />, signedIn(ADDRESS.toLowerCase()));

    for (const text of ['Wallet Connected', 'Synced to Profile', 'MetaMask', 'Base', '0xf39F...2266', '0.0500 ETH']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('leaves out what it does not know: no balance yet, no connector name, no synced row', async () => {
    // With no connector the wallet's name reads 'Unknown'. Chain id 1 makes the network read
    // 'Ethereum', so the network cannot be the match.
    mockAccount = { isConnected: true, address: ADDRESS, chainId: 1 };
    renderWithProviders(<ConnectWalletNative />, signedIn(null));
    // An unlinked wallet starts the linking on mount, and the empty act lets it settle. The row
    // stays as signedIn made it, so nothing reads as synced.
    await act(async () => {});

    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    expect(screen.queryByText('Balance:')).toBeNull();
    expect(screen.queryByText('Synced to Profile')).toBeNull();
  });

  it('copies the full address, then says so', async () => {
    mockAccount = { isConnected: true, address: ADDRESS, chainId: 1 };
    const { providers } = renderWithProviders(<ConnectWalletNative />, signedIn(ADDRESS.toLowerCase()));

    // The short form is pressed, yet the full address must reach the clipboard.
    await act(async () => fireEvent.press(screen.getByText('0xf39F...2266')));

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(ADDRESS);
    expect(providers.toast.showToast).toHaveBeenCalledWith('success', 'Copied!', 'Wallet address copied to clipboard');
  });

  it('says so when the clipboard refuses the address', async () => {
    (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('Document is not focused.'));
    mockAccount = { isConnected: true, address: ADDRESS, chainId: 1 };
    const { providers } = renderWithProviders(<ConnectWalletNative />, signedIn(ADDRESS.toLowerCase()));

    await act(async () => fireEvent.press(screen.getByText('0xf39F...2266')));

    expect(providers.toast.showToast).toHaveBeenCalledWith(
      'error',
      'Copy Failed',
      'The address could not be copied. Please copy it from your wallet app.',
    );
  });

  it('asks for the signature while the wallet is not yet linked, then shows it synced', async () => {
    let sign!: (signature: string) => void;
    // Holds the signature open: the promise resolves when the test calls `sign`, so the prompt can
    // be seen in between. The executor assigns `sign` once the card asks for a signature, hence
    // the `!` in its declaration.
    mockSign.mockImplementationOnce(() => new Promise((resolve) => (sign = resolve)));
    mockAccount = { isConnected: true, address: ADDRESS, chainId: 1 };
    const view = renderWithProviders(<ConnectWalletNative />, signedIn(null));
    await act(async () => {});

    expect(screen.getByText('Confirm the signature in your wallet to link it')).toBeOnTheScreen();
    await act(async () => sign(`0x${'1b'.repeat(65)}`));
    // The mocked backend writes no row, so the linked address is put into the auth context by
    // hand; the card takes 'Synced to Profile' from there.
    view.setAuth({ userData: { wallet: ADDRESS.toLowerCase() } as never });

    expect(screen.queryByText('Confirm the signature in your wallet to link it')).toBeNull();
    expect(screen.getByText('Synced to Profile')).toBeOnTheScreen();
  });

  it('disconnects at once, without a toast', () => {
    mockAccount = { isConnected: true, address: ADDRESS, chainId: 1 };
    const { providers } = renderWithProviders(<ConnectWalletNative />, signedIn(ADDRESS.toLowerCase()));

    fireEvent.press(screen.getByText('Disconnect'));

    expect(mockDisconnect).toHaveBeenCalledTimes(1);
    expect(providers.toast.showToast).not.toHaveBeenCalled();
  });
});
