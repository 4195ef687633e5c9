// The request flow of a deposit credit. Everything that reaches outside comes in as a dependency,
// so this module has no Deno globals and the entry file only wires settings to clients.
import { isAddress } from 'viem';

import { bearerToken, endpoint, json, jsonBody, Refusal, TOO_MANY_REQUESTS } from '../_shared/http.ts';
import {
  checkTransfer,
  creditFor,
  depositChain,
  notYet,
  parseDepositRequest,
  RECEIPT_POLL_MS,
  RECEIPT_WAIT_MS,
  standing,
  type ChainReceipt,
  type ChainStanding,
  type ChainTransaction,
  type Hex,
  type Prices,
} from './deposit.ts';

export { CORS_HEADERS } from '../_shared/http.ts';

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
  /** Confirmations each chain needs before a credit. */
  confirmations: Readonly<Record<number, number>>;
  /** The signed-in user behind an access token, or null. */
  userForToken(token: string): Promise<{ id: string } | null>;
  /** Counts one attempt for the player; false once over the limit. */
  countAttempt(userId: string): Promise<boolean>;
  /** The chain id the configured node reports. */
  nodeChainId(chainId: number): Promise<number>;
  getTransaction(chainId: number, hash: Hex): Promise<ChainTransaction | null>;
  getReceipt(chainId: number, hash: Hex): Promise<ChainReceipt | null>;
  blockNumber(chainId: number): Promise<bigint>;
  /** Seconds since the player first presented this hash while the node did not know it. */
  missingFor(args: { userId: string; chainId: number; txHash: Hex }): Promise<number>;
  prices(): Promise<Prices>;
  /** The ledger row and the credit, in one transaction; refusals come back as `Refusal`. */
  credit(args: CreditArgs): Promise<CreditResult>;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createDepositHandler(deps: DepositDeps): (req: Request) => Promise<Response> {
  const sleep = deps.sleep ?? pause;
  const now = deps.now ?? Date.now;

  /** Where the transaction stands, waiting a little for one its node has not seen or confirmed yet. */
  async function lookUp(chainId: number, hash: Hex, recipient: string, required: number, chain: Parameters<typeof checkTransfer>[2]) {
    const deadline = now() + RECEIPT_WAIT_MS;
    for (;;) {
      const tx = await deps.getTransaction(chainId, hash);
      // What the transaction itself says decides at once; only its mining is waited for.
      if (tx) checkTransfer(tx, recipient, chain);
      const receipt = tx ? await deps.getReceipt(chainId, hash) : null;
      const latest = receipt ? await deps.blockNumber(chainId) : null;
      const s: ChainStanding = standing(tx, receipt, latest, required);
      if (s.state === 'confirmed' || now() + RECEIPT_POLL_MS > deadline) return s;
      await sleep(RECEIPT_POLL_MS);
    }
  }

  return endpoint('Deposit credit', 'The deposit could not be checked right now; please try again', async (req) => {
    if (!isAddress(deps.recipient)) throw new Refusal(503, 'Deposits are not configured');

    const token = bearerToken(req);
    const caller = token ? await deps.userForToken(token) : null;
    if (!caller) throw new Refusal(401, 'Sign in to buy tokens');
    if (!(await deps.countAttempt(caller.id))) throw new Refusal(429, TOO_MANY_REQUESTS);

    const request = parseDepositRequest(await jsonBody(req));
    if (request.userId !== caller.id) throw new Refusal(403, 'Players can only credit their own deposits');

    const chain = depositChain(request.chainId, deps.rpcUrls);
    // A node of another chain would let one hash be credited on two chains.
    const reported = await deps.nodeChainId(chain.id);
    if (reported !== chain.id) {
      console.error(`The node set for chain ${chain.id} reports chain ${reported}`);
      throw new Refusal(503, `Deposits on ${chain.name} are unavailable right now; please try again later`);
    }

    const required = deps.confirmations[chain.id] ?? 1;
    const s = await lookUp(chain.id, request.txHash, deps.recipient, required, chain);
    if (s.state !== 'confirmed') {
      const missing = s.state === 'unknown' ? await deps.missingFor({ userId: caller.id, chainId: chain.id, txHash: request.txHash }) : 0;
      throw notYet(s, required, chain.name, missing);
    }

    const prices = await deps.prices();
    const tokens = creditFor(s.tx.value, prices, request.tokens);
    const result = await deps.credit({
      userId: caller.id,
      chainId: chain.id,
      txHash: request.txHash,
      sender: s.tx.from,
      valueWei: s.tx.value,
      tokens,
      prices,
    });
    if (!result.credited) throw new Refusal(409, 'This transaction was already credited');
    return json(200, { credited: tokens, user: result.user });
  });
}
