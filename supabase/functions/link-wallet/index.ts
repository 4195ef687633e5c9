// Links a wallet to the caller's row once the wallet has signed the app's sign-in message.
// Settings (function secrets): WALLET_LINK_DOMAINS (comma-separated hosts the message may name:
// the app's site), CHAIN_RPC_URL_<chain id> (signatures on that chain are checked through its
// node, so contract wallets verify too; without one only plain accounts verify),
// RATE_LIMIT_LINK_WALLET (attempts per player per five minutes, default 20). The platform
// supplies SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.
import { verifyMessage } from 'viem';

import { callProcedure, countRequest, serviceClient, userForToken } from '../_shared/backend.ts';
import { chainClients, rpcUrlsFrom } from '../_shared/chains.ts';
import { CHAIN_UNAVAILABLE, Refusal, wholeNumberSetting } from '../_shared/http.ts';
import { createLinkHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name)?.trim() || undefined;

const domains = (env('WALLET_LINK_DOMAINS') ?? '')
  .split(',')
  .map((d) => d.trim())
  .filter(Boolean);
const rpcUrls = rpcUrlsFrom(env);
const chainClient = chainClients(rpcUrls);
const admin = serviceClient(env('SUPABASE_URL') ?? '', env('SUPABASE_SERVICE_ROLE_KEY') ?? '');

if (domains.length === 0) console.error('WALLET_LINK_DOMAINS is not set: every wallet link is refused');

Deno.serve(
  createLinkHandler({
    domains,
    userForToken: (token) => userForToken(admin, token),
    countAttempt: countRequest(admin, 'link-wallet', wholeNumberSetting(env('RATE_LIMIT_LINK_WALLET'), 20, 0, 100_000)),
    async verify({ chainId, address, message, signature }) {
      if (!rpcUrls[chainId]) return verifyMessage({ address, message, signature }).catch(() => false);
      try {
        return await chainClient(chainId).verifyMessage({ address, message, signature });
      } catch (error) {
        console.error('Signature check through the chain failed:', error);
        throw new Refusal(503, CHAIN_UNAVAILABLE);
      }
    },
    link: ({ userId, address, nonce }) =>
      callProcedure(admin, 'link_wallet', { p_user_id: userId, p_address: address, p_nonce: nonce }),
  }),
);
