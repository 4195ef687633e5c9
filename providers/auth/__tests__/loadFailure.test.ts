/*
 * Checks which outcome a failed load leads to for a given error and retryCount. Access refusals
 * are tried first and hold at the counts tested, then the retry schedule is walked up to its
 * limits, and last come the alert texts once retries are spent. Expected objects are compared
 * whole, so a changed wait, attempt number or limit fails a case.
 */
import { classifyLoadFailure as classify } from '@/providers/auth/loadFailure';

/**
 * Builds a plain Error with no code, so the message alone decides the outcome; the 42501 case
 * calls classify directly because it needs that extra property.
 */
const classifyLoadFailure = (message: string, retryCount: number) => classify(new Error(message), retryCount);

const NETWORK = 'Network connection issue. Please check your internet and try again.';

describe('classifyLoadFailure', () => {
  test.each([
    ['RLS Policy Error: users', 0],
    ['Permission denied for table users', 3],
  ])('%s is an access problem at any retryCount (%i)', (message, retryCount) => {
    expect(classifyLoadFailure(message, retryCount)).toEqual({ kind: 'access-denied' });
  });

  test.each([
    'Failed to create user: permission denied for view users',
    'Failed to create user: new row violates row-level security policy for table "player_private"',
  ])('Postgres\' own refusal %j is an access problem', (message) => {
    expect(classifyLoadFailure(message, 0)).toEqual({ kind: 'access-denied' });
  });

  test('the refusal\'s code 42501 is an access problem, whatever the text', () => {
    const refused = Object.assign(new Error('Failed to create user: not allowed'), { code: '42501' });
    expect(classify(refused, 1)).toEqual({ kind: 'access-denied' });
  });

  // The wait doubles from one second: retryCount 2 gives 2 ** 2 * 1000 = 4000 ms and is reported
  // as attempt 3. A time-out stops after two retries without an alert, other failures after three
  // with one.
  test.each([
    ['timeout', 0, { kind: 'retry', waitMs: 1000, attempt: 1, maxAttempts: 2 }],
    ['timeout', 1, { kind: 'retry', waitMs: 2000, attempt: 2, maxAttempts: 2 }],
    ['timeout', 2, { kind: 'give-up' }],
    ['timeout', 3, { kind: 'give-up' }],
    ['Failed to fetch', 0, { kind: 'retry', waitMs: 1000, attempt: 1, maxAttempts: 3 }],
    ['Failed to fetch', 1, { kind: 'retry', waitMs: 2000, attempt: 2, maxAttempts: 3 }],
    ['Failed to fetch', 2, { kind: 'retry', waitMs: 4000, attempt: 3, maxAttempts: 3 }],
    ['Failed to fetch', 3, { kind: 'alert', message: NETWORK }],
    // Only the exact text counts as a time-out.
    ['Request timeout', 2, { kind: 'retry', waitMs: 4000, attempt: 3, maxAttempts: 3 }],
  ])('%s with retryCount %i', (message, retryCount, outcome) => {
    expect(classifyLoadFailure(message, retryCount)).toEqual(outcome);
  });

  // These run with retryCount 3, where no retry is left, so each message reaches the choice of
  // text. Matching is case-sensitive, which is why 'Network down' gets the general wording.
  test.each([
    ['network unreachable', NETWORK],
    ['TypeError: fetch failed', NETWORK],
    ['no permission for row', 'Access denied. Please log in again.'],
    ['access revoked', 'Access denied. Please log in again.'],
    ['row not found', 'User data not found. Please log in again.'],
    ['HTTP 404', 'User data not found. Please log in again.'],
    ['Network down', 'An error occurred while loading your data.'],
    ['', 'An error occurred while loading your data.'],
    // The first matching rule wins.
    ['network access not found', NETWORK],
  ])('the alert for %j says %j', (message, text) => {
    expect(classifyLoadFailure(message, 3)).toEqual({ kind: 'alert', message: text });
  });
});
