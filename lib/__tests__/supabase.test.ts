/*
 * Runs the Supabase gateway module against a scripted backend, without a network or device
 * storage. loadGateway gives each test its own copy of the module; the test pushes replies, calls
 * a gateway function, then compares the result, the recorded requests and the captured console
 * lines. Replies are matched to requests purely by the order in which these are awaited, so a
 * script has to follow the gateway's own order of requests. Console output is part of what is
 * checked, so wording and log level count as behaviour here.
 */
import type { SecureStorage } from '@/lib/secureSessionStorage';
import type { UserRecord } from '@/lib/supabase';

type Gateway = typeof import('@/lib/supabase');
/**
 * An error arrives inside a resolved reply, which is how supabase-js reports a refusal by the
 * backend, while rejects makes the awaited request itself throw. The gateway meets the two on
 * different paths, so both can be scripted.
 */
type Reply = { data?: unknown; error?: unknown; count?: number | null; status?: number; rejects?: Error };
/**
 * Each chained call is kept as one array, method name first and arguments after it: .eq('userid',
 * 'u1') becomes ['eq', 'userid', 'u1'].
 */
type Request = { target: string; calls: unknown[][] };

// A query builder that records its chain and answers each awaited request with the next scripted reply.
function fakeBackend() {
  // Tests share these two arrays with the builder: they push to replies after the gateway is
  // loaded and read requests after the call. Replacing an array instead of changing it in place
  // would cut that link.
  const requests: Request[] = [];
  const replies: Reply[] = [];

  const builder = (request: Request): unknown =>
    new Proxy(
      {},
      {
        get(_target, prop) {
          // Awaiting a value looks up its then method, so answering that name makes the builder
          // awaitable at any point of the chain. The reply is taken at this moment, not when the
          // chain is built, and awaiting the same builder twice would use up two replies.
          if (prop === 'then') {
            return (resolve: (value: unknown) => void, reject: (error: unknown) => void) => {
              const reply = replies.shift();
              // A request without a script rejects with its target in the message, so a surplus
              // request is not mistaken for an empty answer.
              if (!reply) reject(new Error(`No reply scripted for ${request.target}`));
              else if (reply.rejects) reject(reply.rejects);
              else resolve({ data: null, error: null, count: null, ...reply });
            };
          }
          // Symbol lookups come from the language or from Jest inspecting the value, not from a
          // query chain, so they don't get a recording function.
          if (typeof prop === 'symbol') return undefined;
          return (...args: unknown[]) => {
            request.calls.push([prop, ...args]);
            // The new builder wraps the same request object, so a whole chain ends up in one calls
            // array, in call order.
            return builder(request);
          };
        },
      },
    );

  // The request is recorded as soon as the chain starts, so one that is built but never awaited
  // still shows up in requests, while its reply stays in the queue.
  const start = (target: string, calls: unknown[][]) => {
    const request = { target, calls };
    requests.push(request);
    return builder(request);
  };

  const client = {
    from: (table: string) => start(table, []),
    // Procedures and functions take their input at once rather than through a chain, so it is
    // stored as a first entry named args or body. A procedure called without arguments is recorded
    // as ['args', undefined].
    rpc: (fn: string, args: unknown) => start(`rpc:${fn}`, [['args', args]]),
    functions: { invoke: (fn: string, options: { body: unknown }) => start(`fn:${fn}`, [['body', options.body]]) },
    auth: { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() },
  };
  return { requests, replies, client };
}

/**
 * An in-memory double of the secure storage, with its map exposed for tests to inspect. An async
 * function runs synchronously up to its first await, so a write or delete has already reached the
 * map when its promise is returned.
 */
function memoryStorage(): SecureStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: async (key) => values.get(key) ?? null,
    setItemAsync: async (key, value) => void values.set(key, value),
    deleteItemAsync: async (key) => void values.delete(key),
  };
}

/**
 * 'missing native module' breaks while the storage module is being loaded; 'failing at once' loads
 * well, but its methods throw on the call itself instead of returning a rejected promise.
 */
type StorageSetup = 'memory' | 'missing native module' | 'failing at once';

/**
 * Loads a new copy of the gateway with its surroundings mocked and returns it with the handles a
 * test needs. To leave the key out, pass null: an undefined anonKey would be replaced by the
 * default 'anon-key'. The null is turned back into undefined for the mocked settings.
 */
function loadGateway({
  anonKey = 'anon-key',
  storage = 'memory',
}: { anonKey?: string | null; storage?: StorageSetup } = {}) {
  const backend = fakeBackend();
  const createClient = jest.fn((..._args: unknown[]) => backend.client);
  const store = memoryStorage();
  let gateway!: Gateway;
  let addAppStateListener!: jest.SpyInstance;

  // The isolated registry gives each load its own module state, such as the client and any session
  // held in memory. The callback runs synchronously, so gateway and addAppStateListener are set
  // before the function returns. The mocks have to be registered before the gateway is required,
  // because it creates its client while loading.
  jest.isolateModules(() => {
    jest.doMock('@supabase/supabase-js', () => ({ createClient }));
    jest.doMock('@/config/env', () => ({
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_ANON_KEY: anonKey ?? undefined,
      CLIENT_INFO: 'test-client/1.0',
    }));
    if (storage === 'missing native module') {
      // A mock registered by an earlier load outlasts that load. It has to be lifted here so that
      // the real storage module runs and meets the failing native import.
      jest.dontMock('@/lib/secureSessionStorage');
      jest.doMock('expo-secure-store', () => {
        throw new Error("Cannot find native module 'ExpoSecureStore'");
      });
    } else {
      // Deliberately not async: the error has to come out of the call itself, which a handler
      // attached to a returned promise would not catch.
      const failing = () => {
        throw new Error('keychain locked');
      };
      const opened =
        storage === 'memory' ? store : { getItemAsync: failing, setItemAsync: failing, deleteItemAsync: failing };
      jest.doMock('@/lib/secureSessionStorage', () => ({ openSecureStorage: () => opened }));
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppState } = require('react-native');
    // AppState is required inside the same registry so that the spy sits on the object the gateway
    // will use. It must be in place before the gateway loads, since the listener is registered
    // during loading.
    addAppStateListener = jest.spyOn(AppState, 'addEventListener');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    gateway = require('@/lib/supabase');
  });

  // Digs the storage adapter out of the options the gateway passed to createClient. It is a
  // function because a load without a key never calls createClient, and reading calls[0] eagerly
  // would throw there.
  const adapter = () => (createClient.mock.calls[0][2] as { auth: { storage: Storage } }).auth.storage;
  return { gateway, ...backend, createClient, store, adapter, addAppStateListener };
}

let logged: { level: 'log' | 'warn' | 'error'; args: unknown[] }[];
/**
 * Gives the first argument of each captured line, in order, for one level or, without an argument,
 * for all three.
 */
const firstArgs = (level?: 'log' | 'warn' | 'error') =>
  logged.filter((line) => !level || line.level === level).map((line) => line.args[0]);

// All three levels go into one list, so a test can check the order of lines across levels as well
// as the level of each. The list is replaced before each test, and nothing reaches the real
// console.
beforeEach(() => {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push({ level, args }));
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

const MISSING_CLIENT = 'Supabase client not initialized. Check environment variables.';

const backendError = (message: string, code = 'XX000') => ({ message, code, details: '', hint: '' });
/**
 * This is how a query ending in single() reports that no row matched: as an error with this code,
 * not as empty data.
 */
const noRow = backendError('Cannot coerce the result to a single JSON object', 'PGRST116');
/**
 * Sample values with realistic lengths: 'ab' repeated 32 times gives a 32-byte hash of 64 hex
 * digits after 0x, and the signature in PROOF has 65 bytes, or 130 digits.
 */
const TX = { txHash: `0x${'ab'.repeat(32)}`, chainId: 1 };
const PROOF = { message: 'example.org wants you to sign in with your Ethereum account: …', signature: `0x${'1b'.repeat(65)}` as const };
const NONCE = { nonce: 'a1B2c3D4e5F6g7H8', issued_at: '2026-12-30T20:00:00.000Z', expires_at: '2026-12-30T20:05:00.000Z' };
// What supabase-js gives for a non-2xx function reply: a fixed message, the reply in `context`.
const functionRefusal = (body: unknown, status = 409) => ({
  message: 'Edge Function returned a non-2xx status code',
  context: new Response(JSON.stringify(body), { status }),
});

/**
 * Builds a complete player row, with the given changes winning over the defaults. Each call
 * returns a new object, so comparing two calls needs toEqual, while toBe shows that the very same
 * object was passed through.
 */
const row = (changes: Partial<UserRecord> = {}): UserRecord => ({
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

describe('loading the gateway', () => {
  it('creates one client with a persisted PKCE session and the client header, after logging the settings', () => {
    const { createClient } = loadGateway();

    expect(createClient).toHaveBeenCalledTimes(1);
    expect(createClient).toHaveBeenCalledWith('http://127.0.0.1:54321', 'anon-key', {
      auth: {
        storage: expect.any(Object),
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        flowType: 'pkce',
      },
      global: { headers: { 'X-Client-Info': 'test-client/1.0' } },
    });
    // The whole list is compared, so one more line during loading would fail this test. The key
    // appears only as true, not with its value.
    expect(logged.map((line) => line.args)).toEqual([
      ['Supabase URL:', 'http://127.0.0.1:54321'],
      ['Supabase Key exists:', true],
    ]);
  });

  it('refreshes tokens only while the app is in the foreground', () => {
    const { client, addAppStateListener } = loadGateway();
    // Takes the listener the gateway registered while loading and calls it by hand, so no real
    // change of app state is needed.
    const [event, onChange] = addAppStateListener.mock.calls[0];
    expect(event).toBe('change');

    onChange('background');
    expect(client.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    // This also shows that loading alone did not start the refresh, as the mock is new with each
    // load.
    expect(client.auth.startAutoRefresh).not.toHaveBeenCalled();

    onChange('active');
    expect(client.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('without a client', () => {
  // Each entry gets the gateway as a parameter because every case loads its own copy. A new
  // operation that needs the client belongs in this table.
  const calls: [string, (gw: Gateway) => Promise<unknown>][] = [
    ['getUserData', (gw) => gw.getUserData('u1', 'ann@example.com')],
    ['startMining', (gw) => gw.startMining('u1')],
    ['claimTokens', (gw) => gw.claimTokens('u1', 5)],
    ['upgradeLevel', (gw) => gw.upgradeLevel('u1', 2, 10)],
    ['addTokensToUser', (gw) => gw.addTokensToUser('u1', 5, TX)],
    ['getWalletLinkNonce', (gw) => gw.getWalletLinkNonce()],
    ['updateUserWallet', (gw) => gw.updateUserWallet('u1', '0xAbC', PROOF)],
    ['clearUserWallet', (gw) => gw.clearUserWallet('u1')],
    ['requestWithdrawal', (gw) => gw.requestWithdrawal('u1')],
    ['getFriends', (gw) => gw.getFriends('u1')],
    ['getLeaderboardData', (gw) => gw.getLeaderboardData('u1')],
    ['redeemInvitationCode', (gw) => gw.redeemInvitationCode('u1', 'abcd1234')],
  ];

  it.each(calls)('%s fails at once without an "Error in" line', async (name, call) => {
    const { gateway, createClient } = loadGateway({ anonKey: null });

    // The failure has to come as a rejected promise: an error thrown synchronously would escape
    // before expect could look at it.
    await expect(call(gateway)).rejects.toThrow(MISSING_CLIENT);
    expect(createClient).not.toHaveBeenCalled();
    expect(gateway.supabase).toBeNull();
    expect(firstArgs()).not.toContain(`Error in ${name}:`);
  });

  it('getUserData logs the failure after its start line', async () => {
    const { gateway } = loadGateway({ anonKey: null });

    await expect(gateway.getUserData('u1', 'ann@example.com')).rejects.toThrow(MISSING_CLIENT);
    // The lines logged while loading come first in the list, so only the last two belong to this
    // call.
    expect(logged.slice(-2).map((line) => line.args)).toEqual([
      ['🔄 GETUSERDATA START - userId:', 'u1', 'email:', 'ann@example.com'],
      ['❌', MISSING_CLIENT],
    ]);
  });

  it('the connection test reports failure instead of throwing', async () => {
    const { gateway } = loadGateway({ anonKey: null });

    const result = await gateway.testDatabaseConnection();

    // The message is shorter than MISSING_CLIENT, so the shared constant does not fit here.
    expect(result).toEqual({ success: false, error: new Error('Supabase client not initialized') });
    expect(firstArgs('error')).toEqual(['❌ Database connection test error:']);
  });
});

describe('session storage adapter', () => {
  it('hands reads back pending and starts writes without waiting for them', async () => {
    const { adapter, store } = loadGateway();

    // The session client gets undefined back, not a promise, so a write cannot hold it up. The
    // read that follows still finds the value because the write was started first.
    expect(adapter().setItem('sb-127-auth-token', '{"a":1}')).toBeUndefined();
    const read = adapter().getItem('sb-127-auth-token');
    expect(read).toBeInstanceOf(Promise);
    expect(await read).toBe('{"a":1}');

    expect(adapter().removeItem('sb-127-auth-token')).toBeUndefined();
    // removeItem returns nothing to wait for, so this gives the deletion one microtask to run.
    await Promise.resolve();
    expect(store.values.size).toBe(0);
  });

  it('goes on without storage when the secure store cannot be loaded', () => {
    loadGateway({ storage: 'missing native module' });

    // Index 0 matters: the notice about storage comes before the two lines with the settings.
    expect(firstArgs('log')[0]).toMatch(/^Secure storage not available/);
  });

  // With storage that throws, each operation warns twice: first about its own failure, then with
  // the same line as when there is no storage at all. The second line shows that both setups end
  // on the same fallback path.
  it.each<[StorageSetup, 'getItem' | 'setItem' | 'removeItem', string[]]>([
    ['missing native module', 'getItem', ['No storage adapter available, using memory-only storage']],
    ['missing native module', 'setItem', ['No storage adapter available, session will not persist']],
    ['missing native module', 'removeItem', ['No storage adapter available, nothing to remove']],
    ['failing at once', 'getItem', ['Secure storage read failed:', 'No storage adapter available, using memory-only storage']],
    ['failing at once', 'setItem', ['Secure storage write failed:', 'No storage adapter available, session will not persist']],
    ['failing at once', 'removeItem', ['Secure storage delete failed:', 'No storage adapter available, nothing to remove']],
  ])('with storage %s, %s warns %j', (storage, operation, warnings) => {
    const { adapter } = loadGateway({ storage });

    // All three operations are called with a key and a value to share one test body; getItem and
    // removeItem have no use for the second argument.
    const result = adapter()[operation]('sb-127-auth-token', '{"a":1}');

    // getItem gives null and the other two undefined. On the fallback path even a read of an
    // unknown key answers directly, without a promise.
    expect(result === null || result === undefined).toBe(true);
    expect(firstArgs('warn')).toEqual(warnings);
  });

  it.each<StorageSetup>(['missing native module', 'failing at once'])(
    'with storage %s, keeps the session in memory so the next request is still signed',
    async (storage) => {
      const { adapter } = loadGateway({ storage });

      adapter().setItem('sb-127-auth-token', '{"access_token":"t1"}');
      // Awaiting works for a plain value as well as for a promise, so this checks what is read and
      // not how it is delivered. The second write below has to replace the first, as a token
      // refresh would.
      expect(await adapter().getItem('sb-127-auth-token')).toBe('{"access_token":"t1"}');
      adapter().setItem('sb-127-auth-token', '{"access_token":"t2"}');
      expect(await adapter().getItem('sb-127-auth-token')).toBe('{"access_token":"t2"}');

      adapter().removeItem('sb-127-auth-token');
      expect(await adapter().getItem('sb-127-auth-token')).toBeNull();
      // A fresh process starts without it.
      expect(await loadGateway({ storage }).adapter().getItem('sb-127-auth-token')).toBeNull();
    },
  );
});

describe('operations that fail', () => {
  // A refusal with a code other than P0001, to be logged as an error. The cases below that expect
  // level 'log' all carry P0001, the code of the backend's own rules.
  const boom = backendError('permission denied for table users', '42501');

  it.each<{
    name: string;
    call: (gw: Gateway) => Promise<unknown>;
    replies: Reply[];
    text: string;
    /**
     * The operation's own line, logged in addition to the closing "Error in" line. At error level,
     * leaving it out asserts that there is no such line; at log level, its absence is not checked.
     */
    errorLine?: string;
    /** A refusal by one of the backend's rules is part of play: logged, but not as an error. */
    level?: 'log' | 'error';
  }>([
    {
      name: 'getUserData',
      // The first reply answers the read and the second the insert, so the text thrown comes from
      // the second.
      call: (gw) => gw.getUserData('u1', 'ann@example.com'),
      replies: [
        { error: backendError('fetch failed') },
        { error: backendError('new row violates row-level security policy for table "player_private"', '42501') },
      ],
      text: 'Failed to create user: new row violates row-level security policy for table "player_private"',
      errorLine: '❌ Insert error:',
    },
    {
      name: 'startMining',
      call: (gw) => gw.startMining('u1'),
      replies: [{ error: noRow }],
      text: `Failed to start mining: ${noRow.message}`,
      errorLine: 'Start mining error:',
    },
    {
      name: 'claimTokens',
      call: (gw) => gw.claimTokens('u1', 5),
      replies: [{ error: backendError('Mining cycle has not finished yet', 'P0001') }],
      text: 'Failed to claim tokens: Mining cycle has not finished yet',
      errorLine: 'Claim tokens error:',
      level: 'log',
    },
    {
      name: 'upgradeLevel',
      // This rule's text reaches the player as it stands, whereas another error from the same
      // call, as in the next case, gets the "Failed to upgrade level:" prefix.
      call: (gw) => gw.upgradeLevel('u1', 2, 10),
      replies: [{ error: backendError('Insufficient tokens for upgrade', 'P0001') }],
      text: 'Insufficient tokens for upgrade',
      level: 'log',
    },
    {
      name: 'upgradeLevel',
      call: (gw) => gw.upgradeLevel('u1', 2, 10),
      replies: [{ error: boom }],
      text: `Failed to upgrade level: ${boom.message}`,
      errorLine: 'Upgrade level error:',
    },
    {
      name: 'addTokensToUser',
      call: (gw) => gw.addTokensToUser('u1', 5, TX),
      replies: [{ error: functionRefusal({ error: 'This transaction was already credited' }) }],
      text: 'Failed to add tokens: This transaction was already credited',
      errorLine: 'Add tokens error:',
    },
    {
      name: 'addTokensToUser',
      // The body parses as a plain string without an error field, so the text falls back to the
      // fixed message of supabase-js.
      call: (gw) => gw.addTokensToUser('u1', 5, TX),
      replies: [{ error: functionRefusal('<html>Bad gateway</html>') }],
      text: 'Failed to add tokens: Edge Function returned a non-2xx status code',
      errorLine: 'Add tokens error:',
    },
    {
      name: 'addTokensToUser',
      // Here the request never reached the function, so there is no context to read a reason from
      // and the message itself is used.
      call: (gw) => gw.addTokensToUser('u1', 5, TX),
      replies: [{ error: { message: 'Failed to send a request to the Edge Function' } }],
      text: 'Failed to add tokens: Failed to send a request to the Edge Function',
      errorLine: 'Add tokens error:',
    },
    {
      name: 'getWalletLinkNonce',
      call: (gw) => gw.getWalletLinkNonce(),
      replies: [{ error: backendError('Sign in to link a wallet', '42501') }],
      text: 'Failed to prepare the wallet link: Sign in to link a wallet',
      errorLine: '❌ Error preparing the wallet link:',
    },
    {
      name: 'getWalletLinkNonce',
      // A reply with a nonce but without its two times is refused as a whole, although the backend
      // reported no error.
      call: (gw) => gw.getWalletLinkNonce(),
      replies: [{ data: { nonce: 'a1B2c3D4e5F6g7H8' } }],
      text: 'Failed to prepare the wallet link: the backend sent no signing request',
    },
    {
      name: 'updateUserWallet',
      call: (gw) => gw.updateUserWallet('u1', '0xAb', PROOF),
      replies: [{ error: functionRefusal({ error: 'The signature does not match this wallet' }, 422) }],
      text: 'Failed to update wallet address: The signature does not match this wallet',
      errorLine: '❌ Error updating wallet address:',
    },
    {
      name: 'updateUserWallet',
      call: (gw) => gw.updateUserWallet('u1', '0xAb', PROOF),
      replies: [{ error: { message: 'Failed to send a request to the Edge Function' } }],
      text: 'Failed to update wallet address: Failed to send a request to the Edge Function',
      errorLine: '❌ Error updating wallet address:',
    },
    {
      name: 'updateUserWallet',
      // An empty script resolves with both data and error null, the case where the update reports
      // no error but also returns no row.
      call: (gw) => gw.updateUserWallet('u1', '0xAb', PROOF),
      replies: [{}],
      text: 'No user found to update wallet address',
    },
    {
      name: 'clearUserWallet',
      call: (gw) => gw.clearUserWallet('u1'),
      replies: [{ error: boom }],
      text: `Failed to clear wallet address: ${boom.message}`,
      errorLine: '❌ Error clearing wallet address:',
    },
    {
      name: 'clearUserWallet',
      call: (gw) => gw.clearUserWallet('u1'),
      replies: [{}],
      text: 'No user found to clear wallet address',
    },
    {
      name: 'requestWithdrawal',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{ error: boom }],
      text: `Failed to request withdrawal: ${boom.message}`,
      errorLine: '❌ Error requesting withdrawal:',
    },
    {
      name: 'requestWithdrawal',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{ error: backendError('Link your wallet on the Wallet tab before requesting a withdrawal', 'P0001') }],
      text: 'Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal',
      errorLine: '❌ Error requesting withdrawal:',
      level: 'log',
    },
    {
      name: 'requestWithdrawal',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{}],
      text: 'No user found to request withdrawal',
    },
    {
      name: 'getFriends',
      // Failing to read the caller's own code ends the operation before the second request. The
      // backend's text is not passed on in this message.
      call: (gw) => gw.getFriends('u1'),
      replies: [{ error: noRow }],
      text: 'Failed to get user invitation code',
    },
    {
      name: 'getFriends',
      call: (gw) => gw.getFriends('u1'),
      replies: [{ data: { invitation_code: 'abcd1234' } }, { error: boom }],
      text: `Failed to fetch friends: ${boom.message}`,
      errorLine: 'Error fetching friends:',
    },
    {
      name: 'getLeaderboardData',
      call: (gw) => gw.getLeaderboardData('u1'),
      replies: [{ error: boom }],
      text: `Failed to fetch leaderboard: ${boom.message}`,
      errorLine: 'Error fetching top users:',
    },
  ])('$name fails with "$text"', async ({ name, call, replies, text, errorLine, level = 'error' }) => {
    const { gateway, replies: scripted } = loadGateway();
    scripted.push(...replies);

    // Turns the rejection into a value. If the call resolved instead, its result would land here
    // and fail the comparison with the expected error.
    const failure = await call(gateway).catch((error: unknown) => error);

    expect(failure).toEqual(new Error(text));
    const atLevel = logged.filter((line) => line.level === level);
    // The closing line has to be the last at its level and carry the same failure the caller
    // receives.
    expect(atLevel.at(-1)?.args).toEqual([`Error in ${name}:`, failure]);
    if (level === 'error') {
      const ownLines = atLevel.slice(0, -1);
      if (errorLine) expect(ownLines.map((line) => line.args)).toContainEqual([errorLine, expect.anything()]);
      else expect(ownLines).toEqual([]);
    } else {
      // A refusal by a rule must leave the error level empty altogether, not merely log its text
      // at the lower level too.
      expect(logged.filter((line) => line.level === 'error')).toEqual([]);
      if (errorLine) expect(atLevel.map((line) => line.args)).toContainEqual([errorLine, expect.anything()]);
    }
    // An empty queue proves that the operation sent as many requests as were scripted; stopping
    // early would leave a reply behind.
    expect(scripted).toEqual([]);
  });
  it("keeps the backend's code with the app's text, for the callers that act on them", async () => {
    const { gateway, replies } = loadGateway();
    const refusal = functionRefusal({ error: 'This transaction was already credited' });
    // The queue serves three calls in turn: boom for the claim, this refusal for the deposit and
    // the one pushed next for the wallet link. The calls below must keep that order.
    replies.push({ error: boom }, { error: refusal });

    replies.push({ error: functionRefusal({ error: 'This signing request has expired; please try again' }, 422) });

    const failure = await gateway.claimTokens('u1', 5).catch((error: unknown) => error);
    const deposit = await gateway.addTokensToUser('u1', 5, TX).catch((error: unknown) => error);
    const link = await gateway.updateUserWallet('u1', '0xAb', PROOF).catch((error: unknown) => error);

    // A database error passes on its code, with the backend's error as the cause. Function
    // refusals have no such code, so the HTTP status of the reply in context is passed on instead:
    // 409 for the deposit and 422 for the link.
    expect(failure).toMatchObject({ message: `Failed to claim tokens: ${boom.message}`, code: '42501', cause: boom });
    expect(deposit).toMatchObject({ message: 'Failed to add tokens: This transaction was already credited', status: 409 });
    expect(link).toMatchObject({ message: 'Failed to update wallet address: This signing request has expired; please try again', status: 422 });
  });
});

describe('mining answers', () => {
  // The fraction makes rounding visible: the receipt has to carry 1700000123.25 unchanged.
  const SERVER_TIME = 1_700_000_123.25;
  // Shape of a mining answer as the backend sends it. The gateway turns it inside out: the fields
  // of user become the top level, while credited and server_time move into receipt, the latter as
  // serverTime.
  const reply = (user: UserRecord | null, credited: number | null = null) => ({ user, credited, server_time: SERVER_TIME });

  it.each<{ label: string; call: (gw: Gateway) => Promise<unknown>; user: UserRecord; credited: number | null; request: Request; line: string }>([
    {
      label: 'startMining leaves the clock to the backend',
      call: (gw) => gw.startMining('u1'),
      user: row({ miningstart: 1_700_000_000 }),
      credited: null,
      request: { target: 'rpc:start_mining', calls: [['args', { p_user_id: 'u1' }]] },
      line: 'Mining started for user:',
    },
    {
      label: 'claimTokens sends the amount, even 0, and reports what was credited',
      // Zero is falsy, so a truthiness check would lose it on the way out or turn the credited 0
      // into null on the way back. Both have to stay 0.
      call: (gw) => gw.claimTokens('u1', 0),
      user: row(),
      credited: 0,
      request: { target: 'rpc:claim_tokens', calls: [['args', { p_user_id: 'u1', p_amount: 0 }]] },
      line: 'Tokens claimed for user:',
    },
    {
      label: 'upgradeLevel sends the level and its cost',
      call: (gw) => gw.upgradeLevel('u1', 3, 250),
      user: row({ minelevel: 3, total: 0 }),
      credited: null,
      request: { target: 'rpc:upgrade_level', calls: [['args', { p_user_id: 'u1', p_new_level: 3, p_cost: 250 }]] },
      line: 'Level upgraded for user:',
    },
  ])('$label: the row with the receipt beside it', async ({ call, user, credited, request, line }) => {
    const { gateway, replies, requests } = loadGateway();
    replies.push({ data: reply(user, credited) });
    const answer = { ...user, receipt: { serverTime: SERVER_TIME, credited } };

    await expect(call(gateway)).resolves.toEqual(answer);
    expect(requests).toEqual([request]);
    expect(logged.at(-1)?.args).toEqual([line, answer]);
  });

  it('a player without a row fails as a single-row request that meets none', async () => {
    const { gateway, replies } = loadGateway();
    // The reply carries no error, only a null user. The gateway raises the failure itself, with
    // the same code a single() query gives for no match, so callers can treat both alike.
    replies.push({ data: reply(null) });
    await expect(gateway.startMining('u1')).rejects.toMatchObject({
      message: 'Failed to start mining: Your player profile was not found',
      code: 'PGRST116',
    });
  });

  // The details of a refusal may hold the current row and clock as JSON text. In the first case a
  // row at level 4 comes back in the same shape as a successful answer, with its receipt, so the
  // caller can catch up with the backend despite the refusal.
  it.each([
    ['the row and clock as JSON', JSON.stringify(reply(row({ minelevel: 4 }))), { ...row({ minelevel: 4 }), receipt: { serverTime: SERVER_TIME, credited: null } }],
    ['text that is not JSON', 'not json', null],
    ['no detail', '', null],
  ])('a refusal whose detail holds %s keeps its text and gives %p as its answer', async (_name, details, answer) => {
    const { gateway, replies } = loadGateway();
    replies.push({ error: { ...backendError('Level 4 is not the next level after 4', '22023'), details } });
    const failure = await gateway.upgradeLevel('u1', 4, 3500).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Failed to upgrade level: Level 4 is not the next level after 4' });
    // Unreadable details give null rather than a second error, which would hide the refusal
    // itself.
    expect(gateway.answerOf(failure)).toEqual(answer);
  });
});

describe('row writes', () => {
  // Each case scripts one reply and lists the full requests, so an extra column in a write or an
  // additional request fails the comparison.
  it.each<{ label: string; call: (gw: Gateway) => Promise<unknown>; replies: Reply[]; requests: Request[]; line: unknown[] }>([
    {
      label: 'addTokensToUser asks the backend to credit the transaction, with the count offered',
      // Only the transaction and the count offered are sent; the new total in the log line, 125,
      // is read from the row in the reply rather than worked out by the app.
      call: (gw) => gw.addTokensToUser('u1', 25, TX),
      replies: [{ data: { user: row({ total: 125 }), credited: 25 } }],
      requests: [{ target: 'fn:credit-deposit', calls: [['body', { userId: 'u1', tokens: 25, ...TX }]] }],
      line: ['✅ Successfully added 25 tokens to user u1. New total: 125'],
    },
    {
      label: 'clearUserWallet writes null',
      call: (gw) => gw.clearUserWallet('u1'),
      replies: [{ data: row() }],
      requests: [{ target: 'users', calls: [['update', { wallet: null }], ['eq', 'userid', 'u1'], ['select'], ['single']] }],
      line: ['✅ Wallet address cleared successfully:', row()],
    },
    {
      label: 'requestWithdrawal marks the row requested',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{ data: row({ status: 'requested' }) }],
      requests: [
        { target: 'users', calls: [['update', { status: 'requested' }], ['eq', 'userid', 'u1'], ['select'], ['single']] },
      ],
      line: ['✅ Withdrawal requested successfully:', row({ status: 'requested' })],
    },
  ])('$label and returns the row as written', async ({ call, replies, requests, line }) => {
    const { gateway, replies: scripted, requests: sent } = loadGateway();
    scripted.push(...replies);

    // The result is compared with the reply's data, so for a deposit it is the record with user
    // and credited, and for the other two the row itself.
    await expect(call(gateway)).resolves.toEqual(replies.at(-1)?.data);

    expect(sent).toEqual(requests);
    expect(logged.at(-1)?.args).toEqual(line);
  });
});

describe('wallet links', () => {
  it('asks the backend for a signing request and hands it on as it comes', async () => {
    const { gateway, replies, requests } = loadGateway();
    replies.push({ data: NONCE });

    await expect(gateway.getWalletLinkNonce()).resolves.toEqual(NONCE);
    // The procedure is called without arguments, which the fake records as undefined; no user id
    // is sent along.
    expect(requests).toEqual([{ target: 'rpc:wallet_link_nonce', calls: [['args', undefined]] }]);
  });

  it('sends the signed message to the link function, never the wallet column, and returns the row it stored', async () => {
    const { gateway, replies, requests } = loadGateway();
    const linked = row({ wallet: '0xabcdef' });
    replies.push({ data: { user: linked } });

    // The address argument is in mixed case and the result in lower case, because the row comes
    // from the reply. Neither the address nor the user id is in the request body, which holds just
    // the message and its signature.
    await expect(gateway.updateUserWallet('u1', '0xAbCdEf', PROOF)).resolves.toEqual(linked);
    expect(requests).toEqual([{ target: 'fn:link-wallet', calls: [['body', PROOF]] }]);
    expect(logged.at(-1)?.args).toEqual(['✅ Wallet address updated successfully:', linked]);
  });
});

describe('getUserData', () => {
  // The read that getUserData starts with, the same in each case for an existing row.
  const read = { target: 'users', calls: [['select', '*'], ['eq', 'userid', 'u1'], ['single']] };

  // args are the optional third and fourth parameters: avatar first, display name second. A case
  // without write asserts that nothing is sent after the read.
  it.each<{ label: string; args: [string?, string?]; replies: Reply[]; write?: unknown[]; returned: UserRecord }>([
    {
      label: 'writes nothing when the display name matches and no avatar is given',
      args: [undefined, 'Ann'],
      replies: [{ data: row() }],
      returned: row(),
    },
    {
      label: 'updates only what differs',
      args: ['https://img.example/a.png', 'Ann'],
      replies: [{ data: row() }, { data: row({ avatar_url: 'https://img.example/a.png' }) }],
      write: ['update', { avatar_url: 'https://img.example/a.png' }],
      returned: row({ avatar_url: 'https://img.example/a.png' }),
    },
    {
      label: 'returns the row as read when the profile update fails',
      args: [undefined, 'Annie'],
      replies: [{ data: row() }, { error: backendError('timeout') }],
      write: ['update', { display_name: 'Annie' }],
      returned: row(),
    },
  ])('for an existing row, $label', async ({ args, replies, write, returned }) => {
    const { gateway, replies: scripted, requests } = loadGateway();
    scripted.push(...replies);

    await expect(gateway.getUserData('u1', 'ann@example.com', ...args)).resolves.toEqual(returned);

    expect(requests[0]).toEqual(read);
    // Only the first call of each later request is compared, which is enough to show the kind of
    // write and the columns in it.
    expect(requests.slice(1).map((request) => request.calls[0])).toEqual(write ? [write] : []);
  });

  it('meeting a row that another creation stored first, reads it and carries on without an error line', async () => {
    const { gateway, replies, requests } = loadGateway();
    const other = row({ display_name: 'Annie' });
    // Played through in order: the read finds nothing, the insert hits the unique key, a second
    // read finds the other creation's row with the name 'Annie', and an update changes that to
    // 'Ann'. The conflict is thus an expected outcome, and the player still ends up with the
    // requested name.
    replies.push(
      { error: noRow },
      { error: backendError('duplicate key value violates unique constraint "players_pkey"', '23505'), status: 409 },
      { data: other },
      { data: row() },
    );

    await expect(gateway.getUserData('u1', 'ann@example.com', undefined, 'Ann')).resolves.toEqual(row());

    expect(requests.map((request) => request.calls[0][0])).toEqual(['select', 'insert', 'select', 'update']);
    expect(requests[3].calls[0]).toEqual(['update', { display_name: 'Ann' }]);
    expect(firstArgs('error')).toEqual([]);
  });

  it('creates a missing row with the starting values and the code from the id', async () => {
    // Upper-case letters in the id show that only the invitation code is lowered: 9F3A7C21 becomes
    // 9f3a7c21, while userid and email are stored as given.
    const id = '9F3A7C21-4b1c-4d2e-8f90-123456789abc';
    const { gateway, replies, requests } = loadGateway();
    const stored = row({ userid: id });
    replies.push({ error: noRow }, { data: stored });

    // toBe asks for the very object the backend returned. Its total is 100 while the insert sends
    // 0, so returning the locally built row would fail.
    await expect(gateway.getUserData(id, 'Ann@Example.com', undefined, 'Ann')).resolves.toBe(stored);

    // The comparison is exact, so a new column or a different starting value in the insert has to
    // be entered here too.
    expect(requests[1]).toEqual({
      target: 'users',
      calls: [
        [
          'insert',
          {
            userid: id,
            email: 'Ann@Example.com',
            miningstart: null,
            minelevel: 1,
            invitedby: null,
            total: 0,
            avatar_url: null,
            display_name: 'Ann',
            invitation_code: '9f3a7c21',
            wallet: null,
            status: null,
          },
        ],
        ['select'],
        ['single'],
      ],
    });
  });
});

describe('getFriends', () => {
  it('looks friends up by the code stored in the row', async () => {
    const { gateway, replies, requests } = loadGateway();
    const friend = { userid: 'u2', invitedby: 'abcd1234' };
    // The first reply gives the caller's own code, and the second request filters by it, so the
    // two cannot be sent side by side.
    replies.push({ data: { invitation_code: 'abcd1234' } }, { data: [friend] });

    await expect(gateway.getFriends('u1')).resolves.toEqual([friend]);

    // The column list is compared as one string, including order and spacing.
    expect(requests.map((request) => request.calls)).toEqual([
      [['select', 'invitation_code'], ['eq', 'userid', 'u1'], ['single']],
      [
        ['select', 'userid, display_name, minelevel, total, avatar_url, email, miningstart, invitedby, invitation_code'],
        ['eq', 'invitedby', 'abcd1234'],
      ],
    ]);
  });

  // Each entry of the table is a list of arguments, so the empty array needs its own wrapping:
  // [[]] passes [] and [null] passes null.
  it.each([[[]], [null]])('returns an empty list when nobody redeemed the code (reply %j)', async (data) => {
    const { gateway, replies } = loadGateway();
    replies.push({ data: { invitation_code: 'abcd1234' } }, { data });

    await expect(gateway.getFriends('u1')).resolves.toEqual([]);
  });
});

describe('getLeaderboardData', () => {
  const entry = (userid: string, total: number) => ({
    userid,
    minelevel: 1,
    total,
    avatar_url: null,
    display_name: null,
  });
  // Totals fall by one per place, from 1000 for p1 to 951 for p50, so the list is already in
  // ranking order.
  const topFifty = Array.from({ length: 50 }, (_, i) => entry(`p${i + 1}`, 1000 - i));
  const oneRequest = [{ target: 'rpc:leaderboard', calls: [['args', { p_user_id: 'u1' }]] }];

  it('ranks a short list from 1 in the order received and takes the caller from it', async () => {
    const { gateway, replies, requests } = loadGateway();
    // Ties as the backend ordered them; a stray own entry beside a listed caller is ignored.
    replies.push({ data: { top: [entry('a', 30), entry('b', 20), entry('u1', 20)], own: { ...entry('u1', 20), rank: 2 } } });

    const { topUsers, currentUserRank } = await gateway.getLeaderboardData('u1');

    expect(topUsers.map((user) => [user.userid, user.rank])).toEqual([
      ['a', 1],
      ['b', 2],
      ['u1', 3],
    ]);
    // The caller is the same object as in the list, with rank 3 from its position; the rank 2 in
    // the separate own entry is not used.
    expect(currentUserRank).toBe(topUsers[2]);
    expect(requests).toEqual(oneRequest);
    expect(logged.at(-1)?.args).toEqual(['Leaderboard data fetched:', { topUsersCount: 3, currentUserRank: 3 }]);
  });

  it('ranks a caller outside the top 50 in the same request, taking its entry and rank as they come', async () => {
    const { gateway, replies, requests } = loadGateway();
    // The caller ties with p50 at 951 and shares rank 50 although it is not listed. Working the
    // rank out from the length of the list would give 51, so the backend's number has to be kept.
    const own = { ...entry('u1', 951), rank: 50 };
    replies.push({ data: { top: topFifty, own } });

    const { topUsers, currentUserRank } = await gateway.getLeaderboardData('u1');

    expect(topUsers).toHaveLength(50);
    expect(topUsers[49]).toMatchObject({ userid: 'p50', rank: 50 });
    expect(currentUserRank).toEqual(own);
    expect(requests).toEqual(oneRequest);
    expect(logged.at(-1)?.args).toEqual(['Leaderboard data fetched:', { topUsersCount: 50, currentUserRank: 50 }]);
  });

  it.each<{ label: string; reply: Reply; count: number }>([
    { label: 'the caller has no row', reply: { data: { top: topFifty, own: null } }, count: 50 },
    { label: 'nobody has a row', reply: { data: { top: [], own: null } }, count: 0 },
  ])('keeps the list with no own rank when $label', async ({ reply, count }) => {
    const { gateway, replies: scripted } = loadGateway();
    scripted.push(reply);

    const { topUsers, currentUserRank } = await gateway.getLeaderboardData('u1');

    expect(topUsers).toHaveLength(count);
    // A missing own entry costs just the caller's rank: the call still resolves with the list, and
    // a single warning is logged.
    expect(currentUserRank).toBeNull();
    expect(firstArgs('warn')).toEqual(['Error fetching current user:']);
  });
});

describe('redeemInvitationCode', () => {
  it('sends the code in lower case and returns the reply as it comes', async () => {
    const { gateway, replies, requests } = loadGateway();
    const reply = { success: true, message: 'Invitation redeemed!', bonus: 50 };
    replies.push({ data: reply });

    // The code goes out in lower case, the form in which generateInvitationCode makes it. The
    // reply is returned as the same object, so extra fields such as bonus reach the caller.
    await expect(gateway.redeemInvitationCode('u1', 'ABCD1234')).resolves.toBe(reply);

    expect(requests).toEqual([
      { target: 'rpc:redeem_invitation_atomic', calls: [['args', { p_user_id: 'u1', p_invitation_code: 'abcd1234' }]] },
    ]);
  });

  // Once a client exists, both kinds of failure resolve to a record with success false, unlike the
  // operations above that reject. The message tells a refusal by the procedure from a request that
  // broke off.
  it.each<{ label: string; reply: Reply; message: string; line: string }>([
    {
      label: 'an error of the procedure',
      reply: { error: backendError('boom') },
      message: 'Failed to process invitation',
      line: 'Error in atomic invitation redemption:',
    },
    {
      label: 'a request that throws',
      reply: { rejects: new Error('Network request failed') },
      message: 'An error occurred while processing the invitation',
      line: 'Error in redeemInvitationCode:',
    },
  ])('turns $label into a failure record', async ({ reply, message, line }) => {
    const { gateway, replies } = loadGateway();
    replies.push(reply);

    await expect(gateway.redeemInvitationCode('u1', 'abcd1234')).resolves.toEqual({ success: false, message });
    // Exactly one error line is allowed, so the two failure paths must not both log.
    expect(firstArgs('error')).toEqual([line]);
  });
});

describe('testDatabaseConnection', () => {
  // Covers a good reply, an error inside a resolved reply and a request that throws. The last two
  // give the same kind of result, with the error handed back unchanged, but differ in the line
  // logged: "failed" against "error".
  it.each<{ reply: Reply; result: unknown; line: string }>([
    { reply: { data: [{ count: 3 }] }, result: { success: true, data: [{ count: 3 }] }, line: '✅ Database connection test successful' },
    {
      reply: { error: backendError('offline') },
      result: { success: false, error: backendError('offline') },
      line: '❌ Database connection test failed:',
    },
    {
      reply: { rejects: new Error('Network request failed') },
      result: { success: false, error: new Error('Network request failed') },
      line: '❌ Database connection test error:',
    },
  ])('reports $line without throwing', async ({ reply, result, line }) => {
    const { gateway, replies, requests } = loadGateway();
    replies.push(reply);

    await expect(gateway.testDatabaseConnection()).resolves.toEqual(result);

    // The probe asks for a single row, so its cost does not grow with the table.
    expect(requests[0].calls).toEqual([
      ['select', 'count'],
      ['limit', 1],
    ]);
    expect(logged.at(-1)?.args[0]).toBe(line);
  });
});

describe('generateInvitationCode', () => {
  // Hyphens are dropped first, then the first eight characters are taken in lower case:
  // 'ab-CD-ef12-3456' becomes abcdef123456 and then abcdef12. An id with fewer characters gives a
  // shorter code without padding, as 'ab-cd' gives abcd.
  it.each([
    ['9F3A7C21-4b1c-4d2e-8f90-123456789abc', '9f3a7c21'],
    ['ab-cd', 'abcd'],
    ['ab-CD-ef12-3456', 'abcdef12'],
  ])('%s gives %s', (id, code) => {
    const { gateway } = loadGateway();
    expect(gateway.generateInvitationCode(id)).toBe(code);
  });
});
