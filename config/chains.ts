// The chains a wallet may be on, apart from the kit, so rules and screens can read them without
// loading it.
import { arbitrum, base, mainnet, optimism, polygon, type Chain } from 'viem/chains';

import { ETHEREUM_RPC_URL } from '@/config/env';

// A test wallet sends its transactions to the chain record's own RPC address, so the record
// itself points at the configured node, not only the transport.
export const ETHEREUM: Chain = ETHEREUM_RPC_URL
  ? { ...mainnet, rpcUrls: { default: { http: [ETHEREUM_RPC_URL] } } }
  : mainnet;

/** The chains a wallet may be on, in the kit's order. */
export const WALLET_CHAINS = [ETHEREUM, polygon, arbitrum, base, optimism] as const;

/** Chains whose own coin is ether: the only ones a deposit is priced and credited on. */
export const DEPOSIT_CHAINS: readonly Chain[] = WALLET_CHAINS.filter((chain) => chain.nativeCurrency.symbol === 'ETH');

export const isWalletChain = (chainId: number | undefined): boolean =>
  WALLET_CHAINS.some((chain) => chain.id === chainId);

export const isDepositChain = (chainId: number | undefined): boolean =>
  DEPOSIT_CHAINS.some((chain) => chain.id === chainId);

/** The names players see for the chains, by id. */
export const CHAIN_NAMES: Readonly<Record<number, string>> = {
  1: 'Ethereum',
  137: 'Polygon',
  42161: 'Arbitrum',
  8453: 'Base',
  10: 'Optimism',
};

/** "A, B or C", in the chains' order. */
export function chainNames(chains: readonly Chain[]): string {
  const names = chains.map((chain) => CHAIN_NAMES[chain.id] ?? chain.name);
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
}
