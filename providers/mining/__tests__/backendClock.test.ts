/*
 * Checks how the backend's time is estimated from two device clocks: the wall clock, which can be
 * changed, and a monotonic one, which cannot. An answer teaches the offset between backend and
 * device, in seconds, and the offset is saved with the wall time in milliseconds. Later reads
 * compare how far both clocks moved, to tell a changed wall clock from time that passed.
 */
import type { SavedClockOffset } from '@/lib/clockOffset';

import { createBackendClock } from '@/providers/mining/backendClock';

// A device whose clock the test can set, beside a monotonic clock that only time moves.
function device(wallMs: number) {
  const clocks = { wall: wallMs, monotonic: 1_000 };
  const saved: SavedClockOffset[] = [];
  const clock = createBackendClock({
    wall: () => clocks.wall,
    monotonic: () => clocks.monotonic,
    save: (value) => saved.push(value),
  });
  return {
    clock,
    saved,
    // Ordinary time moves both clocks by the same amount, which leaves the offset alone.
    pass(ms: number) {
      clocks.wall += ms;
      clocks.monotonic += ms;
    },
    // Moves the wall clock alone. The clock under test sees the same thing for a user's change and
    // for sleep, and tells them apart by whether the app had left the foreground.
    setDeviceClock(wall: number) {
      clocks.wall = wall;
    },
  };
}

const BACKEND_MS = Date.UTC(2026, 11, 30, 12, 0, 0);

describe('backend clock', () => {
  it('reads the device clock until an answer teaches it, then never runs ahead of the backend', () => {
    const ahead = 3 * 3600 * 1000;
    const phone = device(BACKEND_MS + ahead);
    expect(phone.clock.now()).toBe((BACKEND_MS + ahead) / 1000);

    // The backend read its clock, then the answer took 300 ms to arrive.
    phone.pass(300);
    // The answer is 300 ms old on arrival, so the estimate lags by up to that much. Lagging is the
    // harmless side: running ahead would offer a claim too early.
    phone.clock.learn(BACKEND_MS / 1000);
    let backendNow = BACKEND_MS + 300;
    for (const later of [0, 999, 86_400_000]) {
      phone.pass(later);
      backendNow += later;
      expect(phone.clock.now()).toBeLessThanOrEqual(backendNow / 1000);
      expect(phone.clock.now()).toBeGreaterThanOrEqual((backendNow - 300) / 1000);
    }
  });

  it('keeps the backend time through a change of the device clock in the foreground, and saves the offset anew', () => {
    const phone = device(BACKEND_MS + 60_000);
    phone.clock.learn(BACKEND_MS / 1000);
    expect(phone.saved.at(-1)).toEqual({ offset: -60, savedAt: BACKEND_MS + 60_000 });

    phone.pass(10_000);
    phone.setDeviceClock(BACKEND_MS + 10_000); // the network time corrects the clock
    // The wall clock went back 60 s, but the monotonic clock shows that 10 s passed since the
    // answer. This read notices the difference and saves the new offset, so it has to come before
    // the check below.
    expect(phone.clock.now()).toBe((BACKEND_MS + 10_000) / 1000);
    expect(phone.saved.at(-1)).toEqual({ offset: 0, savedAt: BACKEND_MS + 10_000 });
  });

  it('after a spell in the background takes a jump of the device clock as sleep, which keeps the offset', () => {
    const phone = device(BACKEND_MS + 60_000);
    phone.clock.learn(BACKEND_MS / 1000);
    phone.clock.leftForeground();
    // An hour asleep: the device clock moved on, the monotonic one stood still.
    phone.setDeviceClock(BACKEND_MS + 60_000 + 3_600_000);
    expect(phone.clock.now()).toBe((BACKEND_MS + 3_600_000) / 1000);

    // Back in the foreground, a later change is seen again.
    phone.setDeviceClock(BACKEND_MS + 3_600_000);
    expect(phone.clock.now()).toBe((BACKEND_MS + 3_600_000) / 1000);
  });

  // A saved time later than the present shows that the wall clock was moved after saving, so the
  // 42 s offset no longer fits and the plain device time is used.
  test.each([
    ['saved an hour ago', -3_600_000, true],
    ['saved a moment "later" than now (the clock was set back since)', 60_000, false],
  ])('adopts a saved offset %s: %p', (_name, savedAgo, adopted) => {
    const phone = device(BACKEND_MS);
    const saved = { offset: 42, savedAt: BACKEND_MS + savedAgo };
    expect(phone.clock.adopt(saved)).toBe(adopted);
    expect(phone.clock.now()).toBe(BACKEND_MS / 1000 + (adopted ? 42 : 0));
  });

  it('prefers what it learned in this run over a saved offset that arrives later', () => {
    const phone = device(BACKEND_MS);
    phone.clock.learn(BACKEND_MS / 1000 + 5);
    // An offset from this run rests on a newer answer, so the saved 100 s must not replace the
    // learned 5 s.
    expect(phone.clock.adopt({ offset: 100, savedAt: BACKEND_MS })).toBe(false);
    expect(phone.clock.now()).toBe(BACKEND_MS / 1000 + 5);
  });
});
