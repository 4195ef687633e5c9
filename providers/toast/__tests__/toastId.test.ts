/*
 * Tests that toast ids stay unique when the clock advances, stands still or steps back, feeding
 * the generator scripted times.
 */
import { createToastIdGenerator } from '@/providers/toast/toastId';

describe('createToastIdGenerator', () => {
  test.each([
    ['distinct milliseconds', [1000, 1001, 1002], ['1000', '1001', '1002']],
    ['one millisecond', [1000, 1000, 1000], ['1000', '1000-1', '1000-2']],
    ['a clock that steps back', [1000, 1000, 999, 1000], ['1000', '1000-1', '999-2', '1000-3']],
  ])('gives unique ids across %s', (_case, times, expected) => {
    // The clock uses up its array with shift, so it gets a copy; times must keep its length for
    // the map below.
    const clock = [...times];
    const nextId = createToastIdGenerator(() => clock.shift()!);
    const ids = times.map(() => nextId());
    expect(ids).toEqual(expected);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('generators are independent', () => {
    const a = createToastIdGenerator(() => 5);
    const b = createToastIdGenerator(() => 5);
    expect([a(), b()]).toEqual(['5', '5']);
  });
});
