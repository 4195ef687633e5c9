/*
 * Mounts the mining provider over a fixed player and counts, with React's Profiler, how often its
 * children commit while a fake clock runs for ten seconds. Three small components read different
 * parts of the same state, and a fourth child reads none of it. The counts are copied once
 * mounting has settled, so the comparison covers the ticks alone.
 */
import type { Session } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { UserRecord } from '@/lib/supabase';

import { MiningProvider, useMining } from '../MiningProvider';

const NOW_MS = Date.UTC(2026, 11, 28, 12, 0, 0);
/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to this object. useAuth returns the
 * same reference at each call, so auth data cannot cause a redraw by itself.
 */
const mockAuth = {
  session: { user: { id: 'ann', email: 'ann@example.com' } } as unknown as Session,
  userData: { userid: 'ann', total: 1200, minelevel: 2, miningstart: NOW_MS / 1000 - 6000 } as UserRecord,
  loading: false,
};

jest.mock('../AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('@/lib/clockOffset', () => ({ loadClockOffset: async () => null, saveClockOffset: () => {} }));
jest.mock('@/lib/supabase', () => ({}));

function Countdown() {
  const { state } = useMining();
  return <Text>{`${state.miningTimeRemaining} ${state.currentMiningTokens} ${state.isMining}`}</Text>;
}

function Balance() {
  const { state } = useMining();
  return <Text>{`${state.totalTokens} level ${state.upgradeLevel}`}</Text>;
}

function Upgrade() {
  const { state } = useMining();
  return <Text>{state.isMining || state.upgradeLoading ? 'locked' : 'open'}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW_MS });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('redraws only the countdown on each of ten ticks', async () => {
  const commits: Record<string, number> = {};
  const counted = (id: string, children: ReactNode) => (
    <Profiler id={id} onRender={() => (commits[id] = (commits[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
  const screen = render(
    <MiningProvider>
      {counted('countdown', <Countdown />)}
      {counted('balance', <Balance />)}
      {counted('upgrade', <Upgrade />)}
      {counted('static', <Text>tab bar</Text>)}
    </MiningProvider>,
  );
  await act(async () => {});
  // Mining began 6000 s before the frozen time; with the 80400 s left that makes 86400 s, one full
  // day.
  expect(screen.getByText('80400 0 true')).toBeTruthy();
  const before = { ...commits };

  for (let i = 0; i < 10; i += 1) {
    // One act per second: React may merge updates made inside a single act, which would hide how
    // many commits ten ticks cause.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }

  expect(screen.getByText('80390 0 true')).toBeTruthy();
  // A child that never committed would give NaN here and fail too, so a zero proves that it was
  // drawn before the ticks and not since.
  expect({
    countdown: commits.countdown - before.countdown,
    balance: commits.balance - before.balance,
    upgrade: commits.upgrade - before.upgrade,
    static: commits.static - before.static,
  }).toEqual({ countdown: 10, balance: 0, upgrade: 0, static: 0 });
});
