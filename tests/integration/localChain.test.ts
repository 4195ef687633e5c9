import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPublicClient, createTestClient, http, parseEther, publicActions, walletActions } from 'viem';
import { mainnet } from 'viem/chains';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';

let chain: LocalChain;

beforeAll(async () => {
  chain = await startAnvil();
});

afterAll(() => chain.stop());

test('a name lookup on the local chain finds no name instead of failing', async () => {
  // The wallet kit looks the connected address up on chain 1 and leaves the failure uncaught.
  const client = createPublicClient({ chain: mainnet, transport: http(chain.url) });

  await expect(client.getEnsName({ address: ANVIL_ACCOUNTS[0] })).resolves.toBeNull();
});

test('a chain with a state file keeps its blocks, balances, nonces and transactions across a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pitwright-chain-'));
  const statePath = join(dir, 'anvil', 'state.json');
  const connect = (c: LocalChain) =>
    createTestClient({ chain: mainnet, mode: 'anvil', transport: http(c.url) }).extend(publicActions).extend(walletActions);
  let first: LocalChain | null = await startAnvil({ statePath });
  let second: LocalChain | null = null;
  try {
    const node = connect(first);
    const hash = await node.sendTransaction({ account: ANVIL_ACCOUNTS[0], to: ANVIL_ACCOUNTS[3], value: parseEther('1') });
    await node.waitForTransactionReceipt({ hash });
    const before = {
      block: await node.getBlockNumber(),
      nonce: await node.getTransactionCount({ address: ANVIL_ACCOUNTS[0] }),
      balance: await node.getBalance({ address: ANVIL_ACCOUNTS[3] }),
    };
    await first.stop();
    first = null;

    second = await startAnvil({ statePath });
    const again = connect(second);
    expect({
      block: await again.getBlockNumber(),
      nonce: await again.getTransactionCount({ address: ANVIL_ACCOUNTS[0] }),
      balance: await again.getBalance({ address: ANVIL_ACCOUNTS[3] }),
    }).toEqual(before);
    expect((await again.getTransactionReceipt({ hash })).status).toBe('success');
    // The next transfer from the same account is a new transaction, not the first one again.
    const next = await again.sendTransaction({ account: ANVIL_ACCOUNTS[0], to: ANVIL_ACCOUNTS[3], value: parseEther('1') });
    expect(next).not.toBe(hash);
  } finally {
    await first?.stop();
    await second?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('with a block time, blocks come without transactions', async () => {
  const timed = await startAnvil({ blockTime: 1 });
  try {
    const client = createPublicClient({ chain: mainnet, transport: http(timed.url) });
    const start = await client.getBlockNumber({ cacheTime: 0 });
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await client.getBlockNumber({ cacheTime: 0 })).toBeGreaterThan(start);
  } finally {
    await timed.stop();
  }
});
