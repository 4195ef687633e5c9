/*
 * Checks the web storage, which writes encrypted entries to localStorage and depends on IndexedDB
 * and WebCrypto. Small in-memory versions of the two stores are installed as globals before each
 * test, together with Node's WebCrypto. Calling openSecureStorage again while these globals stay
 * in place plays the part of a page reload. The later cases alter or remove one of the globals and
 * expect an unreadable entry to be dropped, or opening to fail.
 */
import { webcrypto } from 'node:crypto';

import { openSecureStorage } from '@/lib/secureSessionStorage.web';

// Just enough IndexedDB for one object store read and written in one transaction.
function fakeIndexedDB() {
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  // Runs the callback in a later microtask, because callers attach onsuccess and the other
  // handlers only after the request has been returned.
  const later = (run: () => void) => void Promise.resolve().then(run);
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    close: () => undefined,
    transaction(name: string) {
      const data = stores.get(name)!;
      const tx: { oncomplete?: () => void; objectStore: () => unknown } = {
        objectStore: () => ({
          get(key: IDBValidKey) {
            const request: { result?: unknown; onsuccess?: () => void } = {};
            later(() => {
              request.result = data.get(key);
              request.onsuccess?.();
              // Completion comes one microtask after onsuccess, so a put made inside that handler
              // is stored before oncomplete fires.
              later(() => tx.oncomplete?.());
            });
            return request;
          },
          put: (value: unknown, key: IDBValidKey) => data.set(key, value),
        }),
      };
      return tx;
    },
  };
  return {
    stores,
    open() {
      const request: { result?: unknown; onupgradeneeded?: () => void; onsuccess?: () => void } = {};
      later(() => {
        request.result = db;
        // The upgrade runs only while no object store exists. A second open therefore finds the
        // data of the first, which the reload test relies on.
        if (stores.size === 0) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
}

function fakeLocalStorage() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

const KEY = 'sb-127-auth-token';
const SESSION = JSON.stringify({ access_token: 'secret-access', refresh_token: 'secret-refresh', pad: 'x'.repeat(5000) });

let idb: ReturnType<typeof fakeIndexedDB>;
let local: ReturnType<typeof fakeLocalStorage>;

function setGlobal(name: string, value: unknown) {
  // The property stays configurable so that the next beforeEach can define it again, even after a
  // test has replaced it with a throwing getter.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  idb = fakeIndexedDB();
  local = fakeLocalStorage();
  setGlobal('indexedDB', idb);
  setGlobal('localStorage', local);
  setGlobal('crypto', webcrypto);
});

describe('sealed web storage', () => {
  it('keeps only ciphertext in localStorage and reads the session back after a reload', async () => {
    await openSecureStorage().setItemAsync(KEY, SESSION);

    const stored = [...local.entries.values()].join('');
    expect(stored).not.toContain('secret-access');
    expect(stored).not.toContain('secret-refresh');

    const afterReload = openSecureStorage();
    expect(await afterReload.getItemAsync(KEY)).toBe(SESSION);
  });

  it('deletes an entry', async () => {
    const storage = openSecureStorage();
    await storage.setItemAsync(KEY, SESSION);
    await storage.deleteItemAsync(KEY);

    expect(await storage.getItemAsync(KEY)).toBeNull();
    expect(local.entries.size).toBe(0);
  });

  it.each([
    [
      'copied under another key',
      () => {
        const [name, value] = [...local.entries][0];
        // Only the KEY part of the name is replaced, so whatever else the storage puts into an
        // entry name is kept. The sealed value is unchanged, so it must be refused because of its
        // new name alone.
        local.setItem(name.replace(KEY, 'other-key'), value);
        return 'other-key';
      },
    ],
    [
      'sealed with a key that was cleared',
      () => {
        // With no stores left, the next open runs the upgrade again and starts with an empty
        // store, so the key that sealed the entry is gone.
        idb.stores.clear();
        return KEY;
      },
    ],
  ])('reads nothing from an entry %s, and drops it', async (_label, tamper) => {
    await openSecureStorage().setItemAsync(KEY, SESSION);
    const readKey = tamper();

    const storage = openSecureStorage();
    expect(await storage.getItemAsync(readKey)).toBeNull();
    expect([...local.entries.keys()].some((name) => name.endsWith(readKey))).toBe(false);
  });

  it.each([
    ['IndexedDB', () => setGlobal('indexedDB', undefined)],
    ['WebCrypto', () => setGlobal('crypto', {})],
    [
      'localStorage',
      () =>
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          // Browsers can throw on merely reading localStorage when storage is blocked, so this
          // case fails on access and not with an undefined value.
          get: () => {
            throw new Error('SecurityError');
          },
        }),
    ],
  ])('reports not available without %s', (_label, remove) => {
    remove();
    expect(() => openSecureStorage()).toThrow('not available');
  });
});
