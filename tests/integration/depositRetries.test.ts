/** @slow it waits out a node that lags and a function that dies */
// Answers that ask the player to try again, and what the retry gets: a transfer its node
// has not seen, and a function that dies mid-call.
import type { Hex } from 'viem';

import { ANN_WALLET, annCredit, send, total, setUpDepositWorld } from './depositFixture';

const world = setUpDepositWorld();

describe('a credit that cannot be made yet', () => {
  afterEach(() => world.node.setAutomine(true));

  it('is not found yet while its node may lag, then not found for good', async () => {
    const hash = `0x${'cd'.repeat(32)}` as Hex;
    expect(await annCredit(hash)).toBe('425 Transaction not found on Ethereum yet; it is checked again shortly');
    await world.backend.sql(`update game.deposit_lookups set first_missed_at = now() - interval '11 minutes' where tx_hash = $1`, [hash]);
    expect(await annCredit(hash)).toBe('404 Transaction not found on Ethereum');
  });

  it('dies with its function mid-call: 503, and the retry is credited once', async () => {
    await world.node.setAutomine(false);
    const hash = await send(ANN_WALLET);
    const before = await total(world.annId);

    const call = annCredit(hash);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    process.kill(-world.backend.runningFunctions()['credit-deposit'], 'SIGKILL');
    expect(await call).toBe('503 Function failed before answering; please try again');

    await world.node.mine({ blocks: 2 });
    expect(await annCredit(hash)).toBe('credited 500');
    expect(await total(world.annId)).toBe(before + 500);
  });
});
