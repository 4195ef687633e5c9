/*
 * Renders the wallet screen with fake prices and checks how its figures are put together. Balances
 * come from the mining state, while the conversion rows use the user row and the bitcoin price, so
 * the two can differ for a moment. Tests move one source at a time, through a store dispatch,
 * setAuth or the price replies, and check which texts follow. The last table calls the pure
 * conversionView directly for the colour and sign of the price change.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getUserData, type UserRecord } from '@/lib/supabase';
import type { MiningState } from '@/providers/mining/MiningProvider';
import { installFakePrices, quotes, type FakeReply } from '@/tests/priceFetch';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { conversionView } from '@/components/wallet/conversionRules';
import { WalletScreen } from '@/components/wallet/WalletScreen';

// By default the read never settles, so the row on screen stays the one the test supplied. A test
// that wants the visit to load something queues its own answer.
jest.mock('@/lib/supabase', () => ({ ...jest.requireActual('@/lib/supabase'), getUserData: jest.fn(() => new Promise(() => {})) }));
// Each mount is a focus: the row is read and the deposit modal presents kept deposits.
jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);

const SESSION = { user: { id: 'ann', email: 'ann@example.com' } } as unknown as Session;
const row = (total: number) => ({ userid: 'ann', total, status: null }) as UserRecord;

// A fixed clock makes the update times and the age of the quotes repeatable.
setUpEachTest({ fakeTimers: { now: new Date('2026-12-28T12:00:00Z') }, silence: ['log', 'warn', 'error'] });

/**
 * A null total means no row at all, which differs from a row with 0. The price reply is installed
 * before rendering, so that it is ready for the first request.
 */
async function renderWallet(reply: FakeReply, total: number | null, mining: Partial<MiningState> = {}) {
  const prices = installFakePrices(reply);
  const view = renderWithProviders(<WalletScreen />, {
    auth: { session: SESSION, userData: total === null ? null : row(total) },
    mining: { state: mining },
    wallet: true,
  });
  // The empty act lets the first price reply arrive and be drawn, so tests start from a settled
  // screen.
  await act(async () => {});
  return { ...view, prices };
}

const shown = (text: string | RegExp) => expect(screen.getByText(text)).toBeOnTheScreen();

describe('the balance comes from two sources', () => {
  test('after a claim the mining state moves at once; the conversion rows wait for the row to load', async () => {
    const view = await renderWallet(quotes(100000), 5000, { totalTokens: 5000, currentMiningTokens: 0, upgradeLevel: 2 });
    expect(screen.getAllByText('5,000')).toHaveLength(2);

    // Only the mining store changes here. The row still says 5000, so the conversion rows keep
    // 5000 / 5,000,000 = 0.001 BTC, worth $100 at a price of $100,000.
    await act(async () => view.providers.mining.store.dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: 5015 } }));

    // "Wallet Balance" and "Total Earned".
    expect(screen.getAllByText('5,015')).toHaveLength(2);
    shown('0.001000 BTC');
    shown('$100.00');

    // Once the row says 5015, the same rule gives 0.001003 BTC and $100.30.
    view.setAuth({ userData: row(5015) });
    shown('0.001003 BTC');
    shown('$100.30');
  });

  test('the balance card shows what the running cycle has mined, the statistics the level', async () => {
    // The row holds 0 while the mining state holds 1,234,567, so the expected figures can have
    // come only from the mining state.
    await renderWallet(quotes(100000), 0, { totalTokens: 1234567, currentMiningTokens: 1500, upgradeLevel: 7 });

    expect(screen.getByText('+1,500')).toBeOnTheScreen();
    expect(screen.getAllByText('1,234,567')).toHaveLength(2);
    expect(screen.getByText('7')).toBeOnTheScreen();
  });
});

describe('a visit', () => {
  test('reads the row once and takes it, so a credit made elsewhere reaches the conversion rows', async () => {
    const credited = row(5100);
    // Earlier mounts have already called this mock and nothing else here clears it, so the count
    // of one call needs a clean start.
    (getUserData as jest.Mock).mockClear().mockResolvedValueOnce(credited);
    const view = await renderWallet(quotes(100000), 5000, { totalTokens: 5000 });
    expect(getUserData).toHaveBeenCalledTimes(1);
    expect(view.providers.auth.takeUserData).toHaveBeenCalledWith(credited, { kind: 'read', askedAt: expect.any(Number) });
  });
});

describe('the conversion card', () => {
  test('shows its loading text during an update, also over held figures', async () => {
    const view = await renderWallet(quotes(120000, 0), 5000000);
    expect(screen.getByText('$120,000.00')).toBeOnTheScreen();

    // Replies are held back before the clock moves on five minutes, so the update that falls due
    // stays unanswered and its loading state can be seen.
    view.prices.hold();
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(screen.getByText('Loading BTC price...')).toBeOnTheScreen();
    expect(screen.queryByText('Bitcoin Price')).toBeNull();

    await act(async () => view.prices.release());
    expect(screen.getByText('Bitcoin Price')).toBeOnTheScreen();
  });

  test('with the figures: price, change, the fixed row, the balance in BTC and USD, the time and the minimum', async () => {
    await renderWallet(quotes(120000, -1.234), 5000000);

    expect(screen.getByText('$120,000.00')).toBeOnTheScreen();
    // The percentage is rounded to two decimals, and a fall is drawn in red.
    expect(screen.getByText('-1.23%')).toHaveStyle({ color: '#EF4444' });
    shown('5,000,000 Tokens =');
    shown('1 BTC (5,000k)');
    shown('1.000000 BTC');
    // No digit grouping in the dollar worth.
    shown('$120000.00');
    expect(screen.getByText(/^Last updated: \d{1,2}:\d{2}:\d{2}/)).toBeOnTheScreen();
    // The minimum is worth $100 rounded up to whole tokens: 100 / 120000 × 5,000,000 = 4166.67, so
    // 4,167. Those tokens are worth $100.008, hence the 100.01 in the text.
    expect(screen.getByText('Minimum 4,167 tokens (100.01 USD worth) required for withdrawal requests')).toBeOnTheScreen();
  });

  test('a total of 0, or no row at all, is worth 0.000000 BTC and $0.00', async () => {
    await renderWallet(quotes(100000), null);

    shown('0.000000 BTC');
    shown('$0.00');
  });

  test('no price from the first update on: the error with "Retry", which recovers', async () => {
    const view = await renderWallet('network', 5000, { totalTokens: 5000 });

    expect(screen.getByText('Failed to load BTC price')).toBeOnTheScreen();
    expect(screen.getByText('Loading withdrawal requirements...')).toBeOnTheScreen();
    // The balance does not depend on the price, so it stays readable while the conversion card
    // shows its error.
    expect(screen.getAllByText('5,000')).toHaveLength(2);

    // The new reply must be in place before the press, because "Retry" asks for prices straight
    // away.
    view.prices.reply(quotes(100000));
    await act(async () => fireEvent.press(screen.getByText('Retry')));

    expect(screen.getByText('$100,000.00')).toBeOnTheScreen();
    expect(screen.getByText('Minimum 5,000 tokens (100.00 USD worth) required for withdrawal requests')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to load BTC price')).toBeNull();
  });

  test('a refresh while the quotes are fresh asks nothing and moves the update time', async () => {
    const view = await renderWallet(quotes(100000), 5000);
    const before = screen.getByText(/^Last updated: /).props.children;

    // This moves the clock without firing timers, so the press alone causes the refresh. The time
    // shown includes seconds, so 61 seconds later the text must differ.
    jest.setSystemTime(Date.now() + 61_000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh prices' })));

    expect(screen.getByText(/^Last updated: /).props.children).not.toBe(before);
    // The screen and the withdrawal button share the first request.
    expect(view.prices.count).toBe(1);
  });
});

// A change of exactly 0 counts as a rise: it gets the plus sign and the green colour.
test.each([
  [0, '+0.00%', '#10B981'],
  [2.5, '+2.50%', '#10B981'],
  [-1.234, '-1.23%', '#EF4444'],
])('a 24-hour change of %d shows %s in %s', (change, text, color) => {
  const btcPrice = { price: 1, lastUpdated: new Date(), change24h: change, change24hPercent: change };
  const view = conversionView({ loading: false, error: null, btcPrice, formattedPrice: '$1.00', lastUpdate: null, total: 0 });
  expect(view).toMatchObject({ kind: 'quote', change: { text, color } });
});
