// The sign-in message a wallet signs to prove it belongs to the player (EIP-4361). The backend
// checks each field: its site, the player named, a chain of the app's, its own single-use nonce
// and the expiry it set.
import { getAddress } from 'viem';
import { createSiweMessage } from 'viem/siwe';

import type { WalletLinkNonce } from '@/lib/supabase';

export function linkStatement(userId: string): string {
  return `Link this wallet to Pitwright player ${userId}.`;
}

export type LinkMessageFields = {
  /** The app's site address; the message names its host and origin. */
  siteUrl: string;
  userId: string;
  address: string;
  chainId: number;
  nonce: WalletLinkNonce;
};

export function walletLinkMessage({ siteUrl, userId, address, chainId, nonce }: LinkMessageFields): string {
  const site = new URL(siteUrl);
  return createSiweMessage({
    domain: site.host,
    uri: site.origin,
    statement: linkStatement(userId),
    // The account library may hand the address in lower case; the message wants its checksum form.
    address: getAddress(address),
    chainId,
    version: '1',
    nonce: nonce.nonce,
    issuedAt: new Date(nonce.issued_at),
    expirationTime: new Date(nonce.expires_at),
  });
}
