// Credits tokens for an ether transfer to the deposit address, once per transaction.
// Settings (function secrets): DEPOSIT_RECIPIENT_ADDRESS, CHAIN_RPC_URL_<chain id> for each chain
// that takes deposits, CONFIRMATIONS_<chain id> (confirmations before a credit; defaults in
// deposit.ts), PRICE_API_URL (the price service's base address), PRICE_CACHE_SECONDS (how long
// prices are reused, default 60), RATE_LIMIT_CREDIT_DEPOSIT (calls per player per five minutes,
// default 60). The platform supplies SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.
import { isAddress } from 'viem';

import { callProcedure, countRequest, serviceClient, userForToken } from '../_shared/backend.ts';
import { chainClients, rpcUrlsFrom } from '../_shared/chains.ts';
import { CHAIN_UNAVAILABLE, Refusal, wholeNumberSetting } from '../_shared/http.ts';
import { confirmationsFrom, createPriceCache, parsePrices, PRICE_CACHE_MS, PRICE_PATH } from './deposit.ts';
import { createDepositHandler, type CreditResult, type DepositDeps } from './handler.ts';

/**
 * A setting that is blank or only spaces counts as unset, so the `??` defaults below apply to it
 * as well.
 */
const env = (name: string) => Deno.env.get(name)?.trim() || undefined;

const recipient = env('DEPOSIT_RECIPIENT_ADDRESS');
const priceApiUrl = (env('PRICE_API_URL') ?? 'https://api.coingecko.com').replace(/\/+$/, '');
const rpcUrls = rpcUrlsFrom(env);
const chainClient = chainClients(rpcUrls);
const admin = serviceClient(env('SUPABASE_URL') ?? '', env('SUPABASE_SERVICE_ROLE_KEY') ?? '');

// viem reports an unknown hash and a pending receipt as errors of these names; any other
// failure of the node is the node's, not the caller's.
function fromNode<T>(call: () => Promise<T>, absent?: string): Promise<T | null> {
  return call().catch((error: unknown) => {
    if (absent && error instanceof Error && error.name === absent) return null;
    console.error('Chain node failed:', error);
    throw new Refusal(503, CHAIN_UNAVAILABLE);
  });
}

// A node's chain does not change while its address stays; ask again now and then all the same.
const NODE_CHECK_MS = 600_000;
const nodeChains = new Map<number, { id: number; at: number }>();

const deps: DepositDeps = {
  recipient: recipient ?? '',
  rpcUrls,
  confirmations: confirmationsFrom(env),
  userForToken: (token) => userForToken(admin, token),
  countAttempt: countRequest(admin, 'credit-deposit', wholeNumberSetting(env('RATE_LIMIT_CREDIT_DEPOSIT'), 60, 0, 100_000)),
  async nodeChainId(chainId) {
    const known = nodeChains.get(chainId);
    if (known && Date.now() - known.at < NODE_CHECK_MS) return known.id;
    const id = (await fromNode(() => chainClient(chainId).getChainId()))!;
    nodeChains.set(chainId, { id, at: Date.now() });
    return id;
  },
  getTransaction: (chainId, hash) =>
    fromNode(async () => {
      const tx = await chainClient(chainId).getTransaction({ hash });
      return { from: tx.from, to: tx.to, value: tx.value, input: tx.input, chainId: tx.chainId };
    }, 'TransactionNotFoundError'),
  getReceipt: (chainId, hash) =>
    fromNode(async () => {
      const receipt = await chainClient(chainId).getTransactionReceipt({ hash });
      return { status: receipt.status, blockNumber: receipt.blockNumber };
    }, 'TransactionReceiptNotFoundError'),
  blockNumber: async (chainId) => (await fromNode(() => chainClient(chainId).getBlockNumber({ cacheTime: 0 })))!,
  missingFor: ({ userId, chainId, txHash }) =>
    callProcedure<number>(admin, 'deposit_missing_for', { p_user_id: userId, p_chain_id: chainId, p_tx_hash: txHash }),
  prices: createPriceCache(
    async (signal) => {
      const reply = await fetch(`${priceApiUrl}${PRICE_PATH}`, { signal });
      if (!reply.ok) throw new Error(`Price service answered ${reply.status}`);
      return parsePrices(await reply.json());
    },
    { cacheMs: wholeNumberSetting(env('PRICE_CACHE_SECONDS'), PRICE_CACHE_MS / 1000, 0, 3600) * 1000 },
  ),
  credit: (args) =>
    callProcedure<CreditResult>(admin, 'credit_deposit', {
      p_user_id: args.userId,
      p_chain_id: args.chainId,
      p_tx_hash: args.txHash,
      p_sender: args.sender.toLowerCase(),
      p_value_wei: args.valueWei.toString(),
      p_tokens: args.tokens,
      p_eth_usd: args.prices.ethUsd,
      p_btc_usd: args.prices.btcUsd,
    }),
};

// This only logs; the server still starts, and the handler answers deposits with 503.
if (!recipient || !isAddress(recipient)) console.error('DEPOSIT_RECIPIENT_ADDRESS is not set to an address');

Deno.serve(createDepositHandler(deps));
