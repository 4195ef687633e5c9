/*
 * Checks that the test wallet's connection survives a restart exactly when it should. Two configs
 * built over one storage play the app before and after a reload, so whatever the second knows of
 * the first came through that storage. Reconnecting asks the connector whether it is authorized,
 * which it answers from the flag that connecting sets and disconnecting removes.
 */
import { connect, createConfig, createStorage, disconnect, http, reconnect } from '@wagmi/core';
import { mainnet } from 'viem/chains';

import { testWallet } from '../testWallet';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

// The page's storage outlives a reload; each config stands for one start of the app.
function start(storage: ReturnType<typeof createStorage>) {
  return createConfig({
    chains: [mainnet],
    connectors: [testWallet(ADDRESS)],
    // Nothing listens here: the connector answers the calls these tests make itself.
    transports: { [mainnet.id]: http('http://127.0.0.1:9') },
    multiInjectedProviderDiscovery: false,
    storage,
  });
}

function memoryStorage() {
  const values = new Map<string, string>();
  return createStorage({
    storage: {
      // A missing key must read as null, as in browser storage, not as the undefined a Map gives.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    },
  });
}

describe('the test wallet', () => {
  it('is reconnected at start after a reload, as a paired wallet is', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    await connect(first, { connector: first.connectors[0], chainId: mainnet.id });

    const afterReload = start(storage);
    const connections = await reconnect(afterReload);

    expect(connections.map((c) => c.accounts)).toEqual([[ADDRESS]]);
    expect(afterReload.state.status).toBe('connected');
  });

  it('stays disconnected after a reload once the player disconnected it', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    await connect(first, { connector: first.connectors[0], chainId: mainnet.id });
    // Removes the stored flag, so the reconnect below finds no authorized connector and leaves the
    // state disconnected.
    await disconnect(first);

    const afterReload = start(storage);
    await reconnect(afterReload);

    expect(afterReload.state.status).toBe('disconnected');
  });

  it('is not connected at a first start', async () => {
    // Fresh storage holds no flag, which the connector reads as not authorized.
    const config = start(memoryStorage());
    await reconnect(config);
    expect(config.state.status).toBe('disconnected');
  });
});
