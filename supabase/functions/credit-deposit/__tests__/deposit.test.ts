/*
 * Pins the rules of a deposit credit by calling the functions of `../deposit` with literal values;
 * no node or price service is asked. Expected refusals are written as status and text together, so
 * changing either one breaks a case here. Several limits are tested on both sides through the
 * imported constants and move with them, while the token counts are worked out by hand and must be
 * recomputed when the rate, the tolerance or the prices change. The price cache is the one subject
 * that keeps state between calls, so its tests each build their own with a hand-moved clock.
 */
import { mainnet } from 'viem/chains';

import {
  checkTransfer,
  confirmationsFrom,
  createPriceCache,
  creditFor,
  depositChain,
  implausibility,
  MAX_CREDIT,
  NOT_FOUND_GRACE_SECONDS,
  notYet,
  parseDepositRequest,
  parsePrices,
  PRICE_CACHE_MS,
  PRICE_JUMP_WINDOW_MS,
  PRICE_STALE_LIMIT_MS,
  PRICE_TIMEOUT_MS,
  Refusal,
  standing,
  TOKENS_PER_BTC,
  type ChainTransaction,
  type Prices,
} from '../deposit';
import { TOKENS_PER_BTC as APP_TOKENS_PER_BTC } from '@/services/tokenEconomics';
import { setUpEachTest } from '@/tests/scaffolding';

/**
 * At these prices one ether is 0.035 bitcoin, which buys 175,000 tokens. The pair also lies inside
 * `PRICE_BOUNDS`, so the cache tests can use it as a plausible reply.
 */
const PRICES: Prices = { btcUsd: 100_000, ethUsd: 3_500 };
/**
 * Keeps six decimals of ether: '0.002857' becomes 2857, then 2857 * 10^12 wei. The rounding is
 * needed because the product may carry a floating-point tail, and `BigInt` throws on a fraction.
 */
const wei = (ether: string) => BigInt(Math.round(Number(ether) * 1e6)) * 1_000_000_000_000n;
/**
 * Turns a thrown refusal into one comparable string. The closing 'no refusal' makes a call that
 * wrongly succeeds fail its comparison instead of passing unnoticed.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    if (error instanceof Refusal) return `${error.status} ${error.message}`;
    // Other errors go on to jest, so a TypeError in the tested code is not mistaken for a refusal.
    throw error;
  }
  return 'no refusal';
};

describe('creditFor', () => {
  it("prices tokens at the app's own rate", () => {
    // The deposit module holds the rate as its own literal, so this fails when one side changes
    // without the other.
    expect(TOKENS_PER_BTC).toBe(APP_TOKENS_PER_BTC);
  });

  // An offer below the value is credited as it stands, so 250 stays 250 although the transfer buys
  // 499. In the last row the value alone would give 249, but the offer may reach floor(249.9 *
  // 1.03) = 257.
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
    // 10^12 wei is a millionth of an ether, worth 0.175 tokens, which rounds down to 0. That is
    // refused before the offer of 1 is looked at.
    expect(refusal(() => creditFor(1_000_000_000_000n, PRICES, 1))).toBe('422 Transfer is too small to buy a token');
  });

  it('credits every whole-token amount in full: the value is rounded once, exactly', () => {
    // At these prices one token costs exactly 5e12 wei.
    const prices = { btcUsd: 100_000, ethUsd: 4_000 };
    // Collects the counts that come out wrong instead of stopping at the first, so a failure shows
    // their pattern.
    const short: number[] = [];
    for (let n = 1; n <= 20_000; n++) if (creditFor(BigInt(n) * 5_000_000_000_000n, prices, undefined) !== n) short.push(n);
    expect(short).toEqual([]);
    // One wei less is one token less.
    expect(creditFor(500n * 5_000_000_000_000n - 1n, prices, undefined)).toBe(499);
  });

  it('refuses a transfer worth more tokens than a balance can hold', () => {
    const prices = { btcUsd: 100_000, ethUsd: 4_000 };
    const wei = (BigInt(MAX_CREDIT) + 1n) * 5_000_000_000_000n;
    expect(refusal(() => creditFor(wei, prices, undefined))).toBe('422 Transfer is too large to credit; please contact support');
    // Taking away the price of one token lands exactly on the limit, which is itself still
    // credited.
    expect(creditFor(wei - 5_000_000_000_000n, prices, undefined)).toBe(MAX_CREDIT);
  });
});

describe('depositChain', () => {
  // Polygon and Base are left out on purpose. Polygon is still refused for its coin, which shows
  // that the coin is checked before the address; Base passes the coin check and fails only for
  // want of an address.
  const rpc = { 1: 'http://node', 42161: 'http://arb' };
  it.each([
    [1, 'Ethereum'],
    [42161, 'Arbitrum One'],
  ])('accepts chain %i (%s) with an RPC address', (id, name) => {
    expect(depositChain(id, rpc).name).toBe(name);
  });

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
  // Upper-casing also changes the prefix to '0X', so it is put back; only the hex digits differ in
  // case from `RECIPIENT`.
  const transfer: ChainTransaction = { from: '0xaa', to: RECIPIENT.toUpperCase().replace('0X', '0x'), value: 1n, input: '0x', chainId: 1 };

  it('passes a plain transfer to the recipient on this chain, whatever the letter case', () => {
    expect(checkTransfer(transfer, RECIPIENT, mainnet)).toBe(transfer);
  });

  // Each row spoils one field of the valid transfer, so the text it expects can come only from the
  // check on that field.
  it.each<[string, ChainTransaction, string]>([
    ['signed for another chain', { ...transfer, chainId: 42161 }, '422 Transaction was not made for Ethereum'],
    ['signed for no chain', { ...transfer, chainId: undefined }, '422 Transaction was not made for Ethereum'],
    ['a contract creation', { ...transfer, to: null }, '422 Transaction was not sent to the deposit address'],
    ['a contract call', { ...transfer, input: '0xa9059cbb' }, '422 Transaction is not a plain transfer'],
    ['empty', { ...transfer, value: 0n }, '422 Transaction carries no ether'],
  ])('refuses a transaction that is %s', (_label, tx, text) => {
    expect(refusal(() => checkTransfer(tx, RECIPIENT, mainnet))).toBe(text);
  });
});

describe('standing and the answer for a transaction not confirmed yet', () => {
  const tx: ChainTransaction = { from: '0xaa', to: '0xbb', value: 1n, input: '0x', chainId: 1 };
  const mined = (block: bigint) => ({ status: 'success' as const, blockNumber: block });
  // The confirmed state is sorted out first because `notYet` does not accept it. The 2 must match
  // the required count passed to `standing` below.
  const answer = (s: ReturnType<typeof standing>, missing = 0) =>
    s.state === 'confirmed' ? 'confirmed' : `${notYet(s, 2, 'Ethereum', missing).status} ${notYet(s, 2, 'Ethereum', missing).message}`;

  // The columns after the label are transaction, receipt, latest block, seconds missing and
  // answer. The block holding the transaction counts as the first confirmation: mined in 10 with
  // 10 the latest gives 1, with 11 the latest gives 2.
  it.each<[string, ChainTransaction | null, ReturnType<typeof mined> | null, bigint | null, number, string]>([
    ['unknown, first asked now', null, null, null, 0, '425 Transaction not found on Ethereum yet; it is checked again shortly'],
    ['unknown, just inside the grace', null, null, null, NOT_FOUND_GRACE_SECONDS - 1, '425 Transaction not found on Ethereum yet; it is checked again shortly'],
    ['unknown past the grace', null, null, null, NOT_FOUND_GRACE_SECONDS, '404 Transaction not found on Ethereum'],
    ['pending', tx, null, null, 0, '425 Transaction is not mined yet'],
    ['mined in the latest block', tx, mined(10n), 10n, 0, '425 Waiting for confirmations (1 of 2)'],
    ['seen by a node behind its receipt', tx, mined(10n), 9n, 0, '425 Waiting for confirmations (0 of 2)'],
    ['one block deep', tx, mined(10n), 11n, 0, 'confirmed'],
  ])('%s', (_label, t, receipt, latest, missing, expected) => {
    expect(answer(standing(t, receipt, latest, 2), missing)).toBe(expected);
  });

  it('refuses a reverted transaction for good', () => {
    // `standing` throws here instead of returning a state, so a caller that polls stops at once.
    expect(refusal(() => standing(tx, { status: 'reverted', blockNumber: 1n }, 5n, 2))).toBe('422 Transaction failed on chain');
  });
});

describe('confirmationsFrom', () => {
  // Two of the settings below are invalid, and `confirmationsFrom` reports each through
  // `console.error`.
  setUpEachTest({ silence: ['error'] });

  it('takes a whole number from 1 per chain and keeps the default for anything else', () => {
    const settings: Record<string, string> = { CONFIRMATIONS_1: '2', CONFIRMATIONS_8453: '0', CONFIRMATIONS_10: 'lots' };
    const confirmations = confirmationsFrom((name) => settings[name]);
    // '0' is a whole number but below 1, 'lots' is no number, and 42161 is unset, so these three
    // get their defaults. `toMatchObject` leaves room for Polygon's entry, which is returned as
    // well.
    expect(confirmations).toMatchObject({ 1: 2, 8453: 10, 10: 10, 42161: 20 });
  });
});

describe('parseDepositRequest', () => {
  const good = { userId: '8d0c6a1e-1111-4222-8333-944455556666', txHash: `0x${'AB'.repeat(32)}`, chainId: 1, tokens: 500 };

  it('takes the hash in lower case', () => {
    // Only the hash changes case, so two spellings of one hash give the same request.
    expect(parseDepositRequest(good)).toEqual({ ...good, txHash: `0x${'ab'.repeat(32)}` });
  });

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
  it.each([{}, { bitcoin: { usd: 0 }, ethereum: { usd: 3500 } }, { bitcoin: { usd: 1 } }, null])(
    'refuses a reply without both prices: %j',
    (reply) => {
      // Matching the text proves that a null reply reaches the check instead of failing on a
      // property read.
      expect(() => parsePrices(reply)).toThrow('Price reply lacks bitcoin or ether prices');
    },
  );
});

describe('implausibility', () => {
  const held = (ageMs: number) => ({ prices: PRICES, ageMs });

  // The fifth row has both prices within their own bounds, and only the ratio 6,000 / 5,000 = 1.2
  // exceeds its maximum of 1. The last two pass all the bounds and fail on the jump alone: 10 is
  // above 1.5, and 0.5 is below 1 / 1.5.
  it.each<[string, Prices, ReturnType<typeof held> | null]>([
    ['ether at four billion dollars', { btcUsd: 100_000, ethUsd: 4e9 }, null],
    ['bitcoin at a hundredth of a cent', { btcUsd: 0.0001, ethUsd: 3_500 }, null],
    ['ether at the largest double', { btcUsd: 100_000, ethUsd: 1e308 }, null],
    ['an infinite price', { btcUsd: Infinity, ethUsd: 3_500 }, null],
    ['ether worth more than bitcoin', { btcUsd: 5_000, ethUsd: 6_000 }, null],
    ['ether ten times the held price', { btcUsd: 100_000, ethUsd: 35_000 }, held(60_000)],
    ['bitcoin at half the held price', { btcUsd: 50_000, ethUsd: 3_500 }, held(60_000)],
  ])('refuses %s', (_label, prices, h) => {
    expect(implausibility(prices, h)).not.toBeNull();
  });

  // The second row stays just inside the jump limit: 1.3 for bitcoin and about 0.686 for ether,
  // against a floor of about 0.667. In the third the held prices are exactly as old as the window,
  // so the jump is no longer checked.
  it.each<[string, Prices, ReturnType<typeof held> | null]>([
    ['the held prices', PRICES, held(0)],
    ['a move of a third from the held ones', { btcUsd: 130_000, ethUsd: 2_400 }, held(60_000)],
    ['a doubling since prices held long ago', { btcUsd: 200_000, ethUsd: 7_000 }, held(PRICE_JUMP_WINDOW_MS)],
    ['any prices in bounds with none held', { btcUsd: 1_000, ethUsd: 10 }, null],
  ])('accepts %s', (_label, prices, h) => {
    expect(implausibility(prices, h)).toBeNull();
  });
});

describe('createPriceCache', () => {
  // `advance` moves only the clock that ages held prices; the request's time limit runs on jest's
  // fake timers.
  function setup() {
    let now = 1_000_000;
    const load = jest.fn<Promise<Prices>, [AbortSignal]>();
    const prices = createPriceCache(load, { now: () => now });
    return { load, prices, advance: (ms: number) => void (now += ms) };
  }
  const UNAVAILABLE = new Refusal(503, 'Prices are unavailable right now; please try again shortly');

  setUpEachTest({ fakeTimers: true, silence: ['error'] });

  it('serves held prices while fresh and shares one request between concurrent callers', async () => {
    const { load, prices, advance } = setup();
    load.mockResolvedValue(PRICES);

    await Promise.all([prices(), prices(), prices()]);
    advance(PRICE_CACHE_MS - 1);
    await prices();
    expect(load).toHaveBeenCalledTimes(1);

    // Age must be strictly below the limit, so at exactly `PRICE_CACHE_MS` the prices are asked
    // for again.
    advance(1);
    await prices();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('falls back to held prices after a failure, but not to very old ones', async () => {
    const { load, prices, advance } = setup();
    load.mockResolvedValueOnce(PRICES).mockRejectedValue(new Error('offline'));
    await prices();

    // The failed request does not renew the held prices, so their age keeps counting from the
    // first load and one more millisecond reaches the limit.
    advance(PRICE_STALE_LIMIT_MS - 1);
    await expect(prices()).resolves.toEqual(PRICES);
    advance(1);
    await expect(prices()).rejects.toEqual(UNAVAILABLE);
  });

  it('gives up a request that never answers, aborts it, and asks afresh next time', async () => {
    const { load, prices } = setup();
    let signal: AbortSignal | undefined;
    load.mockImplementationOnce((s) => {
      signal = s;
      return new Promise(() => undefined);
    });
    const first = Promise.all([prices(), prices()]);
    // The expectation is attached before the timers move; otherwise the promise would reject with
    // nothing handling it.
    const settled = expect(first).rejects.toEqual(UNAVAILABLE);
    await jest.advanceTimersByTimeAsync(PRICE_TIMEOUT_MS);
    await settled;
    expect(signal?.aborted).toBe(true);

    load.mockResolvedValueOnce(PRICES);
    await expect(prices()).resolves.toEqual(PRICES);
    // The two callers at the start shared one request, and giving it up cleared the way for the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('refuses an implausible reply even with prices held, and keeps the held ones as the reference', async () => {
    const { load, prices, advance } = setup();
    load.mockResolvedValueOnce(PRICES).mockResolvedValueOnce({ btcUsd: 100_000, ethUsd: 35_000 }).mockResolvedValueOnce(PRICES);
    await prices();
    advance(PRICE_CACHE_MS);
    await expect(prices()).rejects.toEqual(UNAVAILABLE);
    // Had the refused 35,000 been kept, the return to 3,500 would be a ratio of 0.1 and refused as
    // a jump too.
    await expect(prices()).resolves.toEqual(PRICES);
  });
});
