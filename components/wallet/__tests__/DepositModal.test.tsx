/*
 * Walks the deposit dialog through choosing an amount, sending, waiting for the receipt and
 * crediting tokens, with the chain, the prices and the backend replaced by mocks. The transaction
 * and receipt states are module variables read by the mocked hooks, so a change to them shows only
 * after another render. Tests that go past sending therefore set the receipt, render again and
 * then move the fake clock over the 2000 ms delay before the credit. The refusals, for balance,
 * network, rejection or a failed credit, are checked through the toast and through what must not
 * have been called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { parseEther } from 'viem';

import { addTokensToUser } from '@/lib/supabase';
import { renderWithProviders } from '@/tests/render';

import { DepositModal } from '../DepositModal';

const RECIPIENT = '0x1234567890AbcdEF1234567890aBcdef12345678';
const HASH = `0x${'ab'.repeat(32)}`;

const mockSend = jest.fn();
let mockAccount: Record<string, unknown>;
let mockBalanceWei: bigint | undefined;
/**
 * Mirrors what the send hook returns over time: no hash at first, then the hash once the send mock
 * has resolved.
 */
let mockSent: { data?: string; isPending: boolean };
let mockReceipt: { isLoading: boolean; isSuccess: boolean };
jest.mock('wagmi', () => ({
  ...jest.requireActual('wagmi'),
  useAccount: () => mockAccount,
  // An undefined balance gives undefined data, as the real hook does while it is loading, instead
  // of an object with an empty value.
  useBalance: () => ({ data: mockBalanceWei === undefined ? undefined : { value: mockBalanceWei, decimals: 18, symbol: 'ETH' } }),
  useSendTransaction: () => ({ sendTransactionAsync: mockSend, ...mockSent }),
  useWaitForTransactionReceipt: () => mockReceipt,
}));
const mockGetTransaction = jest.fn();
// The wrapper looks up the mock only when it is called. Passing the mock directly would read it
// while the imports are still loading, before the constant has been assigned.
jest.mock('@wagmi/core', () => ({ ...jest.requireActual('@wagmi/core'), getTransaction: (...args: unknown[]) => mockGetTransaction(...args) }));
jest.mock('@/services/useBTCPrice', () => ({
  useBTCPrice: () => ({ btcPrice: { price: 100000 }, ethPrice: { price: 3500 }, loading: false }),
}));
jest.mock('@/lib/supabase', () => ({ addTokensToUser: jest.fn() }));
// The address is written out again because a lifted mock factory may not refer to RECIPIENT. The
// two must stay equal, or the send assertion compares different recipients.
jest.mock('@/config/env', () => ({
  ...jest.requireActual('@/config/env'),
  DEPOSIT_RECIPIENT_ADDRESS: '0x1234567890AbcdEF1234567890aBcdef12345678',
}));

const ETHEREUM = { name: 'Ethereum', nativeCurrency: { symbol: 'ETH' } };
const signedIn = { auth: { session: { user: { id: 'u1' } } as never }, mining: {} };

/**
 * Keeps one onClose mock for the life of the view, so calls are counted across hiding and showing.
 * The show helper also serves as a plain re-render when the visibility does not change.
 */
function renderModal(visible = true) {
  const onClose = jest.fn();
  const view = renderWithProviders(<DepositModal visible={visible} onClose={onClose} />, signedIn);
  return { ...view, onClose, show: (v: boolean) => view.rerender(<DepositModal visible={v} onClose={onClose} />) };
}

beforeEach(() => {
  // Fake timers have to be in place before the dialog renders, so that the delay before the credit
  // runs on the clock the tests control.
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockAccount = { isConnected: true, address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', chainId: 1, chain: ETHEREUM };
  // Exactly the ether needed for $10, so the default case sits on the boundary: equal is enough,
  // and one millionth less is not.
  mockBalanceWei = parseEther('0.002857');
  mockSent = { isPending: false };
  mockReceipt = { isLoading: false, isSuccess: false };
  // Set again for each test, since clearing mocks does not undo implementations. Storing the hash
  // lets the next render see a sent transaction.
  mockSend.mockImplementation(async () => {
    mockSent = { data: HASH, isPending: false };
    return HASH;
  });
});

afterEach(() => jest.useRealTimers());

describe('DepositModal', () => {
  it('offers the selected amount: ether, tokens and the recipient, and the button enables', () => {
    renderModal();
    expect(screen.getByText('Deposit Now')).toBeDisabled();

    fireEvent.press(screen.getByText('$10'));

    // At the fixed prices, $10 / 3500 gives 0.002857 ETH and $10 / 100000 gives 0.0001 BTC, which
    // at 5,000,000 tokens per bitcoin is 500 tokens. Some texts may occur more than once, hence
    // getAllByText.
    for (const text of ['$10', '0.002857 ETH', '500 tokens', '0x12345678...12345678', 'BTC: $100,000', 'ETH: $3,500']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Deposit Now')).toBeEnabled();
  });

  it('sends the exact ether to the recipient when the balance equals the amount', async () => {
    renderModal();
    fireEvent.press(screen.getByText('$10'));

    await act(async () => fireEvent.press(screen.getByText('Deposit Now')));

    expect(mockSend).toHaveBeenCalledWith({ to: RECIPIENT, value: parseEther('0.002857') });
  });

  // Each arrange function runs inside the test, after the shared setup. Changing the state while
  // the table is being built would be overwritten by that setup.
  it.each<[string, () => void, string, string]>([
    ['a balance below the amount', () => (mockBalanceWei = parseEther('0.002856')), 'Insufficient Balance', 'Not enough ETH for this deposit'],
    [
      'a chain whose coin is not ether',
      () => (mockAccount = { ...mockAccount, chainId: 137, chain: { name: 'Polygon', nativeCurrency: { symbol: 'POL' } } }),
      'Unsupported Network',
      "Deposits are made in ether; Polygon's coin is POL",
    ],
  ])('refuses %s with a toast and sends nothing', async (_label, arrange, title, message) => {
    arrange();
    const { providers } = renderModal();
    fireEvent.press(screen.getByText('$10'));

    await act(async () => fireEvent.press(screen.getByText('Deposit Now')));

    expect(providers.toast.showToast).toHaveBeenCalledWith('error', title, message);
    expect(mockSend).not.toHaveBeenCalled();
  });

  it('a refused transfer says so and leaves the button at "Deposit Now"', async () => {
    // Rejects this one send before the default implementation can store a hash, so no transaction
    // exists and the button must be ready for another try.
    mockSend.mockRejectedValueOnce(new Error('User rejected the request.'));
    const { providers } = renderModal();
    fireEvent.press(screen.getByText('$10'));

    await act(async () => fireEvent.press(screen.getByText('Deposit Now')));

    expect(providers.toast.showToast).toHaveBeenCalledWith('error', 'Transaction Failed', 'User rejected the request.');
    expect(screen.getByText('Deposit Now')).toBeEnabled();
  });

  it('credits a transaction confirmed while the modal is hidden, 2000 ms later, with the count the backend gave', async () => {
    (addTokensToUser as jest.Mock).mockResolvedValue({ user: { total: 1500 }, credited: 500 });
    // The recipient comes back in lower case and the credit must still go through, so letter case
    // may not decide whether the transfer matches.
    mockGetTransaction.mockResolvedValue({ to: RECIPIENT.toLowerCase(), value: parseEther('0.002857'), chainId: 1 });
    const view = renderModal();
    fireEvent.press(screen.getByText('$10'));
    await act(async () => fireEvent.press(screen.getByText('Deposit Now')));

    mockReceipt = { isLoading: true, isSuccess: false };
    view.show(true);
    expect(screen.getByText('Confirming...')).toBeOnTheScreen();
    expect(screen.getByText('⏳ Confirming on blockchain...')).toBeOnTheScreen();

    // Confirmation arrives while the dialog is hidden. The credit must not depend on visibility,
    // since the ether has already been sent.
    view.show(false);
    mockReceipt = { isLoading: false, isSuccess: true };
    view.show(false);
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(addTokensToUser).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(1));
    // The hash and chain id go along with the token count, which ties the credit to one particular
    // transaction.
    expect(addTokensToUser).toHaveBeenCalledWith('u1', 500, { txHash: HASH, chainId: 1 });
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('success', 'Deposit Successful!', 'Added 500 tokens to your balance!');
    expect(view.providers.auth.refreshUserData).toHaveBeenCalled();
    // The new total of 1500 comes from the backend's reply and is handed on as it is, not added up
    // in the dialog.
    expect(view.providers.mining.operations.updateTotalTokens).toHaveBeenCalledWith(1500);
    expect(view.onClose).toHaveBeenCalledTimes(1);

    // Shown again, the same confirmed transaction is not taken up a second time.
    view.show(true);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(addTokensToUser).toHaveBeenCalledTimes(1);
  });

  it("keeps the modal open with the backend's refusal when the credit fails", async () => {
    (addTokensToUser as jest.Mock).mockRejectedValue(new Error('Failed to add tokens: This transaction was already credited'));
    mockGetTransaction.mockResolvedValue({ to: RECIPIENT, value: parseEther('0.002857'), chainId: 1 });
    const view = renderModal();
    fireEvent.press(screen.getByText('$10'));
    await act(async () => fireEvent.press(screen.getByText('Deposit Now')));
    mockReceipt = { isLoading: false, isSuccess: true };
    view.show(true);

    // The button already says so during the delay, before the credit call has been made.
    expect(screen.getByText('Processing...')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(2000));

    expect(view.providers.toast.showToast).toHaveBeenCalledWith(
      'error',
      'Deposit Error',
      'Transaction succeeded but failed to add tokens: Failed to add tokens: This transaction was already credited. Please contact support.',
    );
    // The dialog stays open with its selected amount, so the player can still read what was sent
    // when contacting support.
    expect(view.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('0.002857 ETH')).toBeOnTheScreen();
  });

  it('asks for a wallet before anything can be sent', () => {
    mockAccount = { isConnected: false };
    renderModal();
    expect(screen.getByText('Connect your wallet to deposit')).toBeOnTheScreen();
    expect(screen.queryByText('Deposit Now')).toBeNull();
  });
});
