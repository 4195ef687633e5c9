/*
 * Checks that openSecureStorage can keep values longer than the secure store accepts by splitting
 * them into chunks, and can put them together again. The mocked store holds its entries in a Map
 * that the tests inspect directly, both to count chunks and to damage them. Each test starts with
 * an empty Map and a newly opened storage.
 */
import { openSecureStorage, type SecureStorage } from '@/lib/secureSessionStorage';

// The phone's secure store in memory, refusing what the real one refuses.
jest.mock('expo-secure-store', () => {
  // The Map is created inside the factory because jest hoists jest.mock above the imports; the
  // tests get hold of it later through requireMock.
  const values = new Map<string, string>();
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => {
      check(key);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      check(key);
      // The limit counts UTF-8 bytes, not characters, so a value cut by string length could still
      // be refused here.
      if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error(`Value for ${key} is larger than 2048 bytes`);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      check(key);
      values.delete(key);
    }),
  };
});

const { values } = jest.requireMock<{ values: Map<string, string> }>('expo-secure-store');

const KEY = 'sb-127-auth-token';

/**
 * Builds a JSON session of about the given size. The head is 72 bytes, so 5120 bytes with "x"
 * needs 5048 fillers and comes out exact. The nine-byte filler "é日🙂" for 6144 bytes is repeated
 * 675 times, giving 6147, since the count is rounded up.
 */
function fakeSession(bytes: number, filler = 'x'): string {
  const head = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', user: { id: 'u1', pad: '' } });
  const pad = filler.repeat(Math.ceil((bytes - head.length) / Buffer.byteLength(filler)));
  return head.replace('"pad":""', `"pad":"${pad}"`);
}

let storage: SecureStorage;

beforeEach(() => {
  values.clear();
  storage = openSecureStorage();
});

describe('chunked secure storage', () => {
  it.each([
    ['a 5 KB session', fakeSession(5 * 1024)],
    ['a session with multi-byte text across chunk edges', fakeSession(6 * 1024, 'é日🙂')],
    ['a short value', '{"a":1}'],
    ['an empty value', ''],
  ])('round-trips %s with every stored value within the limit', async (_label, value) => {
    await storage.setItemAsync(KEY, value);

    expect(await storage.getItemAsync(KEY)).toBe(value);
    for (const stored of values.values()) expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(2048);
  });

  it('keeps a 5 KB session under the key and its numbered chunks', async () => {
    await storage.setItemAsync(KEY, fakeSession(5 * 1024));

    expect([...values.keys()].sort()).toEqual([KEY, `${KEY}.1`, `${KEY}.2`]);
  });

  it('leaves no stale chunk when a shorter value overwrites a longer one', async () => {
    await storage.setItemAsync(KEY, fakeSession(5 * 1024));
    await storage.setItemAsync(KEY, '{"short":true}');

    expect([...values.keys()]).toEqual([KEY]);
    expect(await storage.getItemAsync(KEY)).toBe('{"short":true}');
  });

  it('removes every chunk on delete', async () => {
    await storage.setItemAsync(KEY, fakeSession(5 * 1024));
    await storage.deleteItemAsync(KEY);

    expect(values.size).toBe(0);
    expect(await storage.getItemAsync(KEY)).toBeNull();
  });

  it('applies writes in the order they were started, even when nobody waits for them', async () => {
    const first = fakeSession(5 * 1024, 'a');
    const second = fakeSession(3 * 1024, 'b');

    void storage.setItemAsync(KEY, first);
    void storage.setItemAsync(KEY, second);

    // Neither write was awaited, so this read has to wait behind both. The three chunks of the
    // first value must also shrink to the two that 3 KB needs.
    expect(await storage.getItemAsync(KEY)).toBe(second);
    expect([...values.keys()].sort()).toEqual([KEY, `${KEY}.1`]);
  });

  it('reads nothing when a chunk is missing rather than a torn session', async () => {
    await storage.setItemAsync(KEY, fakeSession(5 * 1024));
    values.delete(`${KEY}.1`);

    expect(await storage.getItemAsync(KEY)).toBeNull();
  });

  it('keeps keys with characters the store refuses apart from each other', async () => {
    // The first three differ only in their separators, so replacing refused characters with one
    // fixed character would merge them. The fourth has the same name as the second chunk of KEY.
    const keys = ['sb:127/auth token', 'sb_127_auth_token', 'sb.127.auth.token', `${KEY}.1`, KEY];

    for (const key of keys) await storage.setItemAsync(key, fakeSession(3 * 1024, key[2]));

    for (const key of keys) expect(await storage.getItemAsync(key)).toBe(fakeSession(3 * 1024, key[2]));
    expect(values.has(KEY)).toBe(true);
  });

  it('refuses an empty key at once', () => {
    // The call is not awaited, so the error must be thrown directly and not arrive as a rejected
    // promise.
    expect(() => storage.getItemAsync('')).toThrow();
  });
});
