/*
 * Loads the real `@/lib/supabase` module against a scripted backend, so that its operations can be
 * tested without a network. A test pushes replies in the order they will be awaited, calls an
 * operation on the gateway, then reads the recorded requests, stored values and console lines.
 * Each `loadGateway` call builds its own backend, storage and module copy, while `logged` is one
 * list shared by the test file. `itFailsAsTold` reads that list, so `captureLogs` must have been
 * called in the file first.
 */
import type { SecureStorage } from '@/lib/secureSessionStorage';
import type { UserRecord } from '@/lib/supabase';
import { setUpEachTest } from '@/tests/scaffolding';

export type Gateway = typeof import('@/lib/supabase');
/**
 * An `error` is delivered in a resolved result, the way supabase-js reports a refusal, whereas
 * `rejects` makes the await itself throw, as a lost connection might.
 */
export type Reply = { data?: unknown; error?: unknown; count?: number | null; status?: number; rejects?: Error };
export type Request = { target: string; calls: unknown[][] };

// A query builder that records its chain and answers each awaited request with the next scripted reply.
function fakeBackend() {
  const requests: Request[] = [];
  const replies: Reply[] = [];

  // Any method name works: it adds its name and arguments to the shared request and returns
  // another builder on it. `from('users').select('total').eq('userid', 'u1')` records `[['select',
  // 'total'], ['eq', 'userid', 'u1']]`.
  const builder = (request: Request): unknown =>
    new Proxy(
      {},
      {
        get(_target, prop) {
          // Having a `then` makes the builder awaitable, and a reply is taken only at that moment.
          // Replies therefore follow the order of awaiting, not of starting, and a chain nobody
          // awaits is recorded but uses up none.
          if (prop === 'then') {
            return (resolve: (value: unknown) => void, reject: (error: unknown) => void) => {
              // Fields the script leaves out become null, so a reply of `{}` resolves to null
              // data, error and count. An empty queue rejects with the target's name instead of
              // leaving the test hanging.
              const reply = replies.shift();
              if (!reply) reject(new Error(`No reply scripted for ${request.target}`));
              else if (reply.rejects) reject(reply.rejects);
              else resolve({ data: null, error: null, count: null, ...reply });
            };
          }
          // Symbol lookups, such as those made when a value is printed or iterated, must not be
          // recorded as query methods.
          if (typeof prop === 'symbol') return undefined;
          return (...args: unknown[]) => {
            request.calls.push([prop, ...args]);
            return builder(request);
          };
        },
      },
    );

  const start = (target: string, calls: unknown[][]) => {
    const request = { target, calls };
    // The request is listed before its chain is built; later calls extend this same object, so the
    // list ends up showing whole chains.
    requests.push(request);
    return builder(request);
  };

  const client = {
    from: (table: string) => start(table, []),
    // Arguments become the first recorded call: `rpc('f', { a: 1 })` is kept as target `rpc:f`
    // with calls `[['args', { a: 1 }]]`.
    rpc: (fn: string, args: unknown) => start(`rpc:${fn}`, [['args', args]]),
    functions: { invoke: (fn: string, options: { body: unknown }) => start(`fn:${fn}`, [['body', options.body]]) },
    auth: { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() },
  };
  return { requests, replies, client };
}

function memoryStorage(): SecureStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // An absent key reads as null, while a stored empty string is returned as it is.
    getItemAsync: async (key) => values.get(key) ?? null,
    setItemAsync: async (key, value) => void values.set(key, value),
    deleteItemAsync: async (key) => void values.delete(key),
  };
}

export type StorageSetup = 'memory' | 'missing native module' | 'failing at once';

/**
 * A null `anonKey` stands for an unset variable; passing undefined would bring back the default
 * key instead.
 */
export function loadGateway({
  anonKey = 'anon-key',
  storage = 'memory',
}: { anonKey?: string | null; storage?: StorageSetup } = {}) {
  const backend = fakeBackend();
  const createClient = jest.fn((..._args: unknown[]) => backend.client);
  const store = memoryStorage();
  let gateway!: Gateway;
  let addAppStateListener!: jest.SpyInstance;

  // `doMock` is not hoisted, so the mocks have to be registered before the gateway is required.
  // The callback runs synchronously, which is why both variables are set by the time they are
  // returned.
  jest.isolateModules(() => {
    jest.doMock('@supabase/supabase-js', () => ({ createClient }));
    jest.doMock('@/config/env', () => ({
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_ANON_KEY: anonKey ?? undefined,
      CLIENT_INFO: 'test-client/1.0',
    }));
    if (storage === 'missing native module') {
      // Mock registrations outlast the isolated registry, so one left by an earlier load has to be
      // lifted for the real storage module to meet the missing native one.
      jest.dontMock('@/lib/secureSessionStorage');
      jest.doMock('expo-secure-store', () => {
        throw new Error("Cannot find native module 'ExpoSecureStore'");
      });
    } else {
      // This throws at the call itself rather than returning a rejected promise.
      const failing = () => {
        throw new Error('keychain locked');
      };
      const opened =
        storage === 'memory' ? store : { getItemAsync: failing, setItemAsync: failing, deleteItemAsync: failing };
      jest.doMock('@/lib/secureSessionStorage', () => ({ openSecureStorage: () => opened }));
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppState } = require('react-native');
    // The spy must be in place before the gateway loads, and on the `AppState` of the same
    // isolated registry, or a listener added during loading would be missed.
    addAppStateListener = jest.spyOn(AppState, 'addEventListener');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    gateway = require('@/lib/supabase');
  });

  // A function, because it reads the options of the first `createClient` call and would throw if
  // no client had been created.
  const adapter = () => (createClient.mock.calls[0][2] as { auth: { storage: Storage } }).auth.storage;
  return { gateway, ...backend, createClient, store, adapter, addAppStateListener };
}

/** Every console line of the running test, in order. */
export const logged: { level: 'log' | 'warn' | 'error'; args: unknown[] }[] = [];
export const firstArgs = (level?: 'log' | 'warn' | 'error') =>
  logged.filter((line) => !level || line.level === level).map((line) => line.args[0]);

/** Call at the top of a test file: each test starts with an empty `logged`. */
export function captureLogs() {
  const levels = ['log', 'warn', 'error'] as const;
  const spies = setUpEachTest({ silence: [...levels] });
  // One list across the levels, since tests read the last line whatever its level.
  beforeEach(() => {
    // Emptied in place, since importers hold a reference to this very array.
    logged.length = 0;
    for (const level of levels) spies[level].mockImplementation((...args: unknown[]) => void logged.push({ level, args }));
  });
}

export const MISSING_CLIENT = 'Supabase client not initialized. Check environment variables.';

export const backendError = (message: string, code = 'XX000') => ({ message, code, details: '', hint: '' });
/**
 * PGRST116 is what PostgREST answers when a single row was asked for and the result does not hold
 * exactly one.
 */
export const noRow = backendError('Cannot coerce the result to a single JSON object', 'PGRST116');
export const TX = { txHash: `0x${'ab'.repeat(32)}`, chainId: 1 };
export const PROOF = { message: 'example.org wants you to sign in with your Ethereum account: …', signature: `0x${'1b'.repeat(65)}` as const };
export const NONCE = { nonce: 'a1B2c3D4e5F6g7H8', issued_at: '2026-12-30T20:00:00.000Z', expires_at: '2026-12-30T20:05:00.000Z' };
// What supabase-js gives for a non-2xx function reply: a fixed message, the reply in `context`.
export const functionRefusal = (body: unknown, status = 409) => ({
  message: 'Edge Function returned a non-2xx status code',
  context: new Response(JSON.stringify(body), { status }),
});

export const row = (changes: Partial<UserRecord> = {}): UserRecord => ({
  userid: 'u1',
  email: 'ann@example.com',
  display_name: 'Ann',
  miningstart: null,
  minelevel: 1,
  invitedby: null,
  total: 100,
  avatar_url: null,
  invitation_code: 'abcd1234',
  wallet: null,
  status: null,
  ...changes,
});
export const boom = backendError('permission denied for table users', '42501');

export type FailureCase = {
  name: string;
  call: (gw: Gateway) => Promise<unknown>;
  replies: Reply[];
  text: string;
  errorLine?: string;
  /** A refusal by one of the backend's rules is part of play: logged, but not as an error. */
  level?: 'log' | 'error';
};

/** Each operation fails with the app's text and logs its own line before the "Error in" line. */
export function itFailsAsTold(cases: FailureCase[]) {
  it.each(cases)('$name fails with "$text"', async ({ name, call, replies, text, errorLine, level = 'error' }) => {
      const { gateway, replies: scripted } = loadGateway();
      scripted.push(...replies);

      // Turns the rejection into a value. An operation that wrongly succeeds leaves its result
      // here, and the comparison with the expected error fails.
      const failure = await call(gateway).catch((error: unknown) => error);

      expect(failure).toEqual(new Error(text));
      const atLevel = logged.filter((line) => line.level === level);
      expect(atLevel.at(-1)?.args).toEqual([`Error in ${name}:`, failure]);
      // At error level the lines before the last must include `errorLine`, or be absent when the
      // case names none. At log level nothing may reach the error level, and additional log lines
      // are tolerated.
      if (level === 'error') {
        const ownLines = atLevel.slice(0, -1);
        if (errorLine) expect(ownLines.map((line) => line.args)).toContainEqual([errorLine, expect.anything()]);
        else expect(ownLines).toEqual([]);
      } else {
        expect(logged.filter((line) => line.level === 'error')).toEqual([]);
        if (errorLine) expect(atLevel.map((line) => line.args)).toContainEqual([errorLine, expect.anything()]);
      }
      // A reply left over means the operation made fewer requests than the case scripted.
      expect(scripted).toEqual([]);
  });
}
