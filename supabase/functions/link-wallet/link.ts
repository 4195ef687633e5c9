// What a wallet link must show before the wallet is stored: a sign-in message for this site,
// naming the caller, on one of the app's chains, still valid. No Deno globals: jest tests it.
import { getAddress, isAddress, type Address, type Hex } from 'viem';
import { parseSiweMessage } from 'viem/siwe';

import { CHAINS } from '../_shared/chains.ts';
import { Refusal } from '../_shared/http.ts';

/** Chains the app offers (the same five as its wallet kit). */
export const LINK_CHAIN_IDS: readonly number[] = CHAINS.map((chain) => chain.id);

/** The longest a message may stay valid, from its issue to its expiry. */
export const MAX_LIFETIME_MS = 10 * 60_000;

/** Clocks differ a little: an issue time this far ahead of ours still counts. */
export const CLOCK_SKEW_MS = 60_000;

const MAX_MESSAGE_CHARS = 4_000;
// 65 bytes for a plain account; contract wallets' signatures are longer, but not without bound.
const SIGNATURE = /^0x(?:[0-9a-fA-F]{2}){65,8192}$/;
const NONCE = /^[a-zA-Z0-9]{16,64}$/;

export function linkStatement(userId: string): string {
  return `Link this wallet to Pitwright player ${userId}.`;
}

export interface LinkRequest {
  message: string;
  signature: Hex;
}

export interface LinkClaim {
  address: Address;
  chainId: number;
  nonce: string;
}

export function parseLinkRequest(body: unknown): LinkRequest {
  if (typeof body !== 'object' || body === null) throw new Refusal(400, 'Invalid request: expected a JSON object');
  const { message, signature } = body as Record<string, unknown>;
  if (typeof message !== 'string' || message.length === 0 || message.length > MAX_MESSAGE_CHARS) {
    throw new Refusal(400, 'Invalid request: message must be the signed text');
  }
  if (typeof signature !== 'string' || !SIGNATURE.test(signature)) {
    throw new Refusal(400, 'Invalid request: signature must be a hex signature');
  }
  return { message, signature: signature as Hex };
}

/** Checks the message against the caller and this site; the signature is checked after. */
export function checkLinkMessage(
  text: string,
  context: { userId: string; domains: readonly string[]; now: Date },
): LinkClaim {
  const m = parseSiweMessage(text);
  const complete =
    m.domain && m.address && m.uri && m.version && m.chainId !== undefined && m.nonce && m.issuedAt && m.expirationTime;
  if (!complete || !isAddress(m.address!, { strict: false })) {
    throw new Refusal(400, 'Invalid request: the message is not a wallet sign-in message');
  }
  const times = [m.issuedAt!, m.expirationTime!, ...(m.notBefore ? [m.notBefore] : [])];
  if (m.version !== '1' || !NONCE.test(m.nonce!) || times.some((t) => Number.isNaN(t.getTime()))) {
    throw new Refusal(400, 'Invalid request: the message is not a wallet sign-in message');
  }

  let uriHost: string | null = null;
  try {
    uriHost = new URL(m.uri!).host;
  } catch {
    // Not a URL: refused below.
  }
  if (!context.domains.includes(m.domain!) || uriHost !== m.domain) {
    throw new Refusal(403, 'This message was made for another site');
  }
  if (m.statement !== linkStatement(context.userId)) {
    throw new Refusal(403, 'This message links the wallet to another player');
  }
  if (!LINK_CHAIN_IDS.includes(m.chainId!)) {
    throw new Refusal(422, 'Switch your wallet to Ethereum, Polygon, Arbitrum, Base or Optimism to link it');
  }

  const now = context.now.getTime();
  const issued = m.issuedAt!.getTime();
  const expires = m.expirationTime!.getTime();
  if (expires <= now) throw new Refusal(422, 'This signing request has expired; please try again');
  if (issued > now + CLOCK_SKEW_MS || expires - issued > MAX_LIFETIME_MS || (m.notBefore && m.notBefore.getTime() > now)) {
    throw new Refusal(422, 'This signing request is not valid now; please try again');
  }
  return { address: getAddress(m.address!), chainId: m.chainId!, nonce: m.nonce! };
}
