// What the wallet card shows for the account library's values.
import { formatUnits } from 'viem';

import { CHAIN_NAMES } from '@/config/chains';
import { formatDecimal } from '@/lib/format';

export function networkName(chainId: number | undefined): string {
  if (chainId === undefined) return 'Unknown';
  return CHAIN_NAMES[chainId] ?? `Chain ${chainId}`;
}

/** The first six characters, "..." and the last four. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** A native balance in wei as ether to four decimals, with the coin's symbol. */
export function formatNativeBalance(value: bigint, symbol: string): string {
  return `${formatDecimal(Number(formatUnits(value, 18)), 4)} ${symbol}`;
}
