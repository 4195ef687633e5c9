/*
 * Checks that the countdown's tick redraws the mining card and leaves its neighbours alone. The
 * real provider and widgets run on fake time over a fixed session and row, each widget inside a
 * Profiler that counts its commits. Counts taken once the first load has settled are subtracted
 * from those after ten ticks.
 */
import type { Session } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { UserRecord } from '@/lib/supabase';

import { MiningButton } from '@/components/mining/MiningButton';
import { MiningCard } from '@/components/mining/MiningCard';
import { UpgradeButton } from '@/components/mining/UpgradeButton';
import { UserProfileCard } from '@/components/mining/UserProfileCard';

import { MiningProvider } from '@/providers/mining/MiningProvider';
import { ToastProvider } from '@/providers/toast/ToastProvider';
import { setUpEachTest } from '@/tests/scaffolding';

const NOW_MS = Date.UTC(2026, 11, 28, 12, 0, 0);
/**
 * The same objects are returned on every render, so the provider sees no new row. The cycle began
 * 6000 s ago, and the 1340:00 shown first is 80400 s, which makes a full cycle of 86400 s.
 */
const mockAuth = {
  session: { user: { id: 'ann', email: 'ann@example.com' } } as unknown as Session,
  userData: { userid: 'ann', total: 1200, minelevel: 2, miningstart: NOW_MS / 1000 - 6000 } as UserRecord,
  loading: false,
};

jest.mock('@/providers/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('@/lib/clockOffset', () => ({ loadClockOffset: async () => null, saveClockOffset: () => {} }));
jest.mock('@/lib/supabase', () => ({}));

setUpEachTest({ fakeTimers: { now: NOW_MS }, silence: ['log'] });

it('redraws only the mining card on each of ten ticks', async () => {
  const commits: Record<string, number> = {};
  const counted = (id: string, children: ReactNode) => (
    <Profiler id={id} onRender={() => (commits[id] = (commits[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
  const screen = render(
    <MiningProvider>
      <ToastProvider>
        {counted('profile', <UserProfileCard />)}
        {counted('upgrade', <UpgradeButton compact onPress={() => {}} />)}
        {counted('card', <MiningCard />)}
        {counted('button', <MiningButton />)}
        {counted('tabs', <Text>tab bar</Text>)}
      </ToastProvider>
    </MiningProvider>,
  );
  // Lets the saved-offset promise settle, so start-up redraws stay out of the baseline.
  await act(async () => {});
  expect(screen.getByText('1340:00')).toBeTruthy();
  // A copy, because commits keeps being mutated.
  const before = { ...commits };

  // Each tick's effect arms the next timer, so every second gets its own act to commit in.
  for (let i = 0; i < 10; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }

  expect(screen.getByText('1339:50')).toBeTruthy();
  const during = Object.fromEntries(Object.keys(commits).map((id) => [id, commits[id] - (before[id] ?? 0)]));
  expect(during).toEqual({ profile: 0, upgrade: 0, card: 10, button: 0, tabs: 0 });
  // Ten seconds of animation frames take a while on a loaded machine.
}, 30_000);
