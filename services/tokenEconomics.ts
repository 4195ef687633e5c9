import { formatDecimal } from '@/lib/format';

/** Tokens worth one bitcoin; every conversion divides or multiplies by it. */
export const TOKENS_PER_BTC = 5_000_000;
/** US-dollar worth of the smallest withdrawal. */
export const TARGET_USD_WITHDRAWAL = 100;
/** How long a held quote is served without a request, from the start of the request that brought it. */
export const CACHE_DURATION = 300_000;

export interface WithdrawalLimit {
  minimumTokens: number;
  usdValue: number;
  btcValue: number;
}

/**
 * The smallest balance that may be withdrawn at bitcoin price `btcPrice`.
 * The order of operations is part of the rule: the ceiling of a product that
 * lands a hair above a whole number adds a token. Null for a price that is not
 * positive (the ether fetch can hold a bitcoin price of 0): there is no minimum
 * to reach then, and nothing divides by it.
 */
export function calculateWithdrawalLimit(btcPrice: number): WithdrawalLimit | null {
  if (!Number.isFinite(btcPrice) || btcPrice <= 0) return null;
  const btcValue = TARGET_USD_WITHDRAWAL / btcPrice;
  const minimumTokens = Math.ceil(btcValue * TOKENS_PER_BTC);
  const usdValue = (minimumTokens / TOKENS_PER_BTC) * btcPrice;
  return { minimumTokens, usdValue, btcValue };
}

export function tokensToBTC(tokens: number): number {
  return tokens / TOKENS_PER_BTC;
}

/** "$" and the amount with the locale's digit grouping and exactly two decimals. */
export function formatPrice(value: number): string {
  return `$${formatDecimal(value, 2)}`;
}

/** A 24-hour change in percent: "+" for 0 and above, a negative number keeps its own minus. */
export function formatChange(value: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}%`;
}
