// The rules of a deposit credit, apart from Deno and the network so that jest can test them.
import { arbitrum, base, mainnet, optimism, polygon, type Chain } from 'viem/chains';

/** Tokens worth one bitcoin; the same rate as the app's price service. */
export const TOKENS_PER_BTC = 5_000_000;

/**
 * How far the player's offer may exceed what the transfer buys at our prices: the app quotes
 * from prices up to five minutes old and the transaction takes a few minutes more to confirm.
 */
export const PRICE_TOLERANCE = 0.03;

/** Held prices are served this long without asking the price service again. */
export const PRICE_CACHE_MS = 60_000;

/** After a failed price request, prices up to this old are still used. */
export const PRICE_STALE_LIMIT_MS = 600_000;

/** The chains the app offers, as the account library describes them. */
export const CHAINS: readonly Chain[] = [mainnet, polygon, arbitrum, base, optimism];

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
}

export interface ChainReceipt {
  status: 'success' | 'reverted';
}

export interface Prices {
  btcUsd: number;
  ethUsd: number;
}

/** A refusal, with the status the function answers and the text the player sees. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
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

/** Checks that the transaction is a mined, successful plain transfer to the deposit address. */
export function checkTransfer(
  tx: ChainTransaction | null,
  receipt: ChainReceipt | null,
  recipient: string,
  chainName: string,
): ChainTransaction {
  if (!tx) throw new Refusal(404, `Transaction not found on ${chainName}`);
  if (!receipt) throw new Refusal(409, 'Transaction is not mined yet');
  if (receipt.status !== 'success') throw new Refusal(422, 'Transaction failed on chain');
  if (!tx.to || tx.to.toLowerCase() !== recipient.toLowerCase()) {
    throw new Refusal(422, 'Transaction was not sent to the deposit address');
  }
  if (tx.input !== '0x' && tx.input !== '') throw new Refusal(422, 'Transaction is not a plain transfer');
  if (tx.value <= 0n) throw new Refusal(422, 'Transaction carries no ether');
  return tx;
}

/** Tokens, with their fraction, that `valueWei` of ether buys at `prices`. */
export function tokensForValue(valueWei: bigint, prices: Prices): number {
  // Micro-ether keeps the product exact enough in double precision for any real transfer.
  const ether = Number(valueWei / 1_000_000_000_000n) / 1_000_000;
  return ((ether * prices.ethUsd) / prices.btcUsd) * TOKENS_PER_BTC;
}

/**
 * The count to credit: the player's offer when it lies within the tolerance of what the value
 * buys, else what the value buys; never more.
 */
export function creditFor(valueWei: bigint, prices: Prices, offered: number | undefined): number {
  const exact = tokensForValue(valueWei, prices);
  const worth = Math.floor(exact);
  if (worth <= 0) throw new Refusal(422, 'Transfer is too small to buy a token');
  if (offered === undefined) return worth;
  return offered <= Math.floor(exact * (1 + PRICE_TOLERANCE)) ? offered : worth;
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

export const PRICE_PATH = '/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd';

/** One process-wide holder of the latest prices; `load` is the price request. */
export function createPriceCache(load: () => Promise<Prices>, now: () => number = Date.now) {
  let held: { prices: Prices; at: number } | null = null;
  let pending: Promise<Prices> | null = null;
  return async function currentPrices(): Promise<Prices> {
    const t = now();
    if (held && t - held.at < PRICE_CACHE_MS) return held.prices;
    // Concurrent calls share one request.
    pending ??= load().finally(() => {
      pending = null;
    });
    try {
      const prices = await pending;
      held = { prices, at: t };
      return prices;
    } catch (error) {
      if (held && t - held.at < PRICE_STALE_LIMIT_MS) return held.prices;
      console.error('Price request failed:', error);
      throw new Refusal(503, 'Prices are unavailable right now; please try again shortly');
    }
  };
}
