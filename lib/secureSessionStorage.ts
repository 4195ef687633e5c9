import type * as SecureStoreModule from 'expo-secure-store';

import { createKeyedQueue } from '@/lib/keyedQueue';
import type { SecureStorage } from '@/lib/secureStorageType';

export type { SecureStorage };

// expo-secure-store refuses values above 2048 bytes; a stored session is larger.
const MAX_VALUE_BYTES = 2048;
// Leaves room for the count header in the first chunk.
const CHUNK_BYTES = MAX_VALUE_BYTES - 48;
const HEAD = /^([1-9]\d{0,5}):/;

/**
 * Maps any key onto the characters SecureStore accepts ([A-Za-z0-9._-]).
 * "_" starts an escape and "." is never produced, so two keys never share a
 * name and no key can pass for another key's chunk.
 */
function toStoreKey(key: string): string {
  if (key === '') throw new Error('Secure storage keys must not be empty');
  return key.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const chunkKey = (base: string, index: number) => (index === 0 ? base : `${base}.${index}`);

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

// Splits on code points, so no chunk ends in half a character.
function splitByBytes(value: string, maxBytes: number): string[] {
  const chunks: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of value) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) {
      chunks.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  chunks.push(current);
  return chunks;
}

function parseHead(head: string | null): { count: number; first: string } | null {
  const match = head === null ? null : HEAD.exec(head);
  if (head === null || !match) return null;
  return { count: Number(match[1]), first: head.slice(match[0].length) };
}

function createChunkedStore(store: typeof SecureStoreModule): SecureStorage {
  const serialized = createKeyedQueue();

  async function read(base: string): Promise<string | null> {
    const head = parseHead(await store.getItemAsync(base));
    if (!head) return null;
    const rest = await Promise.all(
      Array.from({ length: head.count - 1 }, (_, i) => store.getItemAsync(chunkKey(base, i + 1))),
    );
    // A chunk gone missing (an interrupted write) makes the whole value unusable.
    if (rest.some((chunk) => chunk === null)) return null;
    return head.first + rest.join('');
  }

  async function write(base: string, value: string): Promise<void> {
    const previous = parseHead(await store.getItemAsync(base))?.count ?? 0;
    const chunks = splitByBytes(value, CHUNK_BYTES);
    // Head last: its count is what makes the new chunks part of the value.
    await Promise.all(chunks.slice(1).map((chunk, i) => store.setItemAsync(chunkKey(base, i + 1), chunk)));
    await store.setItemAsync(base, `${chunks.length}:${chunks[0]}`);
    await removeChunks(base, chunks.length, previous);
  }

  async function remove(base: string): Promise<void> {
    const previous = parseHead(await store.getItemAsync(base))?.count ?? 0;
    await store.deleteItemAsync(base);
    await removeChunks(base, 1, previous);
  }

  async function removeChunks(base: string, from: number, to: number): Promise<void> {
    const stale = Array.from({ length: Math.max(0, to - from) }, (_, i) => chunkKey(base, from + i));
    await Promise.all(stale.map((key) => store.deleteItemAsync(key)));
  }

  // Not async: an unusable key fails at once, before anything is queued.
  return {
    getItemAsync(key) {
      const base = toStoreKey(key);
      return serialized(base, () => read(base));
    },
    setItemAsync(key, value) {
      const base = toStoreKey(key);
      return serialized(base, () => write(base, value));
    },
    deleteItemAsync(key) {
      const base = toStoreKey(key);
      return serialized(base, () => remove(base));
    },
  };
}

/** Opens the phone's secure store; throws when its native module is missing. */
export function openSecureStorage(): SecureStorage {
  // Required here rather than imported, so a missing native module reaches the caller as an error.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SecureStore: typeof SecureStoreModule = require('expo-secure-store');
  return createChunkedStore(SecureStore);
}
