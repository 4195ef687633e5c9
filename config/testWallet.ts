// The test wallet of local builds: wagmi's mock connector over an account the local node holds.
// The mock forgets its connection on a reload; this one keeps it in the account library's
// storage, so at start the library reconnects it as it reconnects a paired wallet.
import { createConnector, mock } from '@wagmi/core';
import type { Address } from 'viem';

export function testWallet(address: Address) {
  const inner = mock({ accounts: [address], features: { reconnect: true } });
  return createConnector((config) => {
    const wallet = inner(config);
    const connectedKey = `${wallet.id}.connected`;
    return {
      ...wallet,
      async connect(parameters) {
        const result = await wallet.connect(parameters);
        await config.storage?.setItem(connectedKey, true);
        return result;
      },
      async disconnect() {
        await wallet.disconnect();
        await config.storage?.removeItem(connectedKey);
      },
      async isAuthorized() {
        return Boolean(await config.storage?.getItem(connectedKey));
      },
    };
  });
}
