/*
 * Runs the hook over the shared price service, with the network and the clock faked, so cache,
 * fallback and hook state are checked together. A test chooses the replies, renders, lets pending
 * work settle and reads the hook's latest state. Two tests replace the service's ether fetch for a
 * single call, to fail or stall an update after its bitcoin half has succeeded.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installFakePrices, quotes } from '@/tests/priceFetch';
import { setUpEachTest } from '@/tests/scaffolding';

import priceService, { PRICE_REQUEST_TIMEOUT_MS, type PriceQuote } from '../BTCPriceService';
import { useBTCPrice } from '../useBTCPrice';

const START = new Date('2026-12-28T12:00:00Z').getTime();

// The tests share one service, so each needs to start with no quote held: one left by the test
// before could still be fresh at START and be served instead of the reply chosen here.
setUpEachTest({ fakeTimers: { now: START }, silence: ['log', 'warn', 'error'] });

// Lets the fake replies and the hook's awaits run.
const settle = () => act(async () => {});

test('starts loading, then holds both quotes, the minimum and their formatted forms', async () => {
  installFakePrices(quotes(120000, 0, 3000));
  const seen: boolean[] = [];
  const { result } = renderHook(() => {
    const state = useBTCPrice();
    seen.push(state.loading);
    return state;
  });
  // From the very first render, before the update's effect has run.
  expect(seen[0]).toBe(true);
  expect(result.current).toMatchObject({ loading: true, btcPrice: null, error: null, lastUpdate: null });

  await settle();

  // At 120000 the minimum is 100 / 120000 × 5,000,000, about 4166.67, rounded up to 4167. Those
  // tokens are worth 4167 / 5,000,000 × 120000 = 100.008 dollars, hence $100.01 and not $100.00.
  expect(result.current).toMatchObject({
    loading: false,
    error: null,
    btcPrice: { price: 120000 },
    ethPrice: { price: 3000 },
    withdrawalLimit: { minimumTokens: 4167 },
    lastUpdate: new Date(START),
    formattedPrice: '$120,000.00',
    formattedChange: '+0.00%',
    formattedWithdrawalLimit: { tokens: '4,167', usd: '$100.01', btc: '0.000833' },
  });
  expect(result.current.hasEnoughTokensForWithdrawal(4167)).toBe(true);
  expect(result.current.hasEnoughTokensForWithdrawal(4166)).toBe(false);
  expect(result.current.getRemainingTokensForWithdrawal(4000)).toBe(167);
  expect(result.current.getRemainingTokensForWithdrawal(9000)).toBe(0);
  await expect(result.current.tokensToUSD(5000)).resolves.toBeCloseTo(120, 9);
});

test('without a quote every member answers as having none', async () => {
  installFakePrices('network');
  const { result } = renderHook(() => useBTCPrice());
  await settle();

  const price = result.current;
  expect(price).toMatchObject({
    loading: false,
    error: 'Failed to fetch prices. Please check your internet connection.',
    btcPrice: null,
    ethPrice: null,
    withdrawalLimit: null,
    lastUpdate: null,
    formattedPrice: null,
    formattedChange: null,
    formattedWithdrawalLimit: null,
  });
  expect(price.hasEnoughTokensForWithdrawal(10_000_000)).toBe(false);
  // 0 here means that there is no minimum to count towards, not that it is reached; the check
  // above tells the two apart.
  expect(price.getRemainingTokensForWithdrawal(10)).toBe(0);
  // Needs no price, since the token rate is fixed: 2,500,000 / 5,000,000 = 0.5.
  expect(price.tokensToBTC(2_500_000)).toBe(0.5);
  await expect(price.tokensToUSD(100)).rejects.toThrow('BTC price not available');
  await expect(price.btcToUSD(1)).rejects.toThrow('BTC price not available');
});

test('updates every 300000 ms until unmounted; the service covers a failure with its old quotes', async () => {
  const prices = installFakePrices(quotes(100000));
  const { result, unmount } = renderHook(() => useBTCPrice());
  await settle();

  prices.reply({ status: 500 });
  // This lands exactly one cache period after the first request, when its quotes have just
  // expired.
  await act(async () => jest.advanceTimersByTime(300_000));
  // The bitcoin fetch fell back to its old quote, so the ether fetch asked again.
  expect(prices.count).toBe(3);
  expect(result.current).toMatchObject({ error: null, btcPrice: { price: 100000 } });

  prices.reply(quotes(90000));
  await act(async () => jest.advanceTimersByTime(300_000));
  expect(result.current.btcPrice?.price).toBe(90000);
  // This time the bitcoin request succeeds and brings ether too, so the update costs one request.
  expect(prices.count).toBe(4);

  unmount();
  await act(async () => jest.advanceTimersByTime(900_000));
  expect(prices.count).toBe(4);
});

test('a failed update leaves the earlier quotes in place beside the new error', async () => {
  const prices = installFakePrices(quotes(100000));
  const { result } = renderHook(() => useBTCPrice());
  await settle();
  // The bitcoin fetch is served from the cache; the ether fetch is what fails here.
  jest.spyOn(priceService, 'fetchETHPrice').mockRejectedValueOnce(new Error(''));

  // The synchronous act returns while the update still awaits the service, which makes the loading
  // state visible.
  act(() => result.current.refresh());
  expect(result.current.loading).toBe(true);
  await settle();

  // The update stops at the ether fetch, so the minimum of 5000 (100 / 100000 × 5,000,000) is the
  // one the first update worked out.
  expect(result.current).toMatchObject({
    loading: false,
    error: 'Failed to fetch BTC price',
    btcPrice: { price: 100000 },
    withdrawalLimit: { minimumTokens: 5000 },
  });
  expect(prices.count).toBe(1);
});

test('a held bitcoin price of 0 gives no minimum, so nothing is withdrawable', async () => {
  installFakePrices({ ethereum: { usd: 3000 } });
  // Only the ether fetch accepts such a reply; it stores a bitcoin quote of 0.
  await priceService.fetchETHPrice();

  // The hook's bitcoin fetch is answered from the cache, so the 0 reaches it without the check
  // that a bitcoin reply would face.
  const { result } = renderHook(() => useBTCPrice());
  await settle();

  expect(result.current).toMatchObject({ error: null, btcPrice: { price: 0 }, withdrawalLimit: null, formattedPrice: '$0.00' });
  expect(result.current.hasEnoughTokensForWithdrawal(1_000_000)).toBe(false);
  expect(result.current.getRemainingTokensForWithdrawal(1_000_000)).toBe(0);
});

test('loading stays on while any of its overlapping updates runs', async () => {
  installFakePrices(quotes(100000));
    const { result } = renderHook(() => useBTCPrice());
  await settle();

  let finishSlow!: (quote: PriceQuote) => void;
  jest.spyOn(priceService, 'fetchETHPrice').mockImplementationOnce(() => new Promise((resolve) => (finishSlow = resolve)));
  act(() => result.current.refresh());
  // Lets the first refresh get past bitcoin and use up the one-time mock, so the second refresh
  // reaches the real ether fetch.
  await settle();
  // A second update, answered from the cache, ends while the first still waits.
  act(() => result.current.refresh());
  await settle();
  expect(result.current.loading).toBe(true);

  await act(async () => finishSlow(priceService.currentETHPrice!));
  expect(result.current.loading).toBe(false);
});

test('an update whose request never answers still ends, with the error, and a refresh asks again', async () => {
  const fake = installFakePrices(quotes(100000));
  fake.hold();
  const { result } = renderHook(() => useBTCPrice());
  await settle();
  expect(result.current.loading).toBe(true);

  await act(async () => jest.advanceTimersByTimeAsync(PRICE_REQUEST_TIMEOUT_MS));

  expect(result.current).toMatchObject({
    loading: false,
    btcPrice: null,
    error: 'Failed to fetch prices. Please check your internet connection.',
  });
  // Released before the refresh, or the new request would be held as well.
  fake.release();
  act(() => result.current.refresh());
  await settle();
  expect(fake.count).toBe(2);
  expect(result.current).toMatchObject({ loading: false, error: null, btcPrice: { price: 100000 } });
});
