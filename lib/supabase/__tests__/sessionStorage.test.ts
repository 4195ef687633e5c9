/*
 * Tests the adapter through which the auth client keeps its session, with a working secure store,
 * a store whose native module is missing, and one that fails on use. Reads come back as promises,
 * while writes and deletes return at once. When the store is of no use, the adapter warns and
 * falls back to memory that lasts as long as the loaded module.
 */
import { captureLogs, firstArgs, loadGateway, type StorageSetup } from '@/tests/fakeGateway';

captureLogs();

describe('session storage adapter', () => {
  it('hands reads back pending and starts writes without waiting for them', async () => {
    const { adapter, store } = loadGateway();

    expect(adapter().setItem('sb-127-auth-token', '{"a":1}')).toBeUndefined();
    const read = adapter().getItem('sb-127-auth-token');
    expect(read).toBeInstanceOf(Promise);
    expect(await read).toBe('{"a":1}');

    expect(adapter().removeItem('sb-127-auth-token')).toBeUndefined();
    // One turn of the microtask queue lets the delete, which nobody awaited, reach the store
    // before its size is checked.
    await Promise.resolve();
    expect(store.values.size).toBe(0);
  });

  it('goes on without storage when the secure store cannot be loaded', () => {
    loadGateway({ storage: 'missing native module' });

    expect(firstArgs('log')[0]).toMatch(/^Secure storage not available/);
  });

  // A store that fails at once gives two warnings, first the failure and then the fallback; a
  // missing module gives only the second.
  it.each<[StorageSetup, 'getItem' | 'setItem' | 'removeItem', string[]]>([
    ['missing native module', 'getItem', ['No storage adapter available, using memory-only storage']],
    ['missing native module', 'setItem', ['No storage adapter available, session will not persist']],
    ['missing native module', 'removeItem', ['No storage adapter available, nothing to remove']],
    ['failing at once', 'getItem', ['Secure storage read failed:', 'No storage adapter available, using memory-only storage']],
    ['failing at once', 'setItem', ['Secure storage write failed:', 'No storage adapter available, session will not persist']],
    ['failing at once', 'removeItem', ['Secure storage delete failed:', 'No storage adapter available, nothing to remove']],
  ])('with storage %s, %s warns %j', (storage, operation, warnings) => {
    const { adapter } = loadGateway({ storage });

    const result = adapter()[operation]('sb-127-auth-token', '{"a":1}');

    // Reads without a store may answer null and writes undefined; both count as having nothing to
    // give.
    expect(result === null || result === undefined).toBe(true);
    expect(firstArgs('warn')).toEqual(warnings);
  });

  it.each<StorageSetup>(['missing native module', 'failing at once'])(
    'with storage %s, keeps the session in memory so the next request is still signed',
    async (storage) => {
      const { adapter } = loadGateway({ storage });

      adapter().setItem('sb-127-auth-token', '{"access_token":"t1"}');
      expect(await adapter().getItem('sb-127-auth-token')).toBe('{"access_token":"t1"}');
      // A second write must replace the remembered value, or requests would go on using the old
      // token t1.
      adapter().setItem('sb-127-auth-token', '{"access_token":"t2"}');
      expect(await adapter().getItem('sb-127-auth-token')).toBe('{"access_token":"t2"}');

      adapter().removeItem('sb-127-auth-token');
      // Removal has to clear the memory copy as well, otherwise a signed-out session would still
      // be found.
      expect(await adapter().getItem('sb-127-auth-token')).toBeNull();
      // A fresh process starts without it.
      expect(await loadGateway({ storage }).adapter().getItem('sb-127-auth-token')).toBeNull();
    },
  );
});
