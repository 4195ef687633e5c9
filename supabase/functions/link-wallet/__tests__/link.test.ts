/*
 * Exercises the two checks a wallet link passes before its signature is verified: the shape of the
 * request body and the content of the sign-in message. A builder makes a message that is accepted
 * as it stands, and most refusal cases override only the fields they are about, so the refusal can
 * be traced to those. Status and text are compared together. The caller, the sites and the clock
 * are fixed, so the results do not depend on when the tests run.
 */
import { createSiweMessage } from 'viem/siwe';

import { Refusal } from '../../_shared/http';
import { checkLinkMessage, linkStatement, MAX_LIFETIME_MS, parseLinkRequest } from '../link';

const USER = '8d0c6a1e-1111-4222-8333-944455556666';
/**
 * In checksum case, the form getAddress returns, so a claim's address can be compared with it
 * letter for letter.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const NOW = new Date('2026-12-30T12:00:00.000Z');
const DOMAINS = ['localhost:8081', 'play.example.com'];

/**
 * By default the message is issued one minute before NOW and expires four minutes after it: a
 * lifetime of five minutes, under the limit of ten. The overrides are spread last, so passing
 * undefined takes a default field out.
 */
function message(overrides: Partial<Parameters<typeof createSiweMessage>[0]> = {}): string {
  return createSiweMessage({
    domain: 'localhost:8081',
    uri: 'http://localhost:8081',
    statement: linkStatement(USER),
    address: ADDRESS,
    chainId: 1,
    version: '1',
    nonce: 'a'.repeat(32),
    issuedAt: new Date(NOW.getTime() - 60_000),
    expirationTime: new Date(NOW.getTime() + 4 * 60_000),
    ...overrides,
  });
}

/**
 * Gives a refusal as one string, such as "403 This message was made for another site". Any other
 * error is thrown on, so a crash is not mistaken for a refusal, and a call that passes gives a
 * text that matches no expected one.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    if (error instanceof Refusal) return `${error.status} ${error.message}`;
    throw error;
  }
  return 'no refusal';
};
const check = (text: string) => checkLinkMessage(text, { userId: USER, domains: DOMAINS, now: NOW });

describe('checkLinkMessage', () => {
  it("takes the address, chain and nonce of a message for this site and the caller's id", () => {
    expect(check(message({ address: ADDRESS.toLowerCase() as `0x${string}`, chainId: 8453 }))).toEqual({
      address: ADDRESS,
      chainId: 8453,
      nonce: 'a'.repeat(32),
    });
    // Only the host of the uri is compared with the domain, so the path /wallet does not matter.
    expect(check(message({ domain: 'play.example.com', uri: 'https://play.example.com/wallet' })).address).toBe(ADDRESS);
  });

  // The time cases sit at or past the limits. An expiry equal to NOW is already too late, a
  // lifetime of 600,001 ms is one over the maximum, and an issue time 120 seconds ahead exceeds
  // the 60 seconds allowed for clock differences. The eight-character nonce is long enough for
  // viem to build the message but short of the 16 that link.ts asks for.
  it.each<[string, string, string]>([
    ['not a sign-in message', 'Please sign this', '400 Invalid request: the message is not a wallet sign-in message'],
    ['without an expiry', message({ expirationTime: undefined }), '400 Invalid request: the message is not a wallet sign-in message'],
    ['with a short nonce', message({ nonce: 'abc12345' }), '400 Invalid request: the message is not a wallet sign-in message'],
    ['for another site', message({ domain: 'evil.example', uri: 'https://evil.example' }), '403 This message was made for another site'],
    ['whose link points elsewhere', message({ uri: 'https://evil.example' }), '403 This message was made for another site'],
    ['for another player', message({ statement: linkStatement('00000000-1111-4222-8333-944455556666') }), '403 This message links the wallet to another player'],
    ['without the statement', message({ statement: undefined }), '403 This message links the wallet to another player'],
    ['on a chain the app does not offer', message({ chainId: 56 }), '422 Switch your wallet to Ethereum, Polygon, Arbitrum, Base or Optimism to link it'],
    ['expired', message({ expirationTime: NOW }), '422 This signing request has expired; please try again'],
    [
      'valid for too long',
      message({ issuedAt: new Date(NOW.getTime() - 60_000), expirationTime: new Date(NOW.getTime() - 60_000 + MAX_LIFETIME_MS + 1) }),
      '422 This signing request is not valid now; please try again',
    ],
    ['issued in the future', message({ issuedAt: new Date(NOW.getTime() + 120_000), expirationTime: new Date(NOW.getTime() + 180_000) }), '422 This signing request is not valid now; please try again'],
    ['not valid before later', message({ notBefore: new Date(NOW.getTime() + 60_000) }), '422 This signing request is not valid now; please try again'],
  ])('refuses a message %s', (_label, text, expected) => {
    expect(refusal(() => check(text))).toBe(expected);
  });
});

describe('parseLinkRequest', () => {
  // 65 bytes, the shortest signature that parseLinkRequest accepts.
  const signature = `0x${'ab'.repeat(65)}`;

  // The long message is one character over the limit of 4,000. The "zz" signature has the right
  // length, so only its characters can get it refused.
  it.each<[string, unknown, string]>([
    ['no object', 'x', '400 Invalid request: expected a JSON object'],
    ['no message', { signature }, '400 Invalid request: message must be the signed text'],
    ['a huge message', { message: 'x'.repeat(4_001), signature }, '400 Invalid request: message must be the signed text'],
    ['a short signature', { message: 'm', signature: '0xabcd' }, '400 Invalid request: signature must be a hex signature'],
    ['a signature that is not hex', { message: 'm', signature: `0x${'zz'.repeat(65)}` }, '400 Invalid request: signature must be a hex signature'],
  ])('refuses %s', (_label, body, expected) => {
    expect(refusal(() => parseLinkRequest(body))).toBe(expected);
  });

  it('passes a message and a signature through', () => {
    expect(parseLinkRequest({ message: 'm', signature })).toEqual({ message: 'm', signature });
  });
});
