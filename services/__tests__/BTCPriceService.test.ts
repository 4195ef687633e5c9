/*
 * Checks the bitcoin and ether price service against a fake fetch and a faked clock: the request
 * it sends, how long its quotes are served again, which replies fail, and what becomes of fetches
 * that overlap or hang. Apart from the last test, each builds its own service through setup, so no
 * quote carries over. A test steers the fake by holding, releasing or replacing its reply and
 * moves the clock to age the quotes, then reads the request count, the held fields and the
 * silenced console spies.
 */
import { fakePriceFetch, quotes, type FakeReply } from '@/tests/priceFetch';
import { setUpEachTest } from '@/tests/scaffolding';

import priceService, { BTCPriceService, PRICE_REQUEST_TIMEOUT_MS } from '../BTCPriceService';

const BASE = 'https://prices.example';
const START = new Date('2026-12-28T12:00:00Z').getTime();
const FAILED = 'Failed to fetch prices. Please check your internet connection.';
const ETH_FAILED = 'Failed to fetch ETH price. Please check your internet connection.';

/**
 * The clock starts at START and moves when a test moves it, which lets lastUpdated and
 * lastFetchTime be compared exactly.
 */
const logged = setUpEachTest({ fakeTimers: { now: START }, silence: ['log', 'warn', 'error'] });

/**
 * Without a reply the fake answers with bitcoin at 100000 and ether at 4000, figures that later
 * assertions rely on.
 */
function setup(reply?: FakeReply) {
  const fake = fakePriceFetch(reply);
  return { fake, prices: new BTCPriceService({ baseUrl: BASE, fetch: fake.fetch }) };
}

/**
 * Turns a spy's calls into text, one string per call. A logged Error becomes part of its line, so
 * tests match such lines by their opening words.
 */
const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((args) => args.join(' '));

test('one GET of the simple-price path brings both coins', async () => {
  const { fake, prices } = setup(quotes(120000, -0.5, 3500, 1.25));

  const btc = await prices.fetchBTCPrice();

  expect(fake.fetch).toHaveBeenCalledWith(`${BASE}/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd&include_24hr_change=true`, {
    signal: expect.any(AbortSignal),
  });
  // Both change fields carry the same percentage, -0.5; change24h is not an amount in dollars.
  expect(btc).toEqual({ price: 120000, lastUpdated: new Date(START), change24h: -0.5, change24hPercent: -0.5 });
  expect(prices.getETHPrice()).toMatchObject({ price: 3500, change24hPercent: 1.25 });
  expect(lines(logged.log)).toEqual([
    '🔄 Fetching real-time BTC and ETH prices from CoinGecko...',
    '✅ BTC Price updated: $120,000 (-0.50%)',
    '✅ ETH Price updated: $3,500 (+1.25%)',
  ]);
});

describe('the cache, measured from the start of the request', () => {
  // The age limit is exclusive: 299,999 ms is still fresh, 300,000 ms is not. Had the age run from
  // the reply, 5000 ms later, the second row would find a quote aged 295,000 ms and count one
  // request instead of two.
  test.each([
    [299_999, 1],
    [300_000, 2],
  ])('a second fetch %d ms after the request started makes %d request(s) in all', async (after, requests) => {
    const { fake, prices } = setup();
    fake.hold();
    const first = prices.fetchBTCPrice();
    // The reply takes a while; the age still counts from when the request went out.
    jest.advanceTimersByTime(5000);
    fake.release();
    await first;

    jest.setSystemTime(START + after);
    await prices.fetchBTCPrice();
    await prices.fetchETHPrice();

    expect(fake.count).toBe(requests);
  });

  test('an ether fetch answered from the cache says so', async () => {
    const { fake, prices } = setup();
    await prices.fetchBTCPrice();
    logged.log.mockClear();

    await expect(prices.fetchETHPrice()).resolves.toMatchObject({ price: 4000 });

    expect(fake.count).toBe(1);
    expect(lines(logged.log)).toEqual(['♻️ Using cached ETH price']);
  });
});

describe('failures', () => {
  // An outage (no answer, a service unavailable) is logged as a warning; a reply we cannot read is a fault.
  const bad: [string, FakeReply, string, 'warn' | 'error'][] = [
    ['no connection', 'network', 'Network request failed', 'warn'],
    ['a failed status', { status: 503 }, 'HTTP error! status: 503', 'warn'],
    ['a body that is not JSON', 'malformed', 'Unexpected end of JSON input', 'error'],
    ['a reply without bitcoin', { ethereum: { usd: 4000 } }, 'Invalid response format from CoinGecko API', 'error'],
    ['a bitcoin price of 0', quotes(0), 'Invalid response format from CoinGecko API', 'error'],
    ['a bitcoin price of null', { bitcoin: { usd: null }, ethereum: { usd: 4000 } }, 'Invalid response format from CoinGecko API', 'error'],
  ];

  test.each(bad)('%s with no quote held fails the bitcoin fetch and holds nothing', async (_case, reply, cause, level) => {
    const { prices } = setup(reply);

    await expect(prices.fetchBTCPrice()).rejects.toThrow(FAILED);

    expect(level === 'warn' ? logged.warn : logged.error).toHaveBeenCalledWith(
      '❌ Failed to fetch prices:',
      expect.objectContaining({ message: cause }),
    );
    expect(level === 'warn' ? logged.error : logged.warn).not.toHaveBeenCalled();
    // Nothing partial is stored: the reply without bitcoin does carry an ether price of 4000, yet
    // the ether quote stays null.
    expect([prices.currentBTCPrice, prices.currentETHPrice, prices.lastFetchTime]).toEqual([null, null, 0]);
  });

  test.each(bad)('%s with 10-minute-old quotes serves them and keeps their time', async (_case, reply) => {
    const { fake, prices } = setup();
    const held = await prices.fetchBTCPrice();
    // Twice the cache period, so the held quotes are stale and a request must go out.
    jest.setSystemTime(START + 600_000);
    fake.reply(reply);

    // toBe asks for the very same object, so the served quote also keeps its old lastUpdated.
    await expect(prices.fetchBTCPrice()).resolves.toBe(held);

    // Outages put their cause on this spy and unreadable replies on the other, so the cause line
    // is filtered out to leave one expectation that fits both.
    expect(lines(logged.warn).filter((line) => !line.startsWith('❌ Failed to fetch prices:'))).toEqual([
      '⚠️ Using cached BTC price due to fetch error',
    ]);
    expect(prices.lastFetchTime).toBe(START);
    // Nothing fresh is held, so the next fetch asks again.
    fake.reply(quotes(90000));
    await expect(prices.fetchBTCPrice()).resolves.toMatchObject({ price: 90000 });
    expect(fake.count).toBe(3);
  });

  // A 500 counts as a fault and is logged as an error, unlike the 503 among the bitcoin cases.
  test.each<[string, FakeReply, 'warn' | 'error']>([
    ['no connection', 'network', 'warn'],
    ['a failed status', { status: 500 }, 'error'],
  ])('%s fails the ether fetch with its own message, or serves the held ether quote', async (_case, reply, level) => {
    const { fake, prices } = setup(reply);
    await expect(prices.fetchETHPrice()).rejects.toThrow(ETH_FAILED);
    expect(level === 'warn' ? logged.warn : logged.error).toHaveBeenCalledWith('❌ Failed to fetch ETH price:', expect.any(Error));

    fake.reply(quotes(100000));
    const held = await prices.fetchETHPrice();
    jest.setSystemTime(START + 600_000);
    fake.reply(reply);
    await expect(prices.fetchETHPrice()).resolves.toBe(held);
    expect(lines(logged.warn).filter((line) => !line.startsWith('❌ Failed to fetch ETH price:'))).toEqual([
      '⚠️ Using cached ETH price due to fetch error',
    ]);
  });
});

describe("the ether fetch's own checks", () => {
  test('takes a reply without a bitcoin price and stores 0 for what is missing', async () => {
    const { prices } = setup({ ethereum: { usd: 3000 } });

    await expect(prices.fetchETHPrice()).resolves.toMatchObject({ price: 3000, change24h: 0, change24hPercent: 0 });

    expect(prices.currentBTCPrice).toMatchObject({ price: 0, change24hPercent: 0 });
    expect(lines(logged.log)).toContain('✅ ETH Price fetched: $3,000 (0.00%)');
    // The held bitcoin quote is fresh, so the bitcoin fetch serves that 0 without asking.
    await expect(prices.fetchBTCPrice()).resolves.toMatchObject({ price: 0 });
    // A price of 0 yields no minimum; dividing the dollar target by it would give infinity.
    await expect(prices.getCurrentWithdrawalLimit()).resolves.toBeNull();
  });

  test('still fails on a bad status or an unreadable body', async () => {
    const { fake, prices } = setup({ status: 404 });
    await expect(prices.fetchETHPrice()).rejects.toThrow(ETH_FAILED);
    fake.reply('malformed');
    await expect(prices.fetchETHPrice()).rejects.toThrow(ETH_FAILED);
    expect(prices.currentETHPrice).toBeNull();
  });
});

describe('requests in flight', () => {
  test('fetches that start while one is in flight share it, each with its own log line', async () => {
    const { fake, prices } = setup();
    fake.hold();

    // All three start before the reply is released, so the later two find the first request still
    // pending.
    const all = Promise.all([prices.fetchBTCPrice(), prices.fetchBTCPrice(), prices.fetchETHPrice()]);
    fake.release();
    const [a, b, eth] = await all;

    expect(fake.count).toBe(1);
    expect([a.price, b.price, eth.price]).toEqual([100000, 100000, 4000]);
    expect(lines(logged.log).filter((line) => line.startsWith('🔄'))).toHaveLength(3);
  });

  test('a shared request that fails fails every fetch riding it', async () => {
    const { fake, prices } = setup({ status: 502 });
    fake.hold();

    const all = Promise.allSettled([prices.fetchBTCPrice(), prices.fetchBTCPrice()]);
    fake.release();

    // allSettled waits for both outcomes, and a fetch that succeeded would show up as false in
    // this list.
    expect((await all).map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([FAILED, FAILED]);
    expect(fake.count).toBe(1);
  });

  test('a request stuck longer than the cache lasts is not waited for', async () => {
    const { fake, prices } = setup();
    fake.hold();
    const stuck = prices.fetchBTCPrice();

    // Only the clock jumps; setSystemTime fires no timers, so the first request is still pending
    // and has not timed out.
    jest.setSystemTime(START + 300_000);
    const fresh = prices.fetchBTCPrice();
    fake.release();

    await Promise.all([stuck, fresh]);
    expect(fake.count).toBe(2);
  });
});

describe('a request that never answers', () => {
  test.each<[string, boolean]>([
    ['with no quote held, the fetch fails', false],
    ['with quotes held, the old ones are served', true],
  ])('%s once the time limit is up, and the request is cancelled', async (_case, held) => {
    const { fake, prices } = setup(quotes(90000));
    if (held) {
      await prices.fetchBTCPrice();
      jest.setSystemTime(START + 600_000);
    }
    fake.hold();
    // Both outcomes become a plain value at once, so one assertion serves both rows and a
    // rejection while the timers advance is already handled.
    const hung = prices.fetchBTCPrice().then(
      (quote) => quote.price,
      (failure: Error) => failure.message,
    );
    const signal = (fake.fetch.mock.calls.at(-1) as unknown as [string, { signal: AbortSignal }])[1].signal;

    // Stops one millisecond short of the limit to show that the request is not cancelled early;
    // the next step reaches it exactly.
    await jest.advanceTimersByTimeAsync(PRICE_REQUEST_TIMEOUT_MS - 1);
    expect(signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(hung).resolves.toBe(held ? 90000 : FAILED);
    expect(signal.aborted).toBe(true);
    // An outage, not a fault of the app's: a warning, not an error.
    expect(logged.warn).toHaveBeenCalledWith('❌ Failed to fetch prices:', new Error(`Price request timed out after ${PRICE_REQUEST_TIMEOUT_MS} ms`));
    expect(logged.error).not.toHaveBeenCalled();
  });

  test('the next fetch asks again instead of riding the hung one', async () => {
    const { fake, prices } = setup(quotes(90000));
    fake.hold();
    const hung = prices.fetchBTCPrice().catch(() => undefined);
    await jest.advanceTimersByTimeAsync(PRICE_REQUEST_TIMEOUT_MS);
    await hung;
    fake.release();
    fake.reply(quotes(95000));

    await expect(prices.fetchBTCPrice()).resolves.toMatchObject({ price: 95000 });
    // A count of 2 shows that the timed-out request was let go and is no longer shared.
    expect(fake.count).toBe(2);
  });
});

test('the conversions go through the held bitcoin price', async () => {
  const { prices } = setup(quotes(120000));

  // 5000 tokens are 5000 / 5,000,000 = 0.001 bitcoin, or 120 dollars at 120000. The conversion
  // obtains the price itself, as nothing was fetched before it.
  await expect(prices.tokensToUSD(5000)).resolves.toBeCloseTo(120, 9);
  await expect(prices.btcToUSD(0.5)).resolves.toBe(60000);
  expect(prices.tokensToBTC(5000000)).toBe(1);
  // 100 / 120000 × 5,000,000 is about 4166.67, rounded up to 4167.
  await expect(prices.getCurrentWithdrawalLimit()).resolves.toMatchObject({ minimumTokens: 4167 });
});

test('there is one instance', () => {
  expect(BTCPriceService.getInstance()).toBe(priceService);
});
