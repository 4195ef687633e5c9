/*
 * Drives the real provider, with its account actions and row loading, against a mocked Supabase
 * client, alert and router. A helper renders the useAuth hook inside the provider, fake time is
 * moved forward by exact amounts, and the tests look at the context value, the backend calls, the
 * alerts and the log lines. Auth events are sent by calling the listener that the mocked
 * subscription captured. Mock behaviour is wiped and set up again before each test, so a test
 * overrides just what it needs, in most cases before rendering.
 */
import type { Session } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';

import { showAlert, type AlertButton } from '@/lib/alert';
import * as gateway from '@/lib/supabase';
import type { UserRecord } from '@/lib/supabase';
import { setUpEachTest } from '@/tests/scaffolding';

import { AuthProvider, useAuth } from '@/providers/auth/AuthProvider';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('@/lib/alert', () => ({ showAlert: jest.fn() }));
// The factory supplies bare mocks; their behaviour comes from beforeEach, because resetAllMocks
// would wipe anything set here.
jest.mock('@/lib/supabase', () => ({
  supabase: {
    auth: {
      onAuthStateChange: jest.fn(),
      getSession: jest.fn(),
      signInWithPassword: jest.fn(),
      signUp: jest.fn(),
      resetPasswordForEmail: jest.fn(),
      signOut: jest.fn(),
    },
    from: jest.fn(),
  },
  getUserData: jest.fn(),
  testDatabaseConnection: jest.fn(),
  readExistingRow: jest.fn(),
}));

type AuthListener = (event: string, session: Session | null) => void;

/**
 * The same module object that the provider imports, typed as mocks, so behaviour set through it
 * reaches the code under test.
 */
const fake = gateway as unknown as {
  supabase: { auth: Record<string, jest.Mock>; from: jest.Mock };
  getUserData: jest.Mock;
  testDatabaseConnection: jest.Mock;
  readExistingRow: jest.Mock;
};
const auth = fake.supabase.auth;
const alertMock = showAlert as jest.Mock;
const replaceMock = router.replace as jest.Mock;

/**
 * The display name in the metadata is what the row load is expected to pass on as its last
 * argument.
 */
const SESSION = {
  user: { id: 'user-1', email: 'miner@example.com', user_metadata: { display_name: 'Digger' } },
} as unknown as Session;

/**
 * Its userid equals the session's, which a row needs to be accepted as the signed-in player's.
 */
const ROW: UserRecord = {
  userid: 'user-1',
  email: 'miner@example.com',
  display_name: 'Digger',
  miningstart: null,
  minelevel: 1,
  invitedby: null,
  total: 25,
  avatar_url: null,
  invitation_code: 'user1abc',
  wallet: null,
  status: null,
};

/**
 * Stands for a backend that does not answer: with this promise, just the provider's own timers can
 * move things on.
 */
const NEVER = new Promise<never>(() => {});

/**
 * Filled when the provider subscribes, so it is null until a test has rendered.
 */
let listener: AuthListener | null;
let insertSingle: jest.Mock;

/**
 * Lets a test hold a reply back and look at the state in between. The executor runs synchronously,
 * so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function renderAuth() {
  return renderHook(() => useAuth(), { wrapper: AuthProvider });
}

/**
 * The async variant lets promise callbacks run between timers, so a timer set by an awaited step
 * can still fire in the same call. The surrounding act applies the state updates before the next
 * assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function alertsTitled(title: string) {
  return alertMock.mock.calls.filter(([shown]) => shown === title);
}

/**
 * Takes the latest alert with this title and throws if there is none. An unknown label presses
 * nothing, so the assertions after it have to notice. The advance by 0 ms lets the handler's
 * promises and zero-delay timers finish.
 */
async function pressAlertButton(title: string, label: string) {
  const [call] = alertsTitled(title).slice(-1);
  const buttons = call[2] as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === label);
  await act(async () => {
    button?.onPress?.();
    await jest.advanceTimersByTimeAsync(0);
  });
}

function storeSession(session: Session | null) {
  auth.getSession.mockResolvedValue({ data: { session }, error: null });
}

beforeEach(() => {
  // Has to come first: it removes the behaviour set up below as well as the recorded calls.
  jest.resetAllMocks();
  listener = null;
  // Keeps the callback without calling it, unlike the real client, which may report an initial
  // session by itself.
  auth.onAuthStateChange.mockImplementation((callback: AuthListener) => {
    listener = callback;
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  });
  storeSession(null);
  auth.signOut.mockResolvedValue({ error: null });
  fake.testDatabaseConnection.mockResolvedValue({ success: true, data: [] });
  insertSingle = jest.fn().mockResolvedValue({ data: ROW, error: null });
  // Mirrors the chain from().insert().select().single(), of which just the last step answers.
  // Tests change insertSingle to choose the outcome of the insert.
  fake.supabase.from.mockReturnValue({
    insert: jest.fn(() => ({ select: () => ({ single: insertSingle }) })),
  });
});

// After the reset above, so the silenced levels keep their stand-ins.
const logged = setUpEachTest({ fakeTimers: true, silence: ['log', 'warn', 'error'] });

describe('start-up', () => {
  test.each([
    ['the connection test passes', () => fake.testDatabaseConnection.mockResolvedValue({ success: true, data: [] })],
    ['the connection test throws', () => fake.testDatabaseConnection.mockRejectedValue(new Error('offline'))],
  ])('without a stored session loading ends with no session or row when %s', async (_, arrange) => {
    // Runs after beforeEach, so it replaces the default answer of the connection test.
    arrange();
    const { result } = renderAuth();
    expect(result.current.loading).toBe(true);

    // Stops 1 ms short of the 100 ms start-up delay, which shows that the session is not read
    // early.
    await advance(99);
    expect(auth.getSession).not.toHaveBeenCalled();
    await advance(1);

    expect(result.current).toMatchObject({ loading: false, session: null, userData: null });
    // Loading has changed and the provider has rendered again by now; a second subscription would
    // mean that the mount effect had rerun.
    expect(auth.onAuthStateChange).toHaveBeenCalledTimes(1);
  });

  test('a stored session is set at once, the row when it arrives, and only then loading ends', async () => {
    // Held open so that the state between the session and the row can be seen.
    const row = deferred<UserRecord>();
    fake.getUserData.mockReturnValue(row.promise);
    storeSession(SESSION);
    const { result } = renderAuth();

    await advance(100);
    expect(result.current).toMatchObject({ session: SESSION, userData: null, loading: true });
    expect(fake.getUserData).toHaveBeenCalledWith('user-1', 'miner@example.com', undefined, 'Digger');

    await act(async () => row.resolve(ROW));
    expect(result.current).toMatchObject({ session: SESSION, userData: ROW, loading: false });
  });

  test('a failing session read still ends loading', async () => {
    // The error is returned beside the data, not thrown, which is how the client reports it.
    auth.getSession.mockResolvedValue({ data: { session: null }, error: new Error('storage broken') });
    const { result } = renderAuth();
    await advance(100);
    expect(result.current.loading).toBe(false);
  });

  // The limit counts from mounting. The first attempt starts at 100 ms and is given up at 10100,
  // the second starts at 11100 and would last until 21100, so at 15000 ms a load is still running.
  test('after 15000 ms of loading it is forced false with a warning', async () => {
    fake.getUserData.mockReturnValue(NEVER);
    storeSession(SESSION);
    const { result } = renderAuth();

    await advance(14999);
    expect(result.current.loading).toBe(true);
    await advance(1);
    expect(result.current.loading).toBe(false);
    expect(logged.warn).toHaveBeenCalledWith('⚠️ Auth initialization timeout - forcing loading state to false');
  });

  // Nothing cancels the timer when loading ends; it still fires and has to find the flag already
  // down.
  test('the 15000 ms limit stays silent when loading has already settled', async () => {
    const { result } = renderAuth();
    await advance(15000);
    expect(result.current.loading).toBe(false);
    expect(logged.warn).not.toHaveBeenCalled();
  });

  test('after unmounting, no retry, limit or subscription outlives the provider', async () => {
    // A retry is thus pending at the moment of unmounting, 1000 ms away.
    fake.getUserData.mockRejectedValue(new Error('Failed to fetch'));
    storeSession(SESSION);
    const { unmount } = renderAuth();
    await advance(100);
    expect(fake.getUserData).toHaveBeenCalledTimes(1);

    const { unsubscribe } = auth.onAuthStateChange.mock.results[0].value.data.subscription;
    unmount();
    // Long enough for the retries, due within 7000 ms, and for the 15000 ms limit.
    await advance(20000);

    expect(unsubscribe).toHaveBeenCalled();
    expect(fake.getUserData).toHaveBeenCalledTimes(1);
    expect(logged.warn).not.toHaveBeenCalled();
  });
});

describe('auth-state events', () => {
  test('an event with a user sets the session and loads the row; one without clears both', async () => {
    fake.getUserData.mockResolvedValue(ROW);
    const { result } = renderAuth();
    await advance(100);

    // A synchronous act runs no timers, so this shows the session set inside the callback while
    // the row load still waits on its zero-delay timer.
    act(() => listener?.('SIGNED_IN', SESSION));
    expect(result.current.session).toBe(SESSION);
    await advance(0);
    expect(result.current).toMatchObject({ userData: ROW, loading: false });

    act(() => listener?.('SIGNED_OUT', null));
    expect(result.current).toMatchObject({ session: null, userData: null, loading: false });
  });

  test.each([
    ['signed out', null],
    [
      'replaced by another player',
      { user: { id: 'user-2', email: 'other@example.com', user_metadata: {} } } as unknown as Session,
    ],
  ])('a row that arrives after the session was %s is not shown, and no retry follows', async (_, next) => {
    // The first load stays open across the change of session. The rejection is for the second
    // player's load; in the signed-out case nothing uses it.
    const late = deferred<UserRecord>();
    fake.getUserData.mockReturnValueOnce(late.promise).mockRejectedValueOnce(new Error('fetch failed'));
    const { result } = renderAuth();
    await advance(100);

    act(() => listener?.('SIGNED_IN', SESSION));
    await advance(0);
    act(() => listener?.(next ? 'SIGNED_IN' : 'SIGNED_OUT', next));
    await advance(0);
    await act(async () => late.resolve(ROW));
    // Holds both for no row at all and for a row of the other player.
    expect(result.current.userData?.userid).not.toBe('user-1');

    // The second player's own load fails: its retries are its own, never the first player's.
    await advance(10_000);
    // Call 0 is the first player's own load. Any later call with that id would be a retry that
    // outlived its session.
    expect(fake.getUserData.mock.calls.every(([id], i) => i === 0 || id !== 'user-1')).toBe(true);
  });

  test('an event delivered during the subscription itself still loads the row, outside the callback', async () => {
    fake.getUserData.mockResolvedValue(ROW);
    auth.onAuthStateChange.mockImplementation((callback: AuthListener) => {
      // Calls back before the subscription object exists. The load must not start in here, because
      // awaiting the client's auth methods inside the callback can deadlock.
      callback('INITIAL_SESSION', SESSION);
      expect(fake.getUserData).not.toHaveBeenCalled();
      return { data: { subscription: { unsubscribe: jest.fn() } } };
    });
    const { result } = renderAuth();

    // No time passes, so the stored-session check is still in its 100 ms delay and the row can
    // only have come from the event.
    await advance(0);
    expect(result.current).toMatchObject({ session: SESSION, userData: ROW, loading: false });
  });
});

describe('row load failures', () => {
  // Returns just after the first attempt has failed, with the start-up delay used up; waits in the
  // tests count from there.
  async function startWithFailingLoad(error: Error) {
    fake.getUserData.mockRejectedValue(error);
    storeSession(SESSION);
    const hook = renderAuth();
    await advance(100);
    return hook;
  }

  test('a "fetch" failure retries after 1000, 2000 and 4000 ms, then alerts "Data Load Error"', async () => {
    await startWithFailingLoad(new Error('TypeError: Failed to fetch'));
    expect(fake.getUserData).toHaveBeenCalledTimes(1);

    // Each pair holds the number of calls expected once the wait is over. For [3, 2000] there are
    // still 2 calls after 1999 ms, and 3 after one more.
    for (const [attempts, wait] of [
      [2, 1000],
      [3, 2000],
      [4, 4000],
    ]) {
      await advance(wait - 1);
      expect(fake.getUserData).toHaveBeenCalledTimes(attempts - 1);
      expect(alertMock).not.toHaveBeenCalled();
      await advance(1);
      expect(fake.getUserData).toHaveBeenCalledTimes(attempts);
    }

    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenCalledWith(
      'Data Load Error',
      'Network connection issue. Please check your internet and try again.',
      [expect.objectContaining({ text: 'Try Again' }), expect.objectContaining({ text: 'Go to Login' })],
    );
    // Far beyond any further doubling of the wait: after four attempts the load rests until the
    // player chooses.
    await advance(60000);
    expect(fake.getUserData).toHaveBeenCalledTimes(4);
    // Retries pass the same display name as the first attempt.
    expect(fake.getUserData.mock.calls.every((call) => call[3] === 'Digger')).toBe(true);
  });

  async function reachDataLoadError() {
    const hook = await startWithFailingLoad(new Error('Failed to fetch'));
    // 1000 + 2000 + 4000 ms, the three waits before the last attempt fails.
    await advance(7000);
    expect(alertsTitled('Data Load Error')).toHaveLength(1);
    return hook;
  }

  test('"Try Again" starts a fresh load with its full set of retries', async () => {
    const { result } = await reachDataLoadError();
    // The new load fails once before it succeeds. Without a fresh count of retries, that failure
    // would bring the alert back instead of another attempt.
    fake.getUserData.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce(ROW);

    await pressAlertButton('Data Load Error', 'Try Again');
    // Four attempts from the first load and one from the button.
    expect(fake.getUserData).toHaveBeenCalledTimes(5);
    // The wait is 1000 ms again, so the delays start over as well.
    await advance(1000);

    expect(fake.getUserData).toHaveBeenCalledTimes(6);
    expect(result.current).toMatchObject({ userData: ROW, loading: false });
    expect(replaceMock).not.toHaveBeenCalled();
  });

  test('"Go to Login" signs out, clears the session and replaces the route with /login', async () => {
    const { result } = await reachDataLoadError();
    await pressAlertButton('Data Load Error', 'Go to Login');

    // The backend session is ended too; otherwise the next start would find it stored and load the
    // same row again.
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ session: null, userData: null, loading: false });
    expect(replaceMock).toHaveBeenCalledWith('/login');
  });

  test('time-outs retry after 1000 and 2000 ms, then the third signs out to /login without an alert', async () => {
    fake.getUserData.mockReturnValue(NEVER);
    storeSession(SESSION);
    const { result } = renderAuth();
    await advance(100);

    // 10000 ms until the attempt is given up, then 1 ms less than the first wait of 1000.
    await advance(10000 + 999);
    expect(fake.getUserData).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fake.getUserData).toHaveBeenCalledTimes(2);

    // The same again with the second wait, 2000 ms. Time-outs follow the waits of fetch failures
    // but end after three attempts, not four.
    await advance(10000 + 1999);
    expect(fake.getUserData).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(fake.getUserData).toHaveBeenCalledTimes(3);

    // No wait follows the third time-out: the sign-out comes as soon as its 10000 ms are over.
    await advance(9999);
    expect(auth.signOut).not.toHaveBeenCalled();
    await advance(1);

    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(replaceMock).toHaveBeenCalledWith('/login');
    expect(result.current).toMatchObject({ session: null, userData: null, loading: false });
    expect(alertMock).not.toHaveBeenCalled();
    expect(fake.getUserData).toHaveBeenCalledTimes(3);
  });

  test('a reply after the 10000 ms limit is dropped', async () => {
    const late = deferred<UserRecord>();
    // Calls after the first stay unanswered, so a row could only come from the late reply.
    fake.getUserData.mockReturnValueOnce(late.promise).mockReturnValue(NEVER);
    storeSession(SESSION);
    const { result } = renderAuth();
    // 100 ms of start-up plus the 10000 ms limit; the retry is not due for another 1000 ms.
    await advance(10100);

    await act(async () => late.resolve(ROW));
    expect(result.current.userData).toBeNull();
  });

  // The messages differ in wording and letter case, and the last one names no permission or
  // policy, so just its code can mark it as an access failure.
  test.each([
    new Error('Permission denied for table users'),
    new Error('RLS Policy Error'),
    new Error('Failed to create user: new row violates row-level security policy for table "player_private"'),
    Object.assign(new Error('Failed to create user: refused'), { code: '42501' }),
  ])(
    '%p alerts "Database Access Issue" at the first failure, and "OK" returns to /login',
    async (error) => {
      const { result } = await startWithFailingLoad(error);

      expect(alertMock).toHaveBeenCalledWith(
        'Database Access Issue',
        'Unable to access your data. Please try logging in again.',
        [expect.objectContaining({ text: 'OK' })],
      );
      // Longer than the 7000 ms that network retries take, so one call proves that this failure is
      // not retried. The route stays as it is until the button is pressed.
      await advance(10000);
      expect(fake.getUserData).toHaveBeenCalledTimes(1);
      expect(replaceMock).not.toHaveBeenCalled();

      await pressAlertButton('Database Access Issue', 'OK');
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      expect(replaceMock).toHaveBeenCalledWith('/login');
      expect(result.current.session).toBeNull();
    },
  );
});

describe('signInWithEmail', () => {
  // Waits for start-up to end, so that loading is false before the action and a later true is due
  // to the action.
  async function settled() {
    const hook = renderAuth();
    await advance(100);
    return hook;
  }

  test('sends the e-mail trimmed and lower-cased, holds loading during the call and ends it after', async () => {
    const reply = deferred<unknown>();
    auth.signInWithPassword.mockReturnValue(reply.promise);
    const { result } = await settled();

    // Kept outside act so that the call can be left pending, examined, and awaited later.
    let signIn!: Promise<void>;
    act(() => {
      signIn = result.current.signInWithEmail('  Miner@Example.COM ', ' Secret1');
    });
    expect(result.current.loading).toBe(true);
    // The password keeps its leading space; just the address is normalised.
    expect(auth.signInWithPassword).toHaveBeenCalledWith({ email: 'miner@example.com', password: ' Secret1' });

    // The mocked client sends no auth event after the sign-in, so it is the end of the action that
    // lowers the flag here.
    await act(async () => {
      reply.resolve({ data: { user: SESSION.user, session: SESSION }, error: null });
      await signIn;
    });
    expect(result.current.loading).toBe(false);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The last column tells whether the call rejects. An unconfirmed address is explained by its
  // alert and then resolves, so a caller cannot take a resolved call as proof of a session. The
  // third case has no wording of its own and shows the backend's message.
  test.each([
    [
      'Invalid login credentials',
      'invalid_credentials',
      'Sign In Failed',
      'Invalid email or password. Please check your credentials and try again.',
      true,
    ],
    [
      'Email not confirmed',
      'email_not_confirmed',
      'Email Not Verified',
      'Please verify your email address before signing in. Check your inbox (including spam folder) for the verification link.',
      false,
    ],
    ['Too many requests', 'over_request_rate_limit', 'Sign In Failed', 'Too many requests', true],
  ])('the backend error %j (%s) alerts %j', async (backendMessage, code, title, message, thrown) => {
    auth.signInWithPassword.mockResolvedValue({
      data: { user: null, session: null },
      error: { message: backendMessage, code, status: 400 },
    });
    const { result } = await settled();

    // Stays "resolved" unless the catch replaces it with the message, so one variable covers both
    // outcomes.
    let outcome: unknown = 'resolved';
    await act(async () => {
      await result.current.signInWithEmail('miner@example.com', 'wrong').catch((error: Error) => {
        outcome = error.message;
      });
    });

    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock.mock.calls[0].slice(0, 2)).toEqual([title, message]);
    expect(outcome).toBe(thrown ? message : 'resolved');
    expect(result.current).toMatchObject({ loading: false, session: null });
  });

  // In development an error line raises the error overlay over the screen.
  test.each([
    ['a wrong password is an ordinary line', 'invalid_credentials', 'Invalid login credentials', false],
    ['a rate limit is still an error', 'over_request_rate_limit', 'Too many requests', true],
  ])('%s', async (_, code, backendMessage, isError) => {
    auth.signInWithPassword.mockResolvedValue({
      data: { user: null, session: null },
      error: { message: backendMessage, code, status: 400 },
    });
    const { result } = await settled();

    await act(async () => {
      await result.current.signInWithEmail('miner@example.com', 'wrong').catch(() => {});
    });

    const failedLine = expect.arrayContaining(['❌ Email sign-in failed:']);
    // Compares the whole list, so a second error line for the same failure would also fail the
    // test.
    expect(logged.error.mock.calls).toEqual(isError ? [failedLine] : []);
    if (!isError) expect(logged.log).toHaveBeenCalledWith('❌ Email sign-in failed:', expect.any(Error));
  });

  test('a reply without a user fails with "No user data received"', async () => {
    // Neither an error nor a user: the sign-in has to treat this as a failure by itself.
    auth.signInWithPassword.mockResolvedValue({ data: { user: null, session: null }, error: null });
    const { result } = await settled();

    await act(async () => {
      await expect(result.current.signInWithEmail('miner@example.com', 'pw')).rejects.toThrow('No user data received');
    });
    expect(alertMock).toHaveBeenCalledWith('Sign In Failed', 'No user data received');
  });
});

describe('signUpWithEmail', () => {
  // Spaces and capitals show which uses of the address are normalised and which keep it as typed.
  const TYPED = '  Miner@Example.COM ';

  // The session is null in these replies, so signing up does not sign the player in here.
  function signUpReturns(user: Record<string, unknown> | null, error: { message: string } | null = null) {
    auth.signUp.mockResolvedValue({ data: { user, session: null }, error });
  }

  // A rejection is caught and handed back, so each test can check it beside the alerts and the
  // state.
  async function signUp(displayName: string) {
    const { result } = renderAuth();
    await advance(100);
    let failure: Error | null = null;
    await act(async () => {
      await result.current.signUpWithEmail(TYPED, 'Secret1', displayName).catch((error: Error) => {
        failure = error;
      });
    });
    // TypeScript does not follow the assignment inside the callback and would narrow the variable
    // to null without this cast.
    return { result, failure: failure as Error | null };
  }

  // A confirmation time in the reply decides which alert appears. The first message repeats the
  // address as typed, including its spaces, while the request uses the normalised one.
  test.each([
    [
      null,
      'Verify Your Email',
      "We've sent a verification link to   Miner@Example.COM . Please check your inbox (including spam folder) and click the link to complete your registration. You can then sign in with your credentials.",
    ],
    [
      '2025-01-01T00:00:00Z',
      'Account Created!',
      'Your account has been created successfully! You can now sign in.',
    ],
  ])('with email_confirmed_at %j it alerts %j', async (confirmedAt, title, message) => {
    signUpReturns({ id: 'user-1', email: 'miner@example.com', email_confirmed_at: confirmedAt });
    const { result, failure } = await signUp('Digger');

    expect(failure).toBeNull();
    expect(alertMock).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
    expect(result.current.loading).toBe(false);
  });

  test('an empty display name becomes the part before "@" in the metadata and the row', async () => {
    signUpReturns({ id: 'user-1', email: 'miner@example.com' });
    await signUp('');

    // "Miner" keeps its capital although the address is sent in lower case, so the name is cut
    // from the typed address before lower-casing.
    expect(auth.signUp).toHaveBeenCalledWith({
      email: 'miner@example.com',
      password: 'Secret1',
      options: { data: { display_name: 'Miner' } },
    });
    // The mocked from() returns one shared object, so its insert mock holds the call whichever
    // result is looked at.
    const insert = fake.supabase.from.mock.results[0].value.insert as jest.Mock;
    expect(fake.supabase.from).toHaveBeenCalledWith('users');
    expect(insert).toHaveBeenCalledWith({
      userid: 'user-1',
      email: 'miner@example.com',
      display_name: 'Miner',
      miningstart: null,
      minelevel: 1,
      invitedby: null,
      total: 0,
      avatar_url: null,
      invitation_code: 'user1',
      wallet: null,
      status: null,
    });
  });

  test('a failed row insert is only logged; the sign-up still succeeds', async () => {
    signUpReturns({ id: 'user-1', email: 'miner@example.com' });
    // This reply has no code or status, just text about a duplicate, and counts as a plain
    // failure; compare the coded duplicate further down.
    insertSingle.mockResolvedValue({ data: null, error: { message: 'duplicate key value' } });
    const { failure } = await signUp('Digger');

    // The account exists by this time, so a missing row must not be reported to the player as a
    // failed sign-up.
    expect(failure).toBeNull();
    expect(logged.error).toHaveBeenCalledWith(
      '❌ Failed to create user in database:',
      new Error('Failed to create user: duplicate key value'),
    );
    expect(alertsTitled('Verify Your Email')).toHaveLength(1);
    expect(alertsTitled('Sign Up Failed')).toHaveLength(0);
  });

  // Both replies carry the same code; the HTTP status tells them apart. With 401 the caller has no
  // session yet, which is ordinary after a sign-up, while 403 means that a signed-in player was
  // refused.
  test.each([
    [
      'the insert refused to a signed-out caller',
      { data: null, error: { message: 'permission denied for view users', code: '42501' }, status: 401 },
      false,
    ],
    [
      'the insert refused to a signed-in player',
      {
        data: null,
        error: { message: 'new row violates row-level security policy for table "players"', code: '42501' },
        status: 403,
      },
      true,
    ],
  ])('%s: the sign-up goes on, and only a real fault is an error line', async (_, reply, isError) => {
    signUpReturns({ id: 'user-1', email: 'miner@example.com' });
    insertSingle.mockResolvedValue(reply);
    const { failure } = await signUp('Digger');

    expect(failure).toBeNull();
    expect(alertsTitled('Verify Your Email')).toHaveLength(1);
    // Listed from the insert outwards to the sign-up. The comparison checks order and number, so
    // each layer logs the failure once.
    const lines = ['❌ Insert error:', 'Error in createUserInDatabase:', '❌ Failed to create user in database:'];
    const errorLines = logged.error.mock.calls.map(([line]) => line);
    expect(errorLines).toEqual(isError ? lines : []);
  });

  test('an insert that meets the row the first load created carries on with that row', async () => {
    signUpReturns({ id: 'user-1', email: 'miner@example.com' });
    // Signing up can race with the first row load, which may create the row before this insert
    // arrives.
    const duplicate = { message: 'duplicate key value violates unique constraint "players_pkey"', code: '23505' };
    insertSingle.mockResolvedValue({ data: null, error: duplicate, status: 409 });
    fake.readExistingRow.mockResolvedValue(ROW);
    await signUp('Digger');

    expect(fake.readExistingRow).toHaveBeenCalledWith(fake.supabase, 'user-1');
    // The row that was read back counts as a successful creation, so the log shows no error.
    expect(logged.log).toHaveBeenCalledWith('✅ User created in database successfully');
    expect(logged.error).not.toHaveBeenCalled();
  });

  test.each([
    ['a backend error', () => signUpReturns(null, { message: 'User already registered' }), 'User already registered'],
    ['a reply without a user', () => signUpReturns(null), 'No user data received'],
  ])('%s alerts "Sign Up Failed", is thrown and ends loading', async (_, arrange, message) => {
    arrange();
    const { result, failure } = await signUp('Digger');

    expect(failure?.message).toBe(message);
    expect(alertMock).toHaveBeenCalledWith('Sign Up Failed', message);
    // Without a user there is no id for a row, so the insert is not attempted.
    expect(fake.supabase.from).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
  });
});

describe('resetPassword', () => {
  test('asks for the e-mail trimmed and lower-cased and confirms with "Success"', async () => {
    auth.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
    const { result } = renderAuth();

    // Start-up is not waited for: a reset depends neither on a session nor on the loading flag.
    await act(async () => {
      await result.current.resetPassword(' Miner@Example.COM ');
    });
    expect(auth.resetPasswordForEmail).toHaveBeenCalledWith('miner@example.com');
    expect(alertMock).toHaveBeenCalledWith('Success', 'Password reset email sent! Please check your inbox.');
  });

  test.each([
    ['Email rate limit exceeded', 'Email rate limit exceeded'],
    ['', 'Please try again.'],
  ])('a failure %j alerts "Reset Failed" with %j and is thrown', async (backendMessage, shown) => {
    // The alert's text and the thrown error are checked separately because they can differ: the
    // alert may show a general hint where the error keeps the backend's own message.
    auth.resetPasswordForEmail.mockResolvedValue({ data: null, error: { message: backendMessage } });
    const { result } = renderAuth();

    await act(async () => {
      await expect(result.current.resetPassword('miner@example.com')).rejects.toThrow(backendMessage);
    });
    expect(alertMock).toHaveBeenCalledWith('Reset Failed', shown);
  });
});

describe('refreshUserData', () => {
  test('does nothing without a session', async () => {
    const { result } = renderAuth();
    await advance(100);
    // Resolves quietly; a caller needs no check for a session before it asks for a refresh.
    await act(() => result.current.refreshUserData());
    expect(fake.getUserData).not.toHaveBeenCalled();
  });

  test('is skipped while a load runs and reloads the current session once that load has succeeded', async () => {
    const first = deferred<UserRecord>();
    fake.getUserData.mockReturnValueOnce(first.promise);
    storeSession(SESSION);
    const { result } = renderAuth();
    await advance(100);

    // This await ends although the first load is still open, which shows that a skipped refresh
    // does not wait for it.
    await act(() => result.current.refreshUserData());
    expect(fake.getUserData).toHaveBeenCalledTimes(1);
    expect(logged.log).toHaveBeenCalledWith('⚠️ loadUserData already in progress, skipping...');

    // Ending the load also clears the in-progress flag, without which the next refresh would be
    // skipped too.
    await act(async () => first.resolve(ROW));
    // A different total tells the second row from the first.
    const fresher = { ...ROW, total: 30 };
    fake.getUserData.mockResolvedValueOnce(fresher);
    await act(() => result.current.refreshUserData());

    expect(fake.getUserData).toHaveBeenCalledTimes(2);
    expect(fake.getUserData).toHaveBeenLastCalledWith('user-1', 'miner@example.com', undefined, 'Digger');
    expect(result.current.userData).toEqual(fresher);
  });
});

describe('takeUserData', () => {
  // Goes through a real load, so the provider already holds a row and its source, and rows taken
  // later are compared with that read.
  async function signedIn() {
    fake.getUserData.mockResolvedValueOnce(ROW);
    storeSession(SESSION);
    const view = renderAuth();
    await advance(100);
    expect(view.result.current.userData).toEqual(ROW);
    return view;
  }

  test("takes the player's own row with no read, and refuses another player's", async () => {
    const { result } = await signedIn();
    const claimed = { ...ROW, total: 30 };
    let taken: boolean[] = [];
    act(() => {
      // The foreign row is offered first, with a total of 999 that would show up in userData if it
      // were accepted.
      taken = [
        result.current.takeUserData({ ...ROW, userid: 'user-2', total: 999 }, { kind: 'answer', askedAt: performance.now() }),
        result.current.takeUserData(claimed, { kind: 'answer', askedAt: performance.now(), serverTime: 1 }),
      ];
    });
    expect(taken).toEqual([false, true]);
    expect(result.current.userData).toEqual(claimed);
    // The one call is the load from signedIn; taking a row adds none.
    expect(fake.getUserData).toHaveBeenCalledTimes(1);
  });

  test('a load that was in flight when a change was answered does not put the older row back', async () => {
    const { result } = await signedIn();
    const stale = deferred<UserRecord>();
    fake.getUserData.mockReturnValueOnce(stale.promise);
    // Not awaited: the read has been sent and hangs while the change is answered.
    const refresh = result.current.refreshUserData();
    await advance(10);

    const claimed = { ...ROW, total: 30 };
    act(() => {
      // The clock stands 10 ms after the refresh was sent, so this change counts as asked 5 ms
      // after it. The read left first and comes back last; going by arrival alone would restore
      // the total of 25 over 30.
      result.current.takeUserData(claimed, { kind: 'answer', askedAt: performance.now() - 5, serverTime: 1 });
    });
    await act(async () => {
      stale.resolve(ROW);
      // Awaited inside act, so the outdated reply has been fully handled before the row is
      // checked.
      await refresh;
    });
    expect(result.current.userData).toEqual(claimed);

    // A read sent after that answer is the backend's newer word, and is taken.
    const later = { ...ROW, total: 130 };
    // Sent after the change was answered, so the same comparison now favours the read: an answer
    // does not block later loads.
    fake.getUserData.mockResolvedValueOnce(later);
    await act(() => result.current.refreshUserData());
    expect(result.current.userData).toEqual(later);
  });
});

// Rendered without the wrapper, the hook gets the context's undefined default, and its error comes
// out of renderHook itself.
test('useAuth outside an AuthProvider throws', () => {
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
});
