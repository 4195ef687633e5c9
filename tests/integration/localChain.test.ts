import { createPublicClient, http } from 'viem';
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
