/** @slow it waits out a node that never answers */
// A chain's node that is set wrong, fails or never answers: the function says so in bounded time.
import type { Hex } from 'viem';

import { annCredit, setUpDepositWorld } from './depositFixture';

setUpDepositWorld();

const NOT_YET = "The chain's node is not answering right now; please try again shortly";

describe('faults elsewhere answer 503, in bounded time', () => {
  const hash = `0x${'ef'.repeat(32)}` as Hex;

  it.each<[string, number, string]>([
    ["a node of another chain set for Arbitrum, where chain 1's transactions would pass", 42161, '503 Deposits on Arbitrum One are unavailable right now; please try again later'],
    ['a node that answers 500', 8453, `503 ${NOT_YET}`],
    ['a node that never answers', 10, `503 ${NOT_YET}`],
  ])('%s', async (_label, chainId, answer) => {
    expect(await annCredit(hash, chainId)).toBe(answer);
  }, 15_000);
});
