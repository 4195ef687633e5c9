/*
 * Renders the deposit modal against mocked wallet hooks, chain reads and backend, and follows a
 * deposit from the chosen amount to its credit. The mocks read module variables that a test
 * changes and then rerenders, which moves a transfer from sending to its receipt. After the
 * receipt come a 2000 ms pause, a check of the transaction, the credit request and any retries,
 * all on fake timers that passTime drives. The list of hashes in AsyncStorage is checked along
 * with the screen and the toasts, because that list lets a paid deposit outlive a refusal or an
 * unmount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { parseEther } from 'viem';

import { addTokensToUser } from '@/lib/supabase';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { DepositModal } from '@/components/wallet/DepositModal';

/**
 * Written in mixed case on purpose: the mocked chain answers with the same address in lower case,
 * so a credit goes through only if the comparison ignores case.
 */
const RECIPIENT = '0x1234567890AbcdEF1234567890aBcdef12345678';
const WALLET = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Two distinct hashes, each 32 bytes as 64 hex digits, let a test tell the modal's own transfer
 * from one kept by an earlier run.
 */
const HASH = `0x${'ab'.repeat(32)}`;
const OLD_HASH = `0x${'cd'.repeat(32)}`;
/**
 * The storage key ends in the id of the user that signedIn() gives, so each player has a separate
 * list.
 */
const KEPT = 'pitwright.pendingDeposits.u1';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories name outer variables
 * only if these begin with "mock". Renaming one of these without the prefix breaks the file.
 */
const mockSend = jest.fn();
const mockRefetchBalance = jest.fn();
let mockAccount: Record<string, unknown>;
let mockBalanceWei: bigint | undefined;
let mockSent: { data?: string; isPending: boolean };
let mockReceipt: { isLoading: boolean; isSuccess: boolean; isError?: boolean };
// The hooks read the variables on each call, which means on each render. Assigning a variable
// redraws nothing by itself, so a test must also rerender the modal.
jest.mock('wagmi', () => ({
  ...jest.requireActual('wagmi'),
  useAccount: () => mockAccount,
  // The comparison is with undefined, not with a falsy value: a balance of 0n still arrives as
  // data, while undefined stands for a balance that has not loaded.
  useBalance: () => ({
    data: mockBalanceWei === undefined ? undefined : { value: mockBalanceWei, decimals: 18, symbol: 'ETH' },
    refetch: mockRefetchBalance,
  }),
  useSendTransaction: () => ({ sendTransactionAsync: mockSend, ...mockSent }),
  useWaitForTransactionReceipt: () => mockReceipt,
}));
const mockGetTransaction = jest.fn();
// The wrapper looks mockGetTransaction up when it is called. The factory can run while the imports
// load, before the const has its value, so passing the variable directly would fail.
jest.mock('@wagmi/core', () => ({ ...jest.requireActual('@wagmi/core'), getTransaction: (...args: unknown[]) => mockGetTransaction(...args) }));
jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);
jest.mock('@/services/useBTCPrice', () => ({
  useBTCPrice: () => ({ btcPrice: { price: 100000 }, ethPrice: { price: 3500 }, loading: false }),
}));
jest.mock('@/lib/supabase', () => ({ addTokensToUser: jest.fn() }));
// The address is spelled out again because the factory cannot use RECIPIENT. Both must stay equal,
// or the check of the sent transaction's "to" fails.
jest.mock('@/config/env', () => ({
  ...jest.requireActual('@/config/env'),
  DEPOSIT_RECIPIENT_ADDRESS: '0x1234567890AbcdEF1234567890aBcdef12345678',
}));

/**
 * The linked wallet is in lower case while the connected one is in mixed case, so each accepted
 * deposit also shows that the link check ignores case. Passing null means no linked wallet;
 * passing nothing gives the matching one.
 */
const signedIn = (wallet: string | null = WALLET.toLowerCase()) => ({
  auth: { session: { user: { id: 'u1' } } as never, userData: { wallet, total: 1000 } as never },
  mining: {},
});
/**
 * Builds a failure of the credit request. Without a status the property is missing altogether, as
 * when no answer came back. The message prefix matters: the modal's status line leaves it out,
 * while the final error toast shows it.
 */
const refusal = (status: number | undefined, reason: string) =>
  Object.assign(new Error(`Failed to add tokens: ${reason}`), status === undefined ? {} : { status });
/**
 * A missing key reads as an empty list, so "never kept" and "kept, then removed" look the same to
 * the tests.
 */
const kept = async () => JSON.parse((await AsyncStorage.getItem(KEPT)) ?? '[]') as { txHash: string }[];
/**
 * Queues one successful answer. Queued answers are used in order, so a rejection queued before
 * credit() fails the first attempt and this one answers the second. With the default the row's
 * total is 1000 + 500 = 1500.
 */
const credit = (credited = 500) => (addTokensToUser as jest.Mock).mockResolvedValueOnce({ user: { total: 1000 + credited }, credited });

/**
 * Returns show() for hiding and showing the same mounted modal. It passes the same onClose each
 * time, so its calls add up over all the rerenders.
 */
function renderModal(values = signedIn()) {
  const onClose = jest.fn();
  const view = renderWithProviders(<DepositModal visible onClose={onClose} />, { ...values, wallet: true });
  const show = (visible: boolean) => view.rerender(<DepositModal visible={visible} onClose={onClose} />);
  return { ...view, onClose, show };
}

/** Chooses $10 and presses "Deposit Now". */
async function send() {
  fireEvent.press(screen.getByText('$10'));
  // The awaited act lets the promises started by the press settle, so the hash has been returned
  // and stored before the test goes on.
  await act(async () => fireEvent.press(screen.getByText('Deposit Now')));
}

/** The receipt wait ends as given (confirmed unless told) and the modal draws it. */
async function receiptArrives(view: ReturnType<typeof renderModal>, receipt: typeof mockReceipt = { isLoading: false, isSuccess: true }) {
  // Call this after send(): the receipt belongs to a hash the modal already holds. The rerender
  // that follows makes the hook return the new receipt.
  mockReceipt = receipt;
  await act(async () => view.show(true));
}

/** Chooses $10, presses "Deposit Now" and lets the receipt arrive. */
async function depositAndConfirm(view: ReturnType<typeof renderModal>) {
  await send();
  await receiptArrives(view);
}

/**
 * The async form also lets promises settle between timers, which a retry needs because its timer
 * is set only after the failed request has rejected.
 */
const passTime = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

setUpEachTest({ fakeTimers: true, silence: ['log', 'error'] });

beforeEach(async () => {
  // This forgets recorded calls but leaves implementations in place, which is why the answers that
  // a test may replace are set again below.
  jest.clearAllMocks();
  // A hash left over from the previous test would be presented by the next modal and add a credit
  // request to its counts.
  await AsyncStorage.clear();
  mockAccount = { isConnected: true, address: WALLET, chainId: 1 };
  // Exactly the ether of a $10 deposit, so the ordinary path already runs at the limit where the
  // balance equals the amount.
  mockBalanceWei = parseEther('0.002857');
  mockSent = { isPending: false };
  mockReceipt = { isLoading: false, isSuccess: false };
  // Sending changes what the hook reports as well as returning the hash, so the next render sees
  // the transaction the same way as with the real hook.
  mockSend.mockImplementation(async () => {
    mockSent = { data: HASH, isPending: false };
    return HASH;
  });
  mockGetTransaction.mockResolvedValue({ to: RECIPIENT.toLowerCase(), value: parseEther('0.002857'), chainId: 1 });
});

describe('before anything is sent', () => {
  // For $10 the ether is 10 / 3500 = 0.00285714, shown as 0.002857. At 5,000,000 tokens to a
  // bitcoin, 10 / 100000 of a bitcoin gives 500 tokens.
  it('offers the selected amount: ether, tokens and the recipient, and the button enables', () => {
    renderModal();
    expect(screen.getByText('Deposit Now')).toBeDisabled();

    fireEvent.press(screen.getByText('$10'));

    for (const text of ['$10', '0.002857 ETH', '500 tokens', '0x12345678...12345678', 'BTC: $100,000', 'ETH: $3,500']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Deposit Now')).toBeEnabled();
  });

  it('sends the exact ether on the checked chain when the balance equals the amount, and keeps the hash on the device', async () => {
    renderModal();
    await send();

    expect(mockSend).toHaveBeenCalledWith({ to: RECIPIENT, value: parseEther('0.002857'), chainId: 1 });
    // The record exists before any receipt has arrived, so a deposit can be claimed even if the
    // app stops during the wait. The wei are kept as a string because JSON cannot hold a bigint.
    expect(await kept()).toEqual([
      { txHash: HASH, chainId: 1, tokens: 500, usd: 10, valueWei: parseEther('0.002857').toString(), sentAt: expect.any(Number) },
    ]);
  });

  const WRONG_CHAIN = 'Deposits are made in ether: switch your wallet to Ethereum, Arbitrum, Base or Optimism, then try again.';
  const NOT_LINKED =
    'Deposits are credited only from the wallet linked to your profile. Wait until the Wallet tab shows "Synced to Profile", then try again.';
  // Each arrange function runs inside the test, after beforeEach has set the defaults. It either
  // changes a mock variable and returns nothing, or returns other signed-in values for the render.
  it.each<[string, () => Partial<ReturnType<typeof signedIn>> | void, string, string]>([
    ['a balance below the amount', () => void (mockBalanceWei = parseEther('0.002856')), 'Insufficient Balance', 'Not enough ETH for this deposit'],
    ['a chain whose coin is not ether', () => void (mockAccount = { ...mockAccount, chainId: 137 }), 'Unsupported Network', WRONG_CHAIN],
    ['a chain outside the app\'s five', () => void (mockAccount = { ...mockAccount, chainId: 56 }), 'Unsupported Network', WRONG_CHAIN],
    ['a wallet not linked to the profile', () => signedIn(null), 'Wallet Not Linked', NOT_LINKED],
    ['a wallet other than the linked one', () => signedIn('0x70997970c51812dc3a010c7d01b50e0d17dc79c8'), 'Wallet Not Linked', NOT_LINKED],
  ])('refuses %s with a toast and sends nothing', async (_label, arrange, title, message) => {
    const values = arrange() ?? signedIn();
    const { providers } = renderModal({ ...signedIn(), ...values });
    await send();

    expect(providers.toast.showToast).toHaveBeenCalledWith('error', title, message);
    expect(mockSend).not.toHaveBeenCalled();
  });

  it('two presses in one turn ask the wallet once', async () => {
    renderModal();
    fireEvent.press(screen.getByText('$10'));
    const button = screen.getByText('Deposit Now');

    // Both presses happen in one act, so no redraw disables the button in between. The second
    // press has to be stopped by something that takes effect at once, not by the rendered state.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });

    expect(mockSend).toHaveBeenCalledTimes(1);
  });

  it('a refused transfer says so, keeps nothing and leaves the button at "Deposit Now"', async () => {
    // The wallet rejects before there is a hash, so there is nothing to keep and the player can
    // simply press again.
    mockSend.mockRejectedValueOnce(new Error('User rejected the request.'));
    const { providers } = renderModal();
    await send();

    expect(providers.toast.showToast).toHaveBeenCalledWith('error', 'Transaction Failed', 'User rejected the request.');
    expect(screen.getByText('Deposit Now')).toBeEnabled();
    expect(await kept()).toEqual([]);
  });

  it('asks for a wallet before anything can be sent', () => {
    mockAccount = { isConnected: false };
    renderModal();
    expect(screen.getByText('Connect your wallet to deposit')).toBeOnTheScreen();
    expect(screen.queryByText('Deposit Now')).toBeNull();
  });
});

describe('the credit', () => {
  it('credits a transaction confirmed while the modal is hidden, 2000 ms later, with the count the backend gave', async () => {
    credit();
    const view = renderModal();
    await send();

    mockReceipt = { isLoading: true, isSuccess: false };
    view.show(true);
    expect(screen.getByText('Confirming...')).toBeOnTheScreen();
    expect(screen.getByText('⏳ Confirming on blockchain...')).toBeOnTheScreen();

    // Hiding keeps the component mounted, so the receipt is still noticed and the pause starts
    // while nothing is visible.
    view.show(false);
    mockReceipt = { isLoading: false, isSuccess: true };
    await act(async () => view.show(false));
    // The wallet's balance is read again as soon as the receipt is in.
    expect(mockRefetchBalance).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the pause to fix its length: nothing is sent at 1999 ms, and
    // the request goes out at 2000 ms.
    await passTime(1999);
    expect(addTokensToUser).not.toHaveBeenCalled();

    await passTime(1);
    expect(addTokensToUser).toHaveBeenCalledWith('u1', 500, { txHash: HASH, chainId: 1 });
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('success', 'Deposit Successful!', 'Added 500 tokens to your balance!');
    // The credit's answer carries the row, so it is taken without another read.
    expect(view.providers.auth.takeUserData).toHaveBeenCalledWith(expect.objectContaining({ total: 1500 }), expect.objectContaining({ kind: 'answer' }));
    expect(view.providers.auth.refreshUserData).not.toHaveBeenCalled();
    // The mining state receives the total from the backend's row, 1500, and not a sum worked out
    // on the device.
    expect(view.providers.mining.operations.updateTotalTokens).toHaveBeenCalledWith(1500);
    expect(view.onClose).toHaveBeenCalledTimes(1);
    expect(await kept()).toEqual([]);

    // Shown again, the same confirmed transaction is not taken up a second time.
    view.show(true);
    expect(screen.getByText('✅ Credited: 500 tokens added')).toBeOnTheScreen();
    // A minute is as long as the longest retry pause, so a second request still waiting on a timer
    // would show up here.
    await passTime(60_000);
    expect(addTokensToUser).toHaveBeenCalledTimes(1);
  });

  it('a passing refusal keeps the hash, says it is retrying, and the retry credits it once', async () => {
    (addTokensToUser as jest.Mock).mockRejectedValueOnce(refusal(425, 'Transaction is not mined yet'));
    credit();
    const view = renderModal();
    await depositAndConfirm(view);
    expect(screen.getByText('Processing...')).toBeOnTheScreen();
    expect(screen.getByText('✅ Confirmed! Processing deposit...')).toBeOnTheScreen();

    // The first attempt comes after the 2000 ms pause and its retry 5000 ms after the refusal, so
    // the two waits in this test must stay separate.
    await passTime(2000);

    expect(screen.getByText('⚠️ Not credited yet: Transaction is not mined yet. Trying again shortly...')).toBeOnTheScreen();
    expect(view.providers.toast.showToast).toHaveBeenCalledWith(
      'warning',
      'Deposit Pending',
      'Not credited yet: Transaction is not mined yet. Your deposit is kept on this device and checked again shortly.',
    );
    expect(view.providers.auth.refreshUserData).toHaveBeenCalledTimes(1);
    expect(await kept()).toHaveLength(1);
    expect(view.onClose).not.toHaveBeenCalled();

    await passTime(5000);

    expect(addTokensToUser).toHaveBeenCalledTimes(2);
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('success', 'Deposit Successful!', 'Added 500 tokens to your balance!');
    expect(view.onClose).toHaveBeenCalledTimes(1);
    expect(await kept()).toEqual([]);
  });

  // These failures say nothing final about the transfer itself, so the hash must not be dropped:
  // the player has already paid. A missing status counts as passing too.
  it.each<[string, Error]>([
    ['a dropped connection', refusal(undefined, 'Failed to send a request to the Edge Function')],
    ['prices unavailable', refusal(503, 'Prices are unavailable right now')],
    ['an expired session', refusal(401, 'Sign in to buy tokens')],
    ['too many attempts', refusal(429, 'Too many attempts; please wait a few minutes and try again')],
    ['a server error', refusal(500, 'Internal error')],
  ])('%s is passing: the hash stays kept and is presented again', async (_label, failure) => {
    (addTokensToUser as jest.Mock).mockRejectedValueOnce(failure);
    credit();
    const view = renderModal();
    await depositAndConfirm(view);
    await passTime(2000);
    expect(await kept()).toHaveLength(1);

    await passTime(5000);
    expect(addTokensToUser).toHaveBeenCalledTimes(2);
    expect(await kept()).toEqual([]);
  });

  it('a final refusal drops the hash and says why; the modal stays open with its selection', async () => {
    // Status 422 ends the matter: no retry follows and the hash is removed, unlike the passing
    // refusals above. The toast carries the full message, the status line just the reason.
    (addTokensToUser as jest.Mock).mockRejectedValueOnce(refusal(422, 'Transaction failed on chain'));
    const view = renderModal();
    await depositAndConfirm(view);

    await passTime(2000);

    expect(view.providers.toast.showToast).toHaveBeenCalledWith(
      'error',
      'Deposit Error',
      'Transaction succeeded but failed to add tokens: Failed to add tokens: Transaction failed on chain. Please contact support.',
    );
    expect(screen.getByText('❌ Not credited: Transaction failed on chain')).toBeOnTheScreen();
    expect(screen.getByText('Deposit Now')).toBeEnabled();
    expect(screen.getByText('0.002857 ETH')).toBeOnTheScreen();
    expect(view.onClose).not.toHaveBeenCalled();
    expect(view.providers.auth.refreshUserData).toHaveBeenCalledTimes(1);
    expect(await kept()).toEqual([]);
    await passTime(60_000);
    expect(addTokensToUser).toHaveBeenCalledTimes(1);
  });

  it('"already credited" counts as done: the hash is dropped and the row reloaded', async () => {
    // Status 409 also ends the retries, but as a success. The refusal brings no row, so the
    // balance has to be read again.
    (addTokensToUser as jest.Mock).mockRejectedValueOnce(refusal(409, 'This transaction was already credited'));
    const view = renderModal();
    await depositAndConfirm(view);

    await passTime(2000);

    expect(view.providers.toast.showToast).toHaveBeenCalledWith('success', 'Deposit Credited', 'This deposit was already added to your balance.');
    expect(view.providers.auth.refreshUserData).toHaveBeenCalledTimes(1);
    expect(await kept()).toEqual([]);
  });

  it('a confirmed transaction that is not the deposit is refused for good, before the backend is asked', async () => {
    // The chain reports 0.001 ether where 0.002857 was sent. The mismatch is found on the device,
    // so the backend gets no request. This answer lasts until beforeEach restores the default.
    mockGetTransaction.mockResolvedValue({ to: RECIPIENT, value: parseEther('0.001'), chainId: 1 });
    const view = renderModal();
    await depositAndConfirm(view);

    await passTime(2000);

    expect(addTokensToUser).not.toHaveBeenCalled();
    expect(screen.getByText('❌ Not credited: The confirmed transaction is not the deposit that was sent')).toBeOnTheScreen();
    expect(await kept()).toEqual([]);
  });

  it('a failed receipt wait still asks the backend, which says how the transfer stands', async () => {
    (addTokensToUser as jest.Mock).mockRejectedValueOnce(refusal(422, 'Transaction failed on chain'));
    const view = renderModal();
    await send();
    // A wait that ends in an error does not prove that the transfer failed, so the hash is
    // presented after the same pause and the backend's answer decides.
    await receiptArrives(view, { isLoading: false, isSuccess: false, isError: true });

    await passTime(2000);

    expect(addTokensToUser).toHaveBeenCalledWith('u1', 500, { txHash: HASH, chainId: 1 });
    expect(screen.getByText('❌ Not credited: Transaction failed on chain')).toBeOnTheScreen();
    expect(await kept()).toEqual([]);
  });

  it('closing the screen before the pause ends sends nothing then; the hash stays kept for the next showing', async () => {
    const view = renderModal();
    await depositAndConfirm(view);

    view.unmount();
    // Ten seconds cover both the pause and a first retry at 2000 + 5000 ms, so a timer that
    // survived the unmount would be caught.
    await passTime(10_000);

    expect(addTokensToUser).not.toHaveBeenCalled();
    expect(await kept()).toHaveLength(1);
  });

  it('every hash kept from an earlier run is presented when the screen is shown, for its own player only', async () => {
    // The value equals what the mocked chain reports, so the transaction check passes. The old
    // sentAt shows that age alone does not discard a kept deposit.
    const deposit = { chainId: 1, tokens: 250, usd: 5, valueWei: parseEther('0.002857').toString(), sentAt: 1 };
    await AsyncStorage.setItem(KEPT, JSON.stringify([{ txHash: OLD_HASH, ...deposit }]));
    await AsyncStorage.setItem('pitwright.pendingDeposits.u2', JSON.stringify([{ txHash: HASH, ...deposit }]));
    credit(250);
    const view = renderModal();

    // Kept hashes are presented without the 2000 ms pause, so advancing by zero is enough to let
    // the storage read and the request finish.
    await passTime(0);

    expect(addTokensToUser).toHaveBeenCalledTimes(1);
    expect(addTokensToUser).toHaveBeenCalledWith('u1', 250, { txHash: OLD_HASH, chainId: 1 });
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('success', 'Deposit Successful!', 'Added 250 tokens to your balance!');
    // Not the modal's own transfer: it stays as it is.
    expect(view.onClose).not.toHaveBeenCalled();
    expect(await kept()).toEqual([]);
  });
});
