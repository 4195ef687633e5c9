/** @slow it waits for the chain's blocks */
// A transfer credited only once its blocks are there: still confirming, not mined yet, or
// mined while the function waits.
import { ANN_WALLET, annCredit, send, total, setUpDepositWorld } from './depositFixture';

const world = setUpDepositWorld();

describe('a credit that cannot be made yet', () => {
  // The tests share one node, so automatic mining is switched back on even when a test fails
  // halfway.
  afterEach(() => world.node.setAutomine(true));

  it('waits for confirmations, then is credited once', async () => {
    const hash = await send(ANN_WALLET);
    // With the receipt there, the transfer is in a block and has its first confirmation of the two
    // required; the single block mined below supplies the second.
    await world.node.waitForTransactionReceipt({ hash });
    const before = await total(world.annId);

    expect(await annCredit(hash)).toBe('425 Waiting for confirmations (1 of 2)');
    await world.node.mine({ blocks: 1 });
    expect(await annCredit(hash)).toBe('credited 500');
    expect(await annCredit(hash)).toBe('409 This transaction was already credited');
    expect(await total(world.annId)).toBe(before + 500);
  });

  it('is not mined yet, then is credited once it is', async () => {
    // Without automatic mining the transfer stays pending. Of the two blocks mined later, the
    // first includes it and the second confirms it.
    await world.node.setAutomine(false);
    const hash = await send(ANN_WALLET);
    const before = await total(world.annId);

    expect(await annCredit(hash)).toBe('425 Transaction is not mined yet');
    await world.node.mine({ blocks: 2 });
    expect(await annCredit(hash)).toBe('credited 500');
    expect(await total(world.annId)).toBe(before + 500);
  });

  it('is credited in the same call when its blocks come while the function waits', async () => {
    await world.node.setAutomine(false);
    const hash = await send(ANN_WALLET);
    const before = await total(world.annId);

    // Left unawaited on purpose: the pause gives the function time to find the transfer unmined
    // and begin waiting before the blocks arrive.
    const call = annCredit(hash);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await world.node.mine({ blocks: 2 });
    expect(await call).toBe('credited 500');
    expect(await total(world.annId)).toBe(before + 500);
  });
});
