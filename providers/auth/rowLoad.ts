import type { Session } from '@supabase/supabase-js';

import { showAlert } from '@/lib/alert';
import { field, logFailure, messageOf } from '@/lib/failures';
import { getUserData, type UserRecord } from '@/lib/supabase';
import type { Schedule } from '@/lib/timers';
import { displayNameFor } from '@/providers/auth/displayName';
import { classifyLoadFailure } from '@/providers/auth/loadFailure';
import type { RowSource } from '@/providers/auth/rowOrder';

const LOAD_TIMEOUT_MS = 10000;

// Whose row a load fetches; a retry keeps all three.
export type LoadTarget = { userId: string; email: string; displayName: string };

export function targetFor(session: Session): LoadTarget {
  const email = session.user.email ?? '';
  return { userId: session.user.id, email, displayName: displayNameFor(session.user.user_metadata?.display_name, email) };
}

/** What a row load needs of its provider: the latest flags, its timers and where a row goes. */
export type RowLoadHost = {
  isMounted: () => boolean;
  isCurrentUser: (userId: string) => boolean;
  setInProgress: (inProgress: boolean) => void;
  setLoading: (loading: boolean) => void;
  schedule: Schedule;
  timeLimit: <T>(work: Promise<T>, ms: number) => Promise<T>;
  returnToLogin: () => Promise<void>;
  /** Takes the row unless a newer one is held; false when it was not taken. */
  takeRead: (row: UserRecord, source: RowSource) => boolean;
};

/**
 * Loads the player's row, retrying as the failure calls for. Resolves once the first attempt has
 * succeeded, scheduled its retry, alerted or returned to the sign-in screen.
 */
export function loadRow(target: LoadTarget, deps: RowLoadHost): Promise<void> {
  // Retries and "Try Again" run further attempts of the same load.
  async function attempt(retryCount: number): Promise<void> {
    const { userId, email, displayName } = target;
    if (!deps.isMounted() || !deps.isCurrentUser(userId)) return;
    deps.setInProgress(true);
    if (retryCount > 0) console.log('🔄 Loading user data for:', email, `(retry ${retryCount})`);
    else console.log('🔄 Loading user data for:', email);
    console.log('🔍 loadUserData called with:', { userId, email, retryCount });
    console.log('🔍 About to call getUserData with:', { userId, email, displayName });

    let row: UserRecord;
    const askedAt = performance.now();
    try {
      row = await deps.timeLimit(getUserData(userId, email, undefined, displayName), LOAD_TIMEOUT_MS);
    } catch (error) {
      if (!deps.isMounted() || !deps.isCurrentUser(userId)) return;
      // Every outcome below is handled: a retry, an alert or the sign-in screen.
      logFailure('❌ Error loading user data:', error);
      console.log('Error details:', {
        message: messageOf(error),
        code: field(error, 'code'),
        details: field(error, 'details'),
        hint: field(error, 'hint'),
      });
      const outcome = classifyLoadFailure(error, retryCount);
      switch (outcome.kind) {
        case 'access-denied':
          showAlert('Database Access Issue', 'Unable to access your data. Please try logging in again.', [
            { text: 'OK', onPress: () => void deps.returnToLogin() },
          ]);
          return;
        case 'retry':
          console.log(
            `🔄 Retrying user data load in ${outcome.waitMs}ms... (attempt ${outcome.attempt}/${outcome.maxAttempts})`,
          );
          deps.schedule(() => void attempt(retryCount + 1), outcome.waitMs);
          return;
        case 'give-up':
          console.log('❌ Max timeout retries reached, redirecting to login');
          await deps.returnToLogin();
          return;
        case 'alert':
          showAlert('Data Load Error', outcome.message, [
            { text: 'Try Again', onPress: () => void attempt(0) },
            { text: 'Go to Login', onPress: () => void deps.returnToLogin() },
          ]);
          return;
      }
    }

    if (!deps.isMounted()) return;
    if (!deps.isCurrentUser(userId)) {
      // The session ended or changed hands while this load ran: its row is not the current player's.
      console.warn('⚠️ Dropping user data loaded for a session that has ended');
      return;
    }
    console.log('✅ User data loaded successfully:', {
      userid: row.userid,
      email: row.email,
      total: row.total,
      minelevel: row.minelevel,
    });
    const source: RowSource = { kind: 'read', askedAt, answeredAt: performance.now() };
    if (!deps.takeRead(row, source)) {
      console.log('⚠️ Keeping the newer row: this one was read before the last change was answered');
    }
    deps.setLoading(false);
    deps.setInProgress(false);
  }
  return attempt(0);
}
