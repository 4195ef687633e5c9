/*
 * Checks the rules that turn an on-chain ether transfer into a token credit, each as a direct call
 * with no network. The tests cover the amount credited, the chains accepted, the state of the
 * transaction, the shape of the request and the price reply. Refusals are compared as their status
 * and text together, so a change of either shows up. The price cache is tested last, with a mocked
 * loader and a clock moved by hand.
 */
import {
  checkTransfer,
  createPriceCache,
  creditFor,
  depositChain,
  parseDepositRequest,
  parsePrices,
  PRICE_CACHE_MS,
  PRICE_STALE_LIMIT_MS,
  Refusal,
  TOKENS_PER_BTC,
  type ChainTransaction,
  type Prices,
} from '../deposit';
import { TOKENS_PER_BTC as APP_TOKENS_PER_BTC } from '@/services/tokenEconomics';

/**
 * At these prices one ether is worth 0.035 bitcoin, or 175,000 tokens.
 */
const PRICES: Prices = { btcUsd: 100_000, ethUsd: 3_500 };
/**
 * Rounds to millionths of an ether as a number, then scales up as a BigInt, so no wei are lost to
 * floating point: "0.002857" becomes 2,857 and then 2,857,000,000,000,000 wei. Digits past the
 * sixth decimal are dropped by the rounding.
 */
const wei = (ether: string) => BigInt(Math.round(Number(ether) * 1e6)) * 1_000_000_000_000n;
/**
 * Turns a thrown Refusal into "status message" for comparison. Other errors are thrown on, so a
 * bug cannot pass as a refusal, and a call that returns gives "no refusal".
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    if (error instanceof Refusal) return `${error.status} ${error.message}`;
    throw error;
  }
  return 'no refusal';
};

describe('creditFor', () => {
  it("prices tokens at the app's own rate", () => {
    // The rate is read from two modules; this fails as soon as they differ.
    expect(TOKENS_PER_BTC).toBe(APP_TOKENS_PER_BTC);
  });

  // An offer below the transfer's worth is credited as offered, as in the row with 250. Without an
  // offer the worth is rounded down, 499.975 to 499.
  it.each([
    // $10 at 3500 sends 0.002857 ETH, worth 499.975 tokens: the offer of 500 is within tolerance.
    { ether: '0.002857', prices: PRICES, offered: 500, credited: 500 },
    { ether: '0.002857', prices: PRICES, offered: undefined, credited: 499 },
    // floor(499.975 * 1.03) = 514 is the most an offer may be; above it the value decides.
    { ether: '0.002857', prices: PRICES, offered: 514, credited: 514 },
    { ether: '0.002857', prices: PRICES, offered: 515, credited: 499 },
    { ether: '0.002857', prices: PRICES, offered: 250, credited: 250 },
    // $5 at 6000 sends 0.000833 ETH, worth 249.9 tokens.
    { ether: '0.000833', prices: { btcUsd: 100_000, ethUsd: 6_000 }, offered: 250, credited: 250 },
  ])('$ether ETH offered $offered credits $credited', ({ ether, prices, offered, credited }) => {
    expect(creditFor(wei(ether), prices, offered)).toBe(credited);
  });

  it('refuses a transfer too small to buy one token', () => {
    // The transfer is 0.000001 ether, worth 0.175 tokens. That rounds down to 0, and the offer of
    // 1 does not lift it.
    expect(refusal(() => creditFor(1_000_000_000_000n, PRICES, 1))).toBe('422 Transfer is too small to buy a token');
  });
});

describe('depositChain', () => {
  const rpc = { 1: 'http://node', 42161: 'http://arb' };
  it.each([
    [1, 'Ethereum'],
    [42161, 'Arbitrum One'],
  ])('accepts chain %i (%s) with an RPC address', (id, name) => {
    expect(depositChain(id, rpc).name).toBe(name);
  });

  // Three different texts: a chain whose coin is not ether, a chain known by name but absent from
  // the RPC map, and one reported by its number alone.
  it.each([
    [137, "422 Polygon's native coin is POL, not ether"],
    [8453, '422 Deposits are not accepted on Base yet'],
    [56, '422 Deposits are not accepted on chain 56'],
  ])('refuses chain %i', (id, text) => {
    expect(refusal(() => depositChain(id, rpc))).toBe(text);
  });
});

describe('checkTransfer', () => {
  const RECIPIENT = '0x1234567890abcdef1234567890abcdef12345678';
  // The address is put in upper case apart from its 0x prefix, so it matches the recipient only if
  // letter case is ignored. An input of "0x" is empty call data, which marks a plain transfer.
  const transfer: ChainTransaction = { from: '0xaa', to: RECIPIENT.toUpperCase().replace('0X', '0x'), value: 1n, input: '0x' };

  it('passes a mined, successful plain transfer to the recipient, whatever the letter case', () => {
    expect(checkTransfer(transfer, { status: 'success' }, RECIPIENT, 'Ethereum')).toBe(transfer);
  });

  // Each row breaks one condition. A null transaction is one that was not found, and a null status
  // stands for a missing receipt, meaning not mined yet.
  it.each<[string, ChainTransaction | null, 'success' | 'reverted' | null, string]>([
    ['unknown', null, null, '404 Transaction not found on Ethereum'],
    ['pending', transfer, null, '409 Transaction is not mined yet'],
    ['reverted', transfer, 'reverted', '422 Transaction failed on chain'],
    ['a contract creation', { ...transfer, to: null }, 'success', '422 Transaction was not sent to the deposit address'],
    ['a contract call', { ...transfer, input: '0xa9059cbb' }, 'success', '422 Transaction is not a plain transfer'],
    ['empty', { ...transfer, value: 0n }, 'success', '422 Transaction carries no ether'],
  ])('refuses a transaction that is %s', (_label, tx, status, text) => {
    // A null status is passed on as a null receipt; any other is wrapped in an object.
    expect(refusal(() => checkTransfer(tx, status && { status }, RECIPIENT, 'Ethereum'))).toBe(text);
  });
});

describe('parseDepositRequest', () => {
  const good = { userId: '8d0c6a1e-1111-4222-8333-944455556666', txHash: `0x${'AB'.repeat(32)}`, chainId: 1, tokens: 500 };

  it('takes the hash in lower case', () => {
    // Only the hash changes, so one transaction sent in different letter case ends up as the same
    // text.
    expect(parseDepositRequest(good)).toEqual({ ...good, txHash: `0x${'ab'.repeat(32)}` });
  });

  // Apart from the first, the rows spoil a single field of a valid request. Types are not coerced:
  // the text "1" is refused as a chain id.
  it.each([
    ['not an object', 'x', 'expected a JSON object'],
    ['a short hash', { ...good, txHash: '0xabc' }, 'txHash must be a transaction hash'],
    ['a chain id as text', { ...good, chainId: '1' }, 'chainId must be a chain id'],
    ['a fractional count', { ...good, tokens: 2.5 }, 'tokens must be a whole number above 0'],
    ['no user id', { ...good, userId: undefined }, 'userId must be a user id'],
  ])('refuses %s', (_label, body, text) => {
    expect(refusal(() => parseDepositRequest(body))).toBe(`400 Invalid request: ${text}`);
  });
});

describe('parsePrices', () => {
  // A price of 0 is refused just like a missing one, and one coin without the other is not enough.
  it.each([{}, { bitcoin: { usd: 0 }, ethereum: { usd: 3500 } }, { bitcoin: { usd: 1 } }, null])(
    'refuses a reply without both prices: %j',
    (reply) => {
      expect(() => parsePrices(reply)).toThrow('Price reply lacks bitcoin or ether prices');
    },
  );
});

describe('createPriceCache', () => {
  // The cache takes its time from a function, so a plain variable serves as the clock and no fake
  // timers are needed.
  function setup() {
    let now = 1_000_000;
    const load = jest.fn<Promise<Prices>, []>();
    const prices = createPriceCache(load, () => now);
    return { load, prices, advance: (ms: number) => void (now += ms) };
  }

  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('serves held prices while fresh and shares one request between concurrent callers', async () => {
    const { load, prices, advance } = setup();
    load.mockResolvedValue(PRICES);

    // All three calls are made before the loader's promise settles, so they wait on the same load.
    await Promise.all([prices(), prices(), prices()]);
    advance(PRICE_CACHE_MS - 1);
    await prices();
    expect(load).toHaveBeenCalledTimes(1);

    // This last millisecond brings the age to exactly PRICE_CACHE_MS, at which the held prices no
    // longer count as fresh.
    advance(1);
    await prices();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('falls back to held prices after a failure, but not to very old ones', async () => {
    const { load, prices, advance } = setup();
    // The first load succeeds and every later one fails, so any later answer has to come from the
    // held prices.
    load.mockResolvedValueOnce(PRICES).mockRejectedValue(new Error('offline'));
    await prices();

    advance(PRICE_STALE_LIMIT_MS - 1);
    await expect(prices()).resolves.toEqual(PRICES);
    // One millisecond short of the stale limit the held prices still stood in; exactly at the
    // limit the caller gets a 503 instead.
    advance(1);
    await expect(prices()).rejects.toEqual(new Refusal(503, 'Prices are unavailable right now; please try again shortly'));
  });
});
