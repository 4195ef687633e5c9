// Deposits sent from this device that the backend has not settled yet, kept per player until it
// has answered for them for good, so a passing failure, a closed app or a lost answer loses none.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createKeyedQueue } from '@/lib/keyedQueue';

/** One sent transfer and what the player was offered for it. */
export type PendingDeposit = {
  txHash: `0x${string}`;
  chainId: number;
  /** Tokens offered at the press (the backend credits at most what the transfer buys). */
  tokens: number;
  /** The dollar amount chosen. */
  usd: number;
  /** The value sent, in wei, as decimal text. */
  valueWei: string;
  /** Milliseconds since the epoch at which the wallet returned the hash. */
  sentAt: number;
};

type KeyValueStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

const HASH = /^0x[0-9a-fA-F]{64}$/;

export const pendingDepositsKey = (userId: string) => `pitwright.pendingDeposits.${userId}`;

export function isPendingDeposit(value: unknown): value is PendingDeposit {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.txHash === 'string' &&
    HASH.test(v.txHash) &&
    Number.isSafeInteger(v.chainId) &&
    Number.isSafeInteger(v.tokens) &&
    typeof v.usd === 'number' &&
    typeof v.valueWei === 'string' &&
    /^\d+$/.test(v.valueWei) &&
    typeof v.sentAt === 'number'
  );
}

const sameHash = (item: unknown, txHash: string) =>
  typeof item === 'object' && item !== null && String((item as { txHash?: unknown }).txHash).toLowerCase() === txHash.toLowerCase();

/**
 * The store over the device's key-value storage. Entries it cannot read are kept as they are
 * and skipped; a list it cannot read at all is moved aside before a new one is written.
 */
export function createPendingDepositStore(storage: KeyValueStorage = AsyncStorage) {
  // Read-modify-write of one player's list, one at a time.
  const serialized = createKeyedQueue();

  async function readRaw(key: string): Promise<unknown[]> {
    const text = await storage.getItem(key);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // Handled below.
    }
    const aside = `${key}.unreadable.${Date.now()}`;
    console.error('Pending deposits on this device could not be read; kept them as', aside);
    await storage.setItem(aside, text);
    await storage.setItem(key, '[]');
    return [];
  }

  const change = (userId: string, edit: (items: unknown[]) => unknown[]) => {
    const key = pendingDepositsKey(userId);
    return serialized(key, async () => {
      const items = edit(await readRaw(key));
      await storage.setItem(key, JSON.stringify(items));
    });
  };

  return {
    async load(userId: string): Promise<PendingDeposit[]> {
      const key = pendingDepositsKey(userId);
      const items = await serialized(key, () => readRaw(key));
      return items.filter(isPendingDeposit);
    },
    add(userId: string, deposit: PendingDeposit): Promise<void> {
      if (!isPendingDeposit(deposit)) return Promise.reject(new Error('Not a deposit record'));
      return change(userId, (items) => [...items.filter((item) => !sameHash(item, deposit.txHash)), deposit]);
    },
    remove(userId: string, txHash: string): Promise<void> {
      return change(userId, (items) => items.filter((item) => !sameHash(item, txHash)));
    },
  };
}

/** The app's one store. */
export const pendingDeposits = createPendingDepositStore();
