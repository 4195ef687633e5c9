// The account library as the app configures it, over a test connector and no network: for the
// providers of screen tests, where the kit itself cannot load.
import { createConfig, http, mock } from '@wagmi/core';
import { mainnet } from 'viem/chains';

export const TEST_WALLET = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

export function createTestWalletConfig() {
  return createConfig({
    chains: [mainnet],
    connectors: [mock({ accounts: [TEST_WALLET] })],
    // Nothing listens here: a test that reaches the chain fails instead of leaving the machine.
    transports: { [mainnet.id]: http('http://127.0.0.1:9') },
    multiInjectedProviderDiscovery: false,
    storage: null,
  });
}
