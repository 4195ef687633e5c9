/*
 * Mounts a small in-memory route tree with the not-found screen as its fallback, opens a path that
 * no route matches, and follows the link home.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFoundScreen } from '@/components/account/NotFoundScreen';

test('an unknown path shows the not-found screen, whose link leads to "/"', () => {
  jest.useFakeTimers();
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home content</Text>,
      '+not-found': NotFoundScreen,
    },
    { initialUrl: '/no/such/place' },
  );
  expect(screen.getByText("This screen doesn't exist.")).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('link', { name: 'Go to home screen!' }));

  // Checks path and content separately, so a changed address with a stale screen would fail.
  expect(router.getPathname()).toBe('/');
  expect(screen.getByText('home content')).toBeOnTheScreen();
  jest.useRealTimers();
});
