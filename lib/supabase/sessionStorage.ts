import type { SupportedStorage } from '@supabase/supabase-js';

import { openSecureStorage, type SecureStorage } from '@/lib/secureSessionStorage';

let secureStorage: SecureStorage | null = null;
try {
  secureStorage = openSecureStorage();
} catch (error) {
  console.log('Secure storage not available, sessions will not persist:', error);
}

// Without secure storage the client still reads its session back on every request, so the
// session is kept here for the life of the process; only a restart loses it.
const memoryStorage = new Map<string, string>();

// Writes are started, not awaited: the client goes on with the session in memory either way.
export const sessionStorageAdapter: SupportedStorage = {
  getItem(key) {
    // Held here only when the secure write failed at once, so it is newer than what is stored.
    if (secureStorage && !memoryStorage.has(key)) {
      try {
        return secureStorage.getItemAsync(key);
      } catch (error) {
        console.warn('Secure storage read failed:', error);
      }
    }
    console.warn('No storage adapter available, using memory-only storage');
    return memoryStorage.get(key) ?? null;
  },
  setItem(key, value) {
    if (secureStorage) {
      try {
        secureStorage.setItemAsync(key, value).catch((error: unknown) => {
          console.warn('Secure storage write failed:', error);
        });
        memoryStorage.delete(key);
        return;
      } catch (error) {
        console.warn('Secure storage write failed:', error);
      }
    }
    console.warn('No storage adapter available, session will not persist');
    memoryStorage.set(key, value);
  },
  removeItem(key) {
    memoryStorage.delete(key);
    if (secureStorage) {
      try {
        secureStorage.deleteItemAsync(key).catch((error: unknown) => {
          console.warn('Secure storage delete failed:', error);
        });
        return;
      } catch (error) {
        console.warn('Secure storage delete failed:', error);
      }
    }
    console.warn('No storage adapter available, nothing to remove');
  },
};
