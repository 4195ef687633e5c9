// Linking a player's wallet the only way the backend accepts: a sign-in message with the
// backend's nonce, signed by the wallet, checked by the link-wallet function.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createWalletClient, http, type Address, type Hex } from 'viem';
import type { LocalAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { createSiweMessage } from 'viem/siwe';

import type { UserRecord } from '@/lib/supabase';

export interface Signer {
  address: Address;
  sign(message: string): Promise<Hex>;
}

/** One of anvil's accounts, signed for by the node (personal_sign), as the test wallet signs. */
export function anvilSigner(chainUrl: string, address: Address): Signer {
  const wallet = createWalletClient({ chain: mainnet, transport: http(chainUrl) });
  return { address, sign: (message) => wallet.signMessage({ account: address, message }) };
}

/** An account held here, for tests that run no chain. */
export function keySigner(account: LocalAccount): Signer {
  return { address: account.address, sign: (message) => account.signMessage({ message }) };
}

export interface Nonce {
  nonce: string;
  issued_at: string;
  expires_at: string;
}

export async function linkNonce(client: SupabaseClient): Promise<Nonce> {
  const { data, error } = await client.rpc('wallet_link_nonce');
  if (error) throw new Error(`wallet_link_nonce: ${error.message}`);
  return data as Nonce;
}

/** The message the app builds, for `userId` on `siteUrl`; any field can be changed. */
export function linkMessage(
  nonce: Nonce,
  fields: { userId: string; address: Address; siteUrl: string } & Partial<Parameters<typeof createSiweMessage>[0]>,
): string {
  const { userId, siteUrl, ...rest } = fields;
  const site = new URL(siteUrl);
  return createSiweMessage({
    domain: site.host,
    uri: site.origin,
    statement: `Link this wallet to Pitwright player ${userId}.`,
    chainId: 1,
    version: '1',
    nonce: nonce.nonce,
    issuedAt: new Date(nonce.issued_at),
    expirationTime: new Date(nonce.expires_at),
    ...rest,
  });
}

export interface LinkAnswer {
  status: number;
  body: { user?: UserRecord; error?: string };
}

export async function invokeLink(client: SupabaseClient, body: unknown): Promise<LinkAnswer> {
  const { data, error } = await client.functions.invoke('link-wallet', { body: body as Record<string, unknown> });
  if (!error) return { status: 200, body: data };
  const context = error.context as Response | undefined;
  if (!context || typeof context.json !== 'function') throw error;
  return { status: context.status, body: await context.json() };
}

/** Links `signer`'s address to the player `client` is signed in as; returns the row. */
export async function linkWallet(client: SupabaseClient, signer: Signer, siteUrl: string): Promise<UserRecord> {
  const { data } = await client.auth.getUser();
  if (!data.user) throw new Error('linkWallet needs a signed-in client');
  const message = linkMessage(await linkNonce(client), { userId: data.user.id, address: signer.address, siteUrl });
  const answer = await invokeLink(client, { message, signature: await signer.sign(message) });
  if (answer.status !== 200 || !answer.body.user) throw new Error(`link-wallet answered ${answer.status}: ${answer.body.error}`);
  return answer.body.user;
}
