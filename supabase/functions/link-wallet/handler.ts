// The request flow of a wallet link. Everything that reaches outside comes in as a dependency,
// so this module has no Deno globals and the entry file only wires settings to clients.
import type { Address, Hex } from 'viem';

import { bearerToken, endpoint, json, jsonBody, Refusal, TOO_MANY_REQUESTS } from '../_shared/http.ts';
import { checkLinkMessage, parseLinkRequest } from './link.ts';

export interface LinkDeps {
  /** Hosts (with port) that messages may name: the app's site. */
  domains: readonly string[];
  /** The signed-in user behind an access token, or null. */
  userForToken(token: string): Promise<{ id: string } | null>;
  /** Counts one attempt for the player; false once over the limit. */
  countAttempt(userId: string): Promise<boolean>;
  /** Whether `address` signed `message` on `chainId` (contract wallets through the chain). */
  verify(args: { chainId: number; address: Address; message: string; signature: Hex }): Promise<boolean>;
  /** Uses up the player's nonce and stores the wallet; returns the player's row. */
  link(args: { userId: string; address: Address; nonce: string }): Promise<unknown>;
  now?(): Date;
}

export function createLinkHandler(deps: LinkDeps): (req: Request) => Promise<Response> {
  return endpoint('Wallet link', 'The wallet could not be linked right now; please try again', async (req) => {
    if (deps.domains.length === 0) throw new Refusal(503, 'Wallet links are not configured');

    const token = bearerToken(req);
    const caller = token ? await deps.userForToken(token) : null;
    if (!caller) throw new Refusal(401, 'Sign in to link a wallet');
    if (!(await deps.countAttempt(caller.id))) throw new Refusal(429, TOO_MANY_REQUESTS);

    const request = parseLinkRequest(await jsonBody(req));
    const claim = checkLinkMessage(request.message, {
      userId: caller.id,
      domains: deps.domains,
      now: deps.now?.() ?? new Date(),
    });
    const signed = await deps.verify({ ...claim, message: request.message, signature: request.signature });
    if (!signed) throw new Refusal(422, 'The signature does not match this wallet');

    const user = await deps.link({ userId: caller.id, address: claim.address, nonce: claim.nonce });
    return json(200, { user });
  });
}
