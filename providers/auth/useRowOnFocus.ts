import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { getUserData } from '@/lib/supabase';

import { useAuth } from '@/providers/auth/AuthProvider';
import { displayNameFor } from '@/providers/auth/displayName';

/**
 * Reads the signed-in player's row once each time the screen gains focus, so a credit that
 * someone else made (an inviter's reward) shows. A failed read only reaches the console: the
 * row held stays, and the next focus tries again.
 */
export function useRowOnFocus(): void {
  const { session, userData, loading, takeUserData } = useAuth();
  // What the focus sees: the latest values, without a new read each time one of them changes.
  const latest = useRef({ session, userData, loading, takeUserData });
  useEffect(() => {
    latest.current = { session, userData, loading, takeUserData };
  });
  const userId = session?.user?.id;

  useFocusEffect(
    useCallback(() => {
      const { session: current, userData: held, loading, takeUserData: take } = latest.current;
      const user = current?.user;
      // Until the player's own row has come, the load that brings it is under way.
      if (loading || !user || user.id !== userId || held?.userid !== user.id) return;
      const email = user.email ?? '';
      const askedAt = performance.now();
      getUserData(user.id, email, undefined, displayNameFor(user.user_metadata?.display_name, email)).then(
        (row) => {
          take(row, { kind: 'read', askedAt });
        },
        (error: unknown) => {
          console.warn('⚠️ Row read on focus failed:', error);
        },
      );
    }, [userId]),
  );
}
