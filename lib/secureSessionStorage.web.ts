// expo-secure-store has no web form. Values are sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB; only ciphertext reaches localStorage.

import { createKeyedQueue } from '@/lib/keyedQueue';
import type { SecureStorage } from '@/lib/secureStorageType';

export type { SecureStorage };

const DB_NAME = 'pitwright-secure-storage';
const DB_STORE = 'keys';
const KEY_ID = 'session-key';
const ENTRY_PREFIX = 'pitwright.secure.';
const FORMAT = 'v1';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// Another tab may store its key first; whichever lands first is kept, in one transaction.
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    let kept = candidate;
    const existing = store.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result as CryptoKey;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function loadKey(subtle: SubtleCrypto, idb: IDBFactory): Promise<CryptoKey> {
  const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDatabase(idb);
  try {
    return await keepFirstKey(db, candidate);
  } finally {
    db.close();
  }
}

function findWebStorage(): { subtle: SubtleCrypto; idb: IDBFactory; local: Storage } | null {
  try {
    const subtle = globalThis.crypto?.subtle;
    const idb = globalThis.indexedDB;
    // Reading localStorage throws where the browser blocks site data.
    const local = globalThis.localStorage;
    return subtle && idb && local ? { subtle, idb, local } : null;
  } catch {
    return null;
  }
}

/** Opens the browser's sealed storage; throws when WebCrypto, IndexedDB or localStorage is missing. */
export function openSecureStorage(): SecureStorage {
  const found = findWebStorage();
  if (!found) throw new Error('Secure storage not available: WebCrypto, IndexedDB or localStorage missing');
  const { subtle, idb, local } = found;
  const serialized = createKeyedQueue();

  let key: Promise<CryptoKey> | null = null;
  const getSealingKey = () => {
    key ??= loadKey(subtle, idb).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  async function read(name: string): Promise<string | null> {
    const entry = local.getItem(ENTRY_PREFIX + name);
    if (entry === null) return null;
    const [format, iv, sealed] = entry.split('.');
    // A failure to reach the key is passed on; only a failure to open the entry discards it.
    const sealingKey = await getSealingKey();
    try {
      if (format !== FORMAT || !iv || !sealed) throw new Error('unknown format');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
        sealingKey,
        fromBase64(sealed),
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or altered: unreadable for good.
      local.removeItem(ENTRY_PREFIX + name);
      return null;
    }
  }

  async function write(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound in, so an entry copied under another name does not open.
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await getSealingKey(),
      encoder.encode(value),
    );
    local.setItem(ENTRY_PREFIX + name, [FORMAT, toBase64(iv), toBase64(new Uint8Array(sealed))].join('.'));
  }

  function checked(name: string): string {
    if (name === '') throw new Error('Secure storage keys must not be empty');
    return name;
  }

  return {
    getItemAsync(name) {
      checked(name);
      return serialized(name, () => read(name));
    },
    setItemAsync(name, value) {
      checked(name);
      return serialized(name, () => write(name, value));
    },
    deleteItemAsync(name) {
      checked(name);
      return serialized(name, async () => local.removeItem(ENTRY_PREFIX + name));
    },
  };
}
