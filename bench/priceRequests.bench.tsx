/**
 * Price requests made by the wallet tab: its first opening, and five minutes on it, with its
 * three price consumers (the screen, the withdrawal button, the deposit modal) on fake timers.
 * "Fetches" counts the service's fetch operations that went to the network rather than the
 * cache; without sharing in-flight requests each of them would have been a request.
 *
 *   npm run bench:prices
 */
import type { Session } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

import type { UserRecord } from '@/lib/supabase';
import { installFakePrices, quotes } from '@/tests/priceFetch';
import { renderWithProviders } from '@/tests/render';
import { silenceConsole } from '@/tests/scaffolding';

import { WalletScreen } from '@/components/wallet/WalletScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The wallet tab reads the player's row on focus.
jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);

const SESSION = { user: { id: 'ann' } } as unknown as Session;
const ROW = { userid: 'ann', total: 5000, status: null } as UserRecord;

test('price requests of the wallet tab', async () => {
  jest.useFakeTimers({ now: new Date('2026-12-28T12:00:00Z') });
  const { log } = silenceConsole('log');
  // Only the price service's fetch lines: the tab's row read on focus logs with the same mark.
  const fetches = () => log.mock.calls.filter(([line]) => String(line).startsWith('🔄 Fetching real-time')).length;
  const prices = installFakePrices(quotes(100000));

  const screen = renderWithProviders(<WalletScreen />, { auth: { session: SESSION, userData: ROW } });
  await act(async () => {});
  const opening = { requests: prices.count, fetches: fetches() };

  await act(async () => jest.advanceTimersByTime(300_000));
  const fiveMinutes = { requests: prices.count, fetches: fetches() };

  await act(async () => jest.advanceTimersByTime(55 * 60_000));
  const hour = { requests: prices.count, fetches: fetches() };

  const line = (name: string, f: { requests: number; fetches: number }) =>
    `  ${name.padEnd(34)} ${String(f.requests).padStart(3)} requests  (${f.fetches} fetches)\n`;
  process.stdout.write(
    '\nPrice requests, three consumers on the wallet tab\n' +
      line('first opening', opening) +
      line('five minutes on the tab (0, 300 s)', fiveMinutes) +
      line('one hour on the tab', hour),
  );
  // Unmounted on the fake clock, so no timer of the tab or its query cache is left to hold jest open.
  screen.unmount();
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
