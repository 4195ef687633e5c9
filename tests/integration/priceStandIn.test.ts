// The app's price service against the local stand-in, over real HTTP.
import { startPriceStandIn, type PriceFailure, type PriceStandIn } from '@/local-backend/src/priceStandIn';
import { BTCPriceService } from '@/services/BTCPriceService';
import { silenceConsole } from '@/tests/scaffolding';

let standIn: PriceStandIn;

beforeAll(async () => {
  standIn = await startPriceStandIn();
});

afterAll(() => standIn.stop());

beforeEach(() => standIn.reset());

/**
 * A new service holds no quote yet, so its first fetch has to go over HTTP.
 */
const service = () => new BTCPriceService({ baseUrl: standIn.url });

test('answers the one request with both coins, the prices and changes it was given', async () => {
  standIn.setQuote('bitcoin', { usd: 120000, change24h: -0.5 });
  standIn.setQuote('ethereum', { usd: 3000, change24h: null });
  // Both fetches must use this one instance: the first reply also serves the ether price, which is
  // why a single request is recorded below. A null change is reported as 0.
  const prices = service();

  await expect(prices.fetchBTCPrice()).resolves.toMatchObject({ price: 120000, change24hPercent: -0.5 });
  await expect(prices.fetchETHPrice()).resolves.toMatchObject({ price: 3000, change24hPercent: 0 });

  expect(standIn.requests()).toEqual([
    {
      path: '/api/v3/simple/price',
      query: { ids: 'bitcoin,ethereum', vs_currencies: 'usd', include_24hr_change: 'true' },
    },
  ]);
});

// A service that asks us to slow down is an outage (a warning); a reply we cannot read is a fault.
test.each<[string, PriceFailure, string, 'warn' | 'error']>([
  ['a failed status', { status: 429 }, 'HTTP error! status: 429', 'warn'],
  ['a body that is not JSON', 'malformed', 'JSON', 'error'],
  ['no bitcoin price', 'missing-bitcoin', 'Invalid response format from CoinGecko API', 'error'],
])('with %s and no quote held, the bitcoin fetch fails with the message players see', async (_case, failure, cause, level) => {
  standIn.fail(failure);
  const logged = silenceConsole(level)[level];

  await expect(service().fetchBTCPrice()).rejects.toThrow('Failed to fetch prices. Please check your internet connection.');
  expect(String(logged.mock.calls.at(-1)?.[1])).toContain(cause);
});

test('the ether fetch takes a reply without bitcoin, storing 0 for it; recovery brings prices back', async () => {
  standIn.fail('missing-bitcoin');
  const prices = service();

  await expect(prices.fetchETHPrice()).resolves.toMatchObject({ price: 4000 });
  // A bitcoin price of 0 here means that the reply had none.
  expect(prices.currentBTCPrice).toMatchObject({ price: 0 });

  standIn.recover();
  // Uses a fresh service, so the stored 0 cannot answer in place of a new request.
  await expect(service().fetchBTCPrice()).resolves.toMatchObject({ price: 100000, change24hPercent: 2.5 });
});

test('refuses other paths and allows other origins', async () => {
  const res = await fetch(`${standIn.url}/api/v3/coins/list`);
  expect(res.status).toBe(404);
  // The header is needed on refusals as well, or a browser would hide the 404 from the page.
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
});
