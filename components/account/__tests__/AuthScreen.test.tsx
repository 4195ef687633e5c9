/*
 * Checks where the auth screen sends the user for each auth state, and when. Each test renders it
 * with a chosen state, may feed it a new one through the returned update function, and moves fake
 * time by hand. Navigation is mocked, so redirects show up as recorded calls while the screen
 * itself stays mounted.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { UserRecord } from '@/lib/supabase';
import type { AuthContext } from '@/providers/auth/AuthProvider';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { AuthScreen } from '@/components/account/AuthScreen';

// Jest's Babel plugin lifts this above the imports, so the screen and the test both receive the
// same mocked router.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * The casts allow fixtures with just a few fields in place of complete session and user records.
 */
const SESSION = { user: { id: 'user-1', email: 'miner@example.com' } } as unknown as Session;
const ROW = { userid: 'user-1', total: 25 } as UserRecord;
const WAITING = 'Checking authentication...';

const replaceMock = router.replace as jest.Mock;
const refreshUserData = jest.fn(() => Promise.resolve());

type AuthState = Pick<AuthContext, 'loading' | 'session' | 'userData'>;

// Renders the screen over the given state; `update` redraws it as the provider would.
function renderScreen(state: AuthState) {
  const view = renderWithProviders(<AuthScreen />, { auth: { ...state, refreshUserData } });
  return (next: AuthState) => view.setAuth(next);
}

/**
 * Timer callbacks and the React updates they cause are flushed inside act, so assertions that
 * follow see the finished render.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const logged = setUpEachTest({ fakeTimers: true, silence: ['log'] });

// Clears recorded calls but keeps implementations, so refreshUserData still returns a resolved
// promise in each test.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('AuthScreen', () => {
  // The third row shows that the session decides: user data left over without one still leads to
  // login. The two strings fill the placeholders in the test name.
  test.each([
    ['a session and a row', '/(tabs)', { session: SESSION, userData: ROW }],
    ['no session', '/login', { session: null, userData: null }],
    ['no session but a leftover row', '/login', { session: null, userData: ROW }],
  ])('with loading false and %s it replaces itself with %s at once', (_, path, state) => {
    renderScreen({ loading: false, ...state });

    expect(replaceMock).toHaveBeenCalledTimes(1);
    expect(replaceMock).toHaveBeenCalledWith(path);
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
  });

  test('while loading it waits, and after 10000 ms of loading it goes to /login', () => {
    renderScreen({ loading: true, session: SESSION, userData: null });
    expect(screen.getByText(WAITING)).toBeOnTheScreen();

    // Stopping one millisecond short and then adding it pins the limit to exactly 10,000 ms.
    advance(9999);
    expect(replaceMock).not.toHaveBeenCalled();
    advance(1);
    expect(replaceMock).toHaveBeenCalledWith('/login');
    expect(logged.log).toHaveBeenCalledWith('⚠️ Auth screen timeout - redirecting to login');
  });

  test('loading that ends before the limit drops the timer and the rule decides', () => {
    const update = renderScreen({ loading: true, session: null, userData: null });
    advance(9000);
    update({ loading: false, session: SESSION, userData: ROW });

    // Far enough to pass both the first timer's deadline and that of the timer started when
    // loading ended. Comparing the whole call list proves that neither added a redirect to login.
    advance(20000);
    expect(replaceMock.mock.calls).toEqual([['/(tabs)']]);
  });

  test('leaving the screen cancels its timer', () => {
    renderScreen({ loading: true, session: null, userData: null });
    screen.unmount();
    advance(20000);
    expect(replaceMock).not.toHaveBeenCalled();
  });

  test('a session without a row shows the retry view, and a row arriving then leads to the tabs', () => {
    const update = renderScreen({ loading: false, session: SESSION, userData: null });

    expect(screen.getByText('Authentication Issue')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Your session is valid but we couldn't load your data. This usually happens due to network issues.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(replaceMock).not.toHaveBeenCalled();

    update({ loading: false, session: SESSION, userData: ROW });
    expect(replaceMock).toHaveBeenCalledWith('/(tabs)');
  });

  test('"Retry Loading Data" shows the spinner at once and reloads; an ended session then leads to /login', () => {
    const update = renderScreen({ loading: false, session: SESSION, userData: null });

    fireEvent.press(screen.getByRole('button', { name: 'Retry Loading Data' }));
    expect(refreshUserData).toHaveBeenCalledTimes(1);
    // An empty argument list means the press event is not handed on to the provider.
    expect(refreshUserData).toHaveBeenCalledWith();
    // The auth state has not changed at this point, so the spinner comes from the button's own
    // state change.
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(screen.queryByText('Authentication Issue')).toBeNull();

    update({ loading: false, session: null, userData: null });
    expect(replaceMock).toHaveBeenCalledWith('/login');
  });

  test('after a retry a new session still without a row brings the retry view back', () => {
    const update = renderScreen({ loading: false, session: SESSION, userData: null });
    fireEvent.press(screen.getByRole('button', { name: 'Retry Loading Data' }));

    // The spread makes a new object with the same contents. The screen compares sessions by
    // identity, so this counts as a change and the rule shows the retry view again.
    update({ loading: false, session: { ...SESSION }, userData: null });
    expect(screen.getByText('Authentication Issue')).toBeOnTheScreen();
  });
});
