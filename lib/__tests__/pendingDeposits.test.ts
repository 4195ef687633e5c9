/*
 * Tests the per-player list of deposits kept on the device, over an in-memory storage that each
 * test creates for itself. Most tests write through the store and read back through load; those
 * about damaged data plant raw text under the player's key first and inspect the raw values
 * afterwards.
 */
import { createPendingDepositStore, pendingDepositsKey, type PendingDeposit } from '@/lib/pendingDeposits';
import { setUpEachTest } from '@/tests/scaffolding';

/**
 * Exposes the map beside the two async methods, so a test can see stored text that load would
 * hide. A missing key reads as null.
 */
function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
  };
}

/**
 * Different single digits give different hashes and times: deposit(1) has 64 ones after 0x and a
 * sentAt ending in 001.
 */
const deposit = (n: number): PendingDeposit => ({
  txHash: `0x${String(n).repeat(64).slice(0, 64)}`,
  chainId: 1,
  tokens: 500,
  usd: 10,
  valueWei: '2857000000000000',
  sentAt: 1_700_000_000_000 + n,
});
const KEY = pendingDepositsKey('u1');

const logged = setUpEachTest({ silence: ['error'] });

describe('pending deposits on the device', () => {
  it('keeps each player apart, adds a hash once and forgets it by hash in any letter case', async () => {
    const storage = memory();
    const store = createPendingDepositStore(storage);

    await store.add('u1', deposit(1));
    await store.add('u1', deposit(1));
    await store.add('u2', deposit(2));
    await store.remove('u1', deposit(1).txHash.toUpperCase().replace('0X', '0x'));

    expect(await store.load('u1')).toEqual([]);
    expect(await store.load('u2')).toEqual([deposit(2)]);
  });

  it('loses none of several adds started at once', async () => {
    const store = createPendingDepositStore(memory());

    // Each add reads the list and writes it back, so overlapping adds would overwrite one another
    // unless the store runs them in turn.
    await Promise.all([1, 2, 3].map((n) => store.add('u1', deposit(n))));

    expect((await store.load('u1')).map((d) => d.sentAt)).toEqual([1, 2, 3].map((n) => deposit(n).sentAt));
  });

  it('moves a list it cannot read aside, whole, and starts a new one', async () => {
    const storage = memory({ [KEY]: '[{"txHash": "0xab", tru' });
    const store = createPendingDepositStore(storage);

    expect(await store.load('u1')).toEqual([]);
    await store.add('u1', deposit(1));

    // The rest of the key is not fixed, so it is found by prefix. Exactly one copy may exist, even
    // after a load and an add.
    const aside = [...storage.values.keys()].filter((key) => key.startsWith(`${KEY}.unreadable.`));
    expect(aside.map((key) => storage.values.get(key))).toEqual(['[{"txHash": "0xab", tru']);
    expect(await store.load('u1')).toEqual([deposit(1)]);
    expect(logged.error).toHaveBeenCalledWith(expect.stringContaining('could not be read'), aside[0]);
  });

  it('skips entries it cannot read but keeps them through later writes', async () => {
    const odd = { txHash: 'not a hash', note: 'from a later version' };
    const storage = memory({ [KEY]: JSON.stringify([odd, deposit(1)]) });
    const store = createPendingDepositStore(storage);

    expect(await store.load('u1')).toEqual([deposit(1)]);
    await store.remove('u1', deposit(1).txHash);
    await store.add('u1', deposit(2));

    // Reads the raw text, since load leaves the odd entry out.
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual([odd, deposit(2)]);
  });

  it('refuses a record that is not a deposit and writes nothing', async () => {
    const storage = memory();
    const store = createPendingDepositStore(storage);

    // Wei are whole units, so a decimal amount is refused before storage is touched.
    await expect(store.add('u1', { ...deposit(1), valueWei: '0.002857' })).rejects.toThrow('Not a deposit record');
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});
