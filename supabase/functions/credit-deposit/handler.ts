// The request flow of a deposit credit. Everything that reaches outside comes in as a dependency,
// so this module has no Deno globals and the entry file only wires settings to clients.
import { isAddress } from 'viem';

import {
  checkTransfer,
  creditFor,
  depositChain,
  parseDepositRequest,
  Refusal,
  type ChainReceipt,
  type ChainTransaction,
  type Hex,
  type Prices,
} from './deposit.ts';

export interface CreditArgs {
  userId: string;
  chainId: number;
  txHash: Hex;
  sender: string;
  valueWei: bigint;
  tokens: number;
  prices: Prices;
}

/**
 * A `credited: false` means the transaction had already been credited; the handler turns it into a
 * 409.
 */
export type CreditResult = { credited: true; user: unknown } | { credited: false };

export interface DepositDeps {
  recipient: string;
  rpcUrls: Readonly<Record<number, string | undefined>>;
  /** The signed-in user behind an access token, or null. */
  userForToken(token: string): Promise<{ id: string } | null>;
  /**
   * Null stands for a transaction the chain does not know. Other failures must reject, so that
   * they end as a 500 and not as "not found".
   */
  getTransaction(chainId: number, hash: Hex): Promise<ChainTransaction | null>;
  getReceipt(chainId: number, hash: Hex): Promise<ChainReceipt | null>;
  prices(): Promise<Prices>;
  /** The ledger row and the credit, in one transaction; refusals come back as `Refusal`. */
  credit(args: CreditArgs): Promise<CreditResult>;
}

/**
 * These headers also go on error answers; without them a browser page on another origin could not
 * read the refusal text.
 */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/**
 * Each check throws a `Refusal`, and the one catch below turns it into an answer, so `deps.credit`
 * is reached only when every check before it has passed.
 */
export function createDepositHandler(deps: DepositDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    // A browser's preflight carries no access token, so it is answered before the method and
    // sign-in checks.
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    try {
      if (req.method !== 'POST') throw new Refusal(405, 'Use POST');
      // An unset recipient arrives as an empty string, which is no address, so such a deployment
      // answers 503 before it looks at the caller.
      if (!isAddress(deps.recipient)) throw new Refusal(503, 'Deposits are not configured');

      // A missing header or another scheme leaves `token` undefined, and the 401 follows without a
      // call to `userForToken`.
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
      const caller = token ? await deps.userForToken(token) : null;
      if (!caller) throw new Refusal(401, 'Sign in to buy tokens');

      let body: unknown;
      // Malformed JSON is the caller's mistake; without this inner catch it would fall to the
      // outer one and answer 500.
      try {
        body = await req.json();
      } catch {
        throw new Refusal(400, 'Invalid request: expected a JSON object');
      }
      const request = parseDepositRequest(body);
      if (request.userId !== caller.id) throw new Refusal(403, 'Players can only credit their own deposits');

      const chain = depositChain(request.chainId, deps.rpcUrls);
      // Neither lookup needs the other's result, so they run together. `checkTransfer` looks at
      // the transaction first: an unknown hash gives 404, a known one without a receipt 409.
      const [tx, receipt] = await Promise.all([
        deps.getTransaction(chain.id, request.txHash),
        deps.getReceipt(chain.id, request.txHash),
      ]);
      const transfer = checkTransfer(tx, receipt, deps.recipient, chain.name);
      const prices = await deps.prices();
      // An offer above the limit falls back to what the value buys: if that is 499.975 tokens, an
      // offer of 514 is taken, while 515 credits 499.
      const tokens = creditFor(transfer.value, prices, request.tokens);

      const result = await deps.credit({
        userId: caller.id,
        chainId: chain.id,
        txHash: request.txHash,
        sender: transfer.from,
        valueWei: transfer.value,
        tokens,
        prices,
      });
      if (!result.credited) throw new Refusal(409, 'This transaction was already credited');
      return json(200, { credited: tokens, user: result.user });
    } catch (error: unknown) {
      if (error instanceof Refusal) return json(error.status, { error: error.message });
      // The cause goes to the log only; the player gets a general text.
      console.error('Deposit credit failed:', error);
      return json(500, { error: 'The deposit could not be checked right now; please try again' });
    }
  };
}
