/*
 * Checks timer sets and promise time limits against Jest's fake clock, so delays pass only when a
 * test advances them. The first group drives a set directly; the second races work against a 100
 * ms limit, finally with a set's own `schedule` passed in.
 */
import { createTimerSet, withTimeout } from '@/lib/timers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createTimerSet', () => {
  it('runs each timer once and forgets it, and a cancelled one never runs', () => {
    const timers = createTimerSet();
    const ran: string[] = [];
    timers.schedule(() => ran.push('a'), 100);
    const cancel = timers.schedule(() => ran.push('b'), 100);
    cancel();

    // Both timers fall due at 100, so only the cancellation can keep 'b' out.
    jest.advanceTimersByTime(100);

    expect(ran).toEqual(['a']);
    expect(timers.size).toBe(0);
  });

  it('clears every pending timer at once', () => {
    const timers = createTimerSet();
    const run = jest.fn();
    timers.schedule(run, 10);
    timers.schedule(run, 20);

    timers.clearAll();
    jest.advanceTimersByTime(1000);

    expect(run).not.toHaveBeenCalled();
    expect(timers.size).toBe(0);
  });
});

describe('withTimeout', () => {
  const expired = () => new Error('too slow');

  it('settles as the work does, and the limit then leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve(7), 100, expired)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('refused')), 100, expired)).rejects.toThrow('refused');
    // Either call could have left its 100 ms timer pending, since the clock never moved.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects once the limit passes and drops the late result', async () => {
    // The promise executor runs synchronously, so `finish` is assigned before it is called below.
    let finish!: (value: number) => void;
    const waiting = withTimeout(new Promise<number>((resolve) => (finish = resolve)), 100, expired);

    jest.advanceTimersByTime(99);
    jest.advanceTimersByTime(1);
    // 99 + 1 reaches the limit of 100 first, making 7 the late result.
    finish(7);

    await expect(waiting).rejects.toThrow('too slow');
  });

  it('uses the timers it is given, so their owner can clear them', async () => {
    const timers = createTimerSet();
    const waiting = withTimeout(new Promise(() => {}), 100, expired, timers.schedule);
    expect(timers.size).toBe(1);

    timers.clearAll();
    jest.advanceTimersByTime(1000);

    const settled = jest.fn();
    // Had `waiting` already settled, this handler would be queued ahead of the await's
    // continuation, so one microtask turn suffices.
    waiting.then(settled, settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });
});
