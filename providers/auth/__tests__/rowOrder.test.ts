/*
 * Fixes the rule for whether a candidate row replaces the last one, given how each was obtained.
 * Reads are ordered by when they were sent, answers to changes by the backend clock when both have
 * it, and a read beats an answer only if it was sent after that answer arrived.
 */
import { isNewerRow, type RowSource } from '@/providers/auth/rowOrder';

const read = (askedAt: number, answeredAt: number): RowSource => ({ kind: 'read', askedAt, answeredAt });
/**
 * Leaving out serverTime gives an answer without a backend clock, which falls back to the order of
 * sending.
 */
const change = (askedAt: number, answeredAt: number, serverTime?: number): RowSource => ({
  kind: 'answer',
  askedAt,
  answeredAt,
  serverTime,
});

describe('which row is newer', () => {
  test.each<[string, RowSource, RowSource | null, boolean]>([
    ['the first row', read(0, 10), null, true],
    ['a read sent after the last read', read(5, 20), read(0, 30), true],
    ['a read sent before the last read', read(0, 40), read(5, 20), false],
    ['a read sent after the last answer arrived', read(31, 40), change(10, 30, 100), true],
    ['a read in flight with the last answer (served before the change, maybe)', read(20, 40), change(10, 30, 100), false],
    ['an answer overlapping the last read: it holds the change just made', change(10, 40, 100), read(20, 30), true],
    ['a later answer by the backend clock, whatever the order sent', change(20, 50, 101), change(10, 30, 100), true],
    ['an earlier answer by the backend clock', change(10, 50, 99), change(20, 30, 100), false],
    ['answers without a clock, by when they were sent', change(20, 50), change(10, 30), true],
  ])('%s: %p', (_name, candidate, last, newer) => {
    expect(isNewerRow(candidate, last)).toBe(newer);
  });
});
