// What a failed row load leads to, decided from the error and the attempt's retryCount alone.

import { isAccessRefused, messageOf } from '@/lib/failures';

/**
 * Only 'retry' carries timing. Its attempt counts from 1, so it is retryCount + 1 and never
 * exceeds maxAttempts.
 */
export type LoadFailureOutcome =
  | { kind: 'access-denied' }
  | { kind: 'retry'; waitMs: number; attempt: number; maxAttempts: number }
  | { kind: 'give-up' }
  | { kind: 'alert'; message: string };

/**
 * Compared for equality, so whatever raises a time-out must use exactly this text to get the
 * shorter retry limit.
 */
export const TIMEOUT_MESSAGE = 'timeout';
const MAX_TIMEOUT_RETRIES = 2;
const MAX_OTHER_RETRIES = 3;

const hasAny = (message: string, phrases: string[]) => phrases.some((phrase) => message.includes(phrase));

function retryWaitMs(retryCount: number): number {
  return 2 ** retryCount * 1000;
}

/**
 * Rules run from top to bottom and the first match wins, so 'network access not found' yields the
 * connection text.
 */
function dataLoadErrorMessage(message: string): string {
  if (hasAny(message, ['network', 'fetch'])) return 'Network connection issue. Please check your internet and try again.';
  if (hasAny(message, ['permission', 'access'])) return 'Access denied. Please log in again.';
  if (hasAny(message, ['not found', '404'])) return 'User data not found. Please log in again.';
  return 'An error occurred while loading your data.';
}

// One retryCount spans every attempt, so time-outs and other failures share it.
export function classifyLoadFailure(error: unknown, retryCount: number): LoadFailureOutcome {
  // Must precede the retry checks, or a refusal would be retried at low counts.
  if (isAccessRefused(error)) return { kind: 'access-denied' };
  const message = messageOf(error);
  if (message === TIMEOUT_MESSAGE) {
    // With the shared count, a time-out arriving at retryCount 2 gives up even if the earlier
    // failures were of another kind.
    if (retryCount < MAX_TIMEOUT_RETRIES) {
      return { kind: 'retry', waitMs: retryWaitMs(retryCount), attempt: retryCount + 1, maxAttempts: MAX_TIMEOUT_RETRIES };
    }
    return { kind: 'give-up' };
  }
  if (retryCount < MAX_OTHER_RETRIES) {
    return { kind: 'retry', waitMs: retryWaitMs(retryCount), attempt: retryCount + 1, maxAttempts: MAX_OTHER_RETRIES };
  }
  return { kind: 'alert', message: dataLoadErrorMessage(message) };
}
