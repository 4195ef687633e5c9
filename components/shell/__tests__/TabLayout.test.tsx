/*
 * Renders the real tab layout inside a small route tree and drives it through the authentication
 * state alone. Three outcomes are covered: the loading screen, the redirect to the login route,
 * and the tabs themselves. The state is fixed for each render, so no test moves from one outcome
 * to another.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AuthContext } from '@/providers/auth/AuthProvider';
import { providerWrapper } from '@/tests/render';

import { TabLayout } from '@/components/shell/TabLayout';


/**
 * The cast lets a bare user pass as a session; the layout only asks whether there is one.
 */
const SESSION = { user: { id: 'user-1', email: 'miner@example.com' } } as AuthContext['session'];

function renderTabs(auth: Pick<AuthContext, 'loading' | 'session'>) {
  const { Wrapper } = providerWrapper({ auth });
  return renderRouter(
    {
      // A parent stack holds the tabs and the login screen side by side, which gives the redirect
      // a place to go outside the tabs.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': () => <Text>home content</Text>,
      '(tabs)/leaderboard': () => <Text>leaderboard content</Text>,
      '(tabs)/friends': () => <Text>friends content</Text>,
      '(tabs)/wallet': () => <Text>wallet content</Text>,
      login: () => <Text>login content</Text>,
    },
    { initialUrl: '/', wrapper: Wrapper },
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TabLayout', () => {
  // The second row fixes the order of the layout's checks: loading is tested before the session.
  test.each([
    ['without a session', null],
    ['even with a session', SESSION],
  ])('while loading it shows the dashboard loading screen %s', (_case, session) => {
    renderTabs({ loading: true, session });
    expect(screen.getByText('Loading your dashboard...')).toBeOnTheScreen();
    expect(screen.queryByText('home content')).toBeNull();
  });

  test('without a session it replaces the tabs with /login', () => {
    const router = renderTabs({ loading: false, session: null });
    expect(screen.getByText('login content')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/login');
    // Replaced, not pushed: going back cannot return to the tabs.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('with a session and no row yet it shows the four tabs on Home', () => {
    const router = renderTabs({ loading: false, session: SESSION });
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('home content')).toBeOnTheScreen();
    // Every button on screen is collected, so the home content has to stay plain text. The list is
    // compared in order, while stringContaining leaves room for anything else the bar adds to a
    // label.
    const tabs = screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel ?? '');
    expect(tabs).toEqual([
      expect.stringContaining('Home'),
      expect.stringContaining('Leaderboard'),
      expect.stringContaining('Friends'),
      expect.stringContaining('Wallet'),
    ]);
  });
});
