// The rules of a deposit credit, apart from Deno and the network so that jest can test them.
import type { Chain } from 'viem/chains';

import { CHAINS } from '../_shared/chains.ts';
import { Refusal } from '../_shared/http.ts';

export { CHAINS, Refusal };

/** Tokens worth one bitcoin; the same rate as the app's price service. */
export const TOKENS_PER_BTC = 5_000_000;

/**
 * How far the player's offer may exceed what the transfer buys at our prices, in percent: the
 * app quotes from prices up to five minutes old and the transaction takes a while to confirm.
 */
export const PRICE_TOLERANCE_PERCENT = 3;

/** Held prices are served this long without asking the price service again (a setting). */
export const PRICE_CACHE_MS = 60_000;

/** After a failed price request, prices up to this old are still used. */
export const PRICE_STALE_LIMIT_MS = 600_000;

/** How long one price request may take. */
export const PRICE_TIMEOUT_MS = 3_000;

/** Prices outside these bounds are no market's. */
export const PRICE_BOUNDS = {
  btcUsd: { min: 1_000, max: 10_000_000 },
  ethUsd: { min: 10, max: 1_000_000 },
  /** Ether in bitcoin. */
  ethBtc: { min: 0.001, max: 1 },
} as const;

/** A new price may differ from the one held by at most this factor, either way... */
export const MAX_PRICE_JUMP = 1.5;
/** ...while the held one is younger than this. */
export const PRICE_JUMP_WINDOW_MS = 3_600_000;

/** Confirmations before a transfer is credited, per chain, unless `CONFIRMATIONS_<id>` says otherwise. */
export const DEFAULT_CONFIRMATIONS: Readonly<Record<number, number>> = {
  1: 12,
  137: 128,
  42161: 20,
  8453: 10,
  10: 10,
};

/** How long one call waits for a transaction its node has not seen, or not confirmed, yet. */
export const RECEIPT_WAIT_MS = 4_000;
export const RECEIPT_POLL_MS = 1_000;

/** A hash its node does not know is "not found yet" for this long after the player first sent it. */
export const NOT_FOUND_GRACE_SECONDS = 600;

/** The largest credit: the app reads balances as double-precision numbers. */
export const MAX_CREDIT = Number.MAX_SAFE_INTEGER;

export type Hex = `0x${string}`;

export interface DepositRequest {
  userId: string;
  txHash: Hex;
  chainId: number;
  /** The count the app offered the player for this transfer, if it sent one. */
  tokens?: number;
}

export interface ChainTransaction {
  from: string;
  to: string | null;
  value: bigint;
  input: string;
  /** The chain the transaction was signed for; absent on transactions that name none. */
  chainId?: number;
}

export interface ChainReceipt {
  status: 'success' | 'reverted';
  blockNumber: bigint;
}

export interface Prices {
  btcUsd: number;
  ethUsd: number;
}

const HASH = /^0x[0-9a-fA-F]{64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseDepositRequest(body: unknown): DepositRequest {
  if (typeof body !== 'object' || body === null) throw new Refusal(400, 'Invalid request: expected a JSON object');
  const { userId, txHash, chainId, tokens } = body as Record<string, unknown>;
  if (typeof userId !== 'string' || !UUID.test(userId)) throw new Refusal(400, 'Invalid request: userId must be a user id');
  if (typeof txHash !== 'string' || !HASH.test(txHash)) {
    throw new Refusal(400, 'Invalid request: txHash must be a transaction hash');
  }
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId <= 0) {
    throw new Refusal(400, 'Invalid request: chainId must be a chain id');
  }
  if (tokens !== undefined && (typeof tokens !== 'number' || !Number.isSafeInteger(tokens) || tokens <= 0)) {
    throw new Refusal(400, 'Invalid request: tokens must be a whole number above 0');
  }
  return { userId, txHash: txHash.toLowerCase() as Hex, chainId, tokens };
}

/** The chain a deposit may be made on: one of ours, whose coin is ether, with an RPC address configured. */
export function depositChain(chainId: number, rpcUrls: Readonly<Record<number, string | undefined>>): Chain {
  const chain = CHAINS.find((c) => c.id === chainId);
  if (!chain) throw new Refusal(422, `Deposits are not accepted on chain ${chainId}`);
  if (chain.nativeCurrency.symbol !== 'ETH') {
    throw new Refusal(422, `${chain.name}'s native coin is ${chain.nativeCurrency.symbol}, not ether`);
  }
  if (!rpcUrls[chainId]) throw new Refusal(422, `Deposits are not accepted on ${chain.name} yet`);
  return chain;
}

/** Confirmations each chain needs: `CONFIRMATIONS_<id>` where set to a whole number from 1, else the default. */
export function confirmationsFrom(env: (name: string) => string | undefined): Record<number, number> {
  return Object.fromEntries(
    CHAINS.map((chain) => {
      const raw = env(`CONFIRMATIONS_${chain.id}`);
      const value = raw === undefined ? NaN : Number(raw);
      const valid = Number.isSafeInteger(value) && value >= 1 && value <= 100_000;
      if (raw !== undefined && !valid) console.error(`CONFIRMATIONS_${chain.id}="${raw}" is not a whole number from 1; using the default`);
      return [chain.id, valid ? value : (DEFAULT_CONFIRMATIONS[chain.id] ?? 12)];
    }),
  );
}

/** Checks what the transaction itself says: a plain transfer of ether to the deposit address on this chain. */
export function checkTransfer(tx: ChainTransaction, recipient: string, chain: Chain): ChainTransaction {
  if (tx.chainId !== chain.id) throw new Refusal(422, `Transaction was not made for ${chain.name}`);
  if (!tx.to || tx.to.toLowerCase() !== recipient.toLowerCase()) {
    throw new Refusal(422, 'Transaction was not sent to the deposit address');
  }
  if (tx.input !== '0x' && tx.input !== '') throw new Refusal(422, 'Transaction is not a plain transfer');
  if (tx.value <= 0n) throw new Refusal(422, 'Transaction carries no ether');
  return tx;
}

/** Where a transaction stands on chain, for the answer of a call that cannot credit it yet. */
export type ChainStanding =
  | { state: 'unknown' }
  | { state: 'pending'; tx: ChainTransaction }
  | { state: 'confirming'; tx: ChainTransaction; confirmations: number }
  | { state: 'confirmed'; tx: ChainTransaction };

export function standing(
  tx: ChainTransaction | null,
  receipt: ChainReceipt | null,
  latestBlock: bigint | null,
  required: number,
): ChainStanding {
  if (!tx) return { state: 'unknown' };
  if (!receipt) return { state: 'pending', tx };
  if (receipt.status !== 'success') throw new Refusal(422, 'Transaction failed on chain');
  const confirmations = latestBlock === null || latestBlock < receipt.blockNumber ? 0 : Number(latestBlock - receipt.blockNumber) + 1;
  return confirmations >= required ? { state: 'confirmed', tx } : { state: 'confirming', tx, confirmations };
}

/** The refusal for a transaction that is not confirmed yet (all passing, 425) or never will be (404). */
export function notYet(s: Exclude<ChainStanding, { state: 'confirmed' }>, required: number, chainName: string, missingSeconds: number): Refusal {
  switch (s.state) {
    case 'unknown':
      return missingSeconds >= NOT_FOUND_GRACE_SECONDS
        ? new Refusal(404, `Transaction not found on ${chainName}`)
        : new Refusal(425, `Transaction not found on ${chainName} yet; it is checked again shortly`);
    case 'pending':
      return new Refusal(425, 'Transaction is not mined yet');
    case 'confirming':
      return new Refusal(425, `Waiting for confirmations (${s.confirmations} of ${required})`);
  }
}

const PRICE_SCALE = 100_000_000;
const WEI_PER_ETHER = 10n ** 18n;

/** A dollar price in hundred-millionths, so that token counts are computed in whole numbers. */
function priceUnits(usd: number): bigint {
  return BigInt(Math.round(usd * PRICE_SCALE));
}

/**
 * The count to credit: the player's offer when it lies within the tolerance of what the value
 * buys, else what the value buys; never more. Computed exactly, rounded down once.
 */
export function creditFor(valueWei: bigint, prices: Prices, offered: number | undefined): number {
  const bought = valueWei * priceUnits(prices.ethUsd) * BigInt(TOKENS_PER_BTC);
  const per = priceUnits(prices.btcUsd) * WEI_PER_ETHER;
  const worth = bought / per;
  if (worth <= 0n) throw new Refusal(422, 'Transfer is too small to buy a token');
  if (worth > BigInt(MAX_CREDIT)) throw new Refusal(422, 'Transfer is too large to credit; please contact support');
  if (offered === undefined) return Number(worth);
  const mostOffered = (bought * BigInt(100 + PRICE_TOLERANCE_PERCENT)) / (per * 100n);
  return BigInt(offered) <= mostOffered ? offered : Number(worth);
}

/** Reads the price service's reply (the same request the app makes). */
export function parsePrices(reply: unknown): Prices {
  const coins = reply as { bitcoin?: { usd?: unknown }; ethereum?: { usd?: unknown } } | null;
  const btcUsd = coins?.bitcoin?.usd;
  const ethUsd = coins?.ethereum?.usd;
  if (typeof btcUsd !== 'number' || !(btcUsd > 0) || typeof ethUsd !== 'number' || !(ethUsd > 0)) {
    throw new Error('Price reply lacks bitcoin or ether prices');
  }
  return { btcUsd, ethUsd };
}

/** Why these prices are no market's, or null when they are plausible beside the ones held. */
export function implausibility(prices: Prices, held: { prices: Prices; ageMs: number } | null): string | null {
  const within = (value: number, { min, max }: { min: number; max: number }) => Number.isFinite(value) && value >= min && value <= max;
  if (!within(prices.btcUsd, PRICE_BOUNDS.btcUsd)) return `bitcoin at $${prices.btcUsd}`;
  if (!within(prices.ethUsd, PRICE_BOUNDS.ethUsd)) return `ether at $${prices.ethUsd}`;
  if (!within(prices.ethUsd / prices.btcUsd, PRICE_BOUNDS.ethBtc)) return `ether at ${prices.ethUsd / prices.btcUsd} bitcoin`;
  if (held && held.ageMs < PRICE_JUMP_WINDOW_MS) {
    for (const coin of ['btcUsd', 'ethUsd'] as const) {
      const ratio = prices[coin] / held.prices[coin];
      if (ratio > MAX_PRICE_JUMP || ratio < 1 / MAX_PRICE_JUMP) return `${coin} from ${held.prices[coin]} to ${prices[coin]}`;
    }
  }
  return null;
}

export const PRICE_PATH = '/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd';

const PRICES_UNAVAILABLE = 'Prices are unavailable right now; please try again shortly';

/**
 * One process-wide holder of the latest plausible prices; `load` is the price request. Callers
 * at the same time share one request, which is given up after `PRICE_TIMEOUT_MS`.
 */
export function createPriceCache(
  load: (signal: AbortSignal) => Promise<Prices>,
  options: { now?: () => number; cacheMs?: number } = {},
) {
  const now = options.now ?? Date.now;
  const cacheMs = options.cacheMs ?? PRICE_CACHE_MS;
  let held: { prices: Prices; at: number } | null = null;
  let pending: Promise<Prices> | null = null;

  function request(): Promise<Prices> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`Price request took longer than ${PRICE_TIMEOUT_MS} ms`));
      }, PRICE_TIMEOUT_MS);
    });
    return Promise.race([load(controller.signal), limit]).finally(() => {
      clearTimeout(timer);
      pending = null;
    });
  }

  return async function currentPrices(): Promise<Prices> {
    const t = now();
    if (held && t - held.at < cacheMs) return held.prices;
    pending ??= request();
    let prices: Prices;
    try {
      prices = await pending;
    } catch (error) {
      if (held && t - held.at < PRICE_STALE_LIMIT_MS) return held.prices;
      console.error('Price request failed:', error);
      throw new Refusal(503, PRICES_UNAVAILABLE);
    }
    const why = implausibility(prices, held && { prices: held.prices, ageMs: t - held.at });
    if (why) {
      // A reply no market makes says the price source is wrong: credit nothing until it mends.
      console.error('Implausible prices refused:', why);
      throw new Refusal(503, PRICES_UNAVAILABLE);
    }
    if (!held || held.at <= t) held = { prices, at: t };
    return prices;
  };
}
