// The chains the app offers and bounded clients for their RPC nodes.
import { createPublicClient, http, type PublicClient } from 'viem';
import { arbitrum, base, mainnet, optimism, polygon, type Chain } from 'viem/chains';

/** The chains the app offers, as the account library describes them. */
export const CHAINS: readonly Chain[] = [mainnet, polygon, arbitrum, base, optimism];

/** One RPC call's time limit; a failed call is tried once more. */
export const RPC_TIMEOUT_MS = 2_500;

/** RPC addresses from settings named `<prefix><chain id>`, for the chains that have one. */
export function rpcUrlsFrom(env: (name: string) => string | undefined): Record<number, string | undefined> {
  return Object.fromEntries(CHAINS.map((chain) => [chain.id, env(`CHAIN_RPC_URL_${chain.id}`)]));
}

/** One client per chain, made on first use. */
export function chainClients(rpcUrls: Readonly<Record<number, string | undefined>>) {
  const clients = new Map<number, PublicClient>();
  return (chainId: number): PublicClient => {
    let client = clients.get(chainId);
    if (!client) {
      client = createPublicClient({
        chain: CHAINS.find((c) => c.id === chainId),
        transport: http(rpcUrls[chainId], { timeout: RPC_TIMEOUT_MS, retryCount: 1, retryDelay: 100 }),
      }) as PublicClient;
      clients.set(chainId, client);
    }
    return client;
  };
}
