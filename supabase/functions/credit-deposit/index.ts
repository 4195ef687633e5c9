// Credits tokens for an ether transfer to the deposit address, once per transaction.
// Settings (function secrets): DEPOSIT_RECIPIENT_ADDRESS, CHAIN_RPC_URL_<chain id> for each chain
// that takes deposits, PRICE_API_URL (the price service's base address). The platform supplies
// SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.
import { createClient } from '@supabase/supabase-js';
import { createPublicClient, http, isAddress, type PublicClient } from 'viem';

import { CHAINS, createPriceCache, parsePrices, PRICE_PATH, Refusal } from './deposit.ts';
import { createDepositHandler, type DepositDeps } from './handler.ts';

/**
 * A setting that is blank or only spaces counts as unset, so the `??` defaults below apply to it
 * as well.
 */
const env = (name: string) => Deno.env.get(name)?.trim() || undefined;

const recipient = env('DEPOSIT_RECIPIENT_ADDRESS');
/**
 * `PRICE_PATH` begins with a slash, so trailing slashes are cut here to avoid a double one.
 */
const priceApiUrl = (env('PRICE_API_URL') ?? 'https://api.coingecko.com').replace(/\/+$/, '');
/**
 * A chain without an address keeps its key with the value undefined, which `depositChain` refuses.
 */
const rpcUrls: Record<number, string | undefined> = Object.fromEntries(
  CHAINS.map((chain) => [chain.id, env(`CHAIN_RPC_URL_${chain.id}`)]),
);

/**
 * This one client serves all callers with the service role and holds no player's session; a
 * player's token is passed to `getUser` explicitly.
 */
const admin = createClient(env('SUPABASE_URL') ?? '', env('SUPABASE_SERVICE_ROLE_KEY') ?? '', {
  auth: { persistSession: false, autoRefreshToken: false },
});

/**
 * Clients are made on first use and kept per chain, so later requests in the same process reuse
 * them.
 */
const clients = new Map<number, PublicClient>();
function chainClient(chainId: number): PublicClient {
  let client = clients.get(chainId);
  if (!client) {
    // The handler runs `depositChain` before any lookup, so the id is one of `CHAINS` and has an
    // address by the time it gets here.
    client = createPublicClient({ chain: CHAINS.find((c) => c.id === chainId), transport: http(rpcUrls[chainId]) });
    clients.set(chainId, client);
  }
  return client;
}

// viem reports an unknown hash and a pending receipt as errors of these names.
function absentAs<T>(names: string[]) {
  // Only the named errors become null. Anything else, such as an RPC node that does not answer, is
  // thrown again, so an outage is not reported as a missing transaction.
  return (error: unknown): T | null => {
    if (error instanceof Error && names.includes(error.name)) return null;
    throw error;
  };
}

const deps: DepositDeps = {
  recipient: recipient ?? '',
  rpcUrls,
  async userForToken(token) {
    const { data, error } = await admin.auth.getUser(token);
    // A rejected token and an absent user look the same to the handler: both lead to 401.
    return error || !data.user ? null : { id: data.user.id };
  },
  getTransaction: (chainId, hash) =>
    chainClient(chainId)
      .getTransaction({ hash })
      .then((tx) => ({ from: tx.from, to: tx.to, value: tx.value, input: tx.input }))
      .catch(absentAs(['TransactionNotFoundError'])),
  getReceipt: (chainId, hash) =>
    chainClient(chainId)
      .getTransactionReceipt({ hash })
      .then((receipt) => ({ status: receipt.status }))
      .catch(absentAs(['TransactionReceiptNotFoundError'])),
  prices: createPriceCache(async () => {
    // Errors thrown in this loader are caught by the price cache, which may still serve held
    // prices under ten minutes old.
    const reply = await fetch(`${priceApiUrl}${PRICE_PATH}`);
    if (!reply.ok) throw new Error(`Price service answered ${reply.status}`);
    return parsePrices(await reply.json());
  }),
  // The wei amount travels as a decimal string, because JSON cannot carry a bigint and a number
  // loses digits above 2^53. All values go in one call, so the ledger row and the balance change
  // together or not at all.
  async credit(args) {
    const { data, error } = await admin.rpc('credit_deposit', {
      p_user_id: args.userId,
      p_chain_id: args.chainId,
      p_tx_hash: args.txHash,
      p_sender: args.sender.toLowerCase(),
      p_value_wei: args.valueWei.toString(),
      p_tokens: args.tokens,
      p_eth_usd: args.prices.ethUsd,
      p_btc_usd: args.prices.btcUsd,
    });
    if (error) {
      // The credit's own refusals (wallet checks) carry the player's text.
      if (error.code === 'P0001') throw new Refusal(422, error.message);
      // A plain `Error` makes the handler answer 500, so database details do not reach the player.
      throw new Error(`credit_deposit failed: ${error.message}`);
    }
    return data as { credited: true; user: unknown } | { credited: false };
  },
};

// This only logs; the server still starts, and the handler answers deposits with 503.
if (!recipient || !isAddress(recipient)) console.error('DEPOSIT_RECIPIENT_ADDRESS is not set to an address');

Deno.serve(createDepositHandler(deps));
