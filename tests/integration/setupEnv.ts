import { silenceConsole } from '@/tests/scaffolding';

// Node 20 has no global WebSocket; supabase-js wants one for its realtime client.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');

// The phone's secure store, in memory, with its per-value size limit.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const LIMIT = 2048;
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      if (value.length > LIMIT) throw new Error(`Value for ${key} exceeds ${LIMIT} bytes`);
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
    isAvailableAsync: async () => true,
  };
});

// jest-expo swaps in Expo's device fetch; the real client needs Node's own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = require('node:vm').runInThisContext('fetch');

jest.setTimeout(60_000);

// The gateway narrates every step; keep the run readable unless asked.
if (!process.env.INTEGRATION_VERBOSE) silenceConsole('log', 'info', 'warn', 'error');
