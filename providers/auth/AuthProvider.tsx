/*
 * Keeps the signed-in player's session, database row and loading flag in a React context. On mount
 * it subscribes to auth events and also looks for a stored session; both paths end in the same row
 * load, while account actions and rows from other requests come in through the context's
 * functions. Refs mirror the state so that asynchronous work sees present values, and a record of
 * where the held row came from decides whether another may replace it. The mounted flag has to be
 * set first, because the state setters and the timer function do nothing without it.
 */
import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { logFailure } from '@/lib/failures';
import { supabase, testDatabaseConnection, type UserRecord } from '@/lib/supabase';
import { createTimerSet, type Schedule, withTimeout } from '@/lib/timers';
import * as accounts from '@/providers/auth/accountActions';
import { TIMEOUT_MESSAGE } from '@/providers/auth/loadFailure';
import { loadRow, targetFor, type LoadTarget } from '@/providers/auth/rowLoad';
import { isNewerRow, type RowSource } from '@/providers/auth/rowOrder';

/** A row that arrives from outside a load: the answer of a change, or a read of the row. */
export type RowArrival = { kind: RowSource['kind']; askedAt: number; serverTime?: number };

/**
 * The session and the row arrive separately: after a sign-in event the session is set while
 * userData may still be null, so a consumer has to handle a session without a row.
 */
export interface AuthContext {
  session: Session | null;
  userData: UserRecord | null;
  loading: boolean;
  signInWithEmail: (email: string, password: string) => Promise<void>;
  signUpWithEmail: (email: string, password: string, displayName?: string) => Promise<void>;
  refreshUserData: () => Promise<void>;
  resetPassword: (email: string) => Promise<void>;
  /**
   * Takes a row that another request brought (`askedAt` on the monotonic clock, `performance.now()`)
   * as `userData`, with no read; false when it is not the signed-in player's or is older than the
   * row held.
   */
  takeUserData: (row: UserRecord, arrival: RowArrival) => boolean;
}

const SESSION_CHECK_DELAY_MS = 100;
const INIT_TIMEOUT_MS = 15000;

// Exported for screen tests, which supply a value of their own.
export const AuthReactContext = createContext<AuthContext | undefined>(undefined);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSessionState] = useState<Session | null>(null);
  const [userData, setUserDataState] = useState<UserRecord | null>(null);
  const [loading, setLoadingState] = useState(true);

  // Timers, retries and late replies read these, never a render's copy.
  const mountedRef = useRef(false);
  const sessionRef = useRef<Session | null>(null);
  const loadingRef = useRef(true);
  const loadInProgressRef = useRef(false);
  // Where the row held came from, so that a reply overtaken by a newer one is not taken over it.
  const rowSourceRef = useRef<RowSource | null>(null);
  const [timers] = useState(createTimerSet);

  // The ref changes at once, before React renders, so a check made in the same tick already sees
  // the new player. A different user id also forgets the old row's source, which would otherwise
  // be compared with the new player's rows; a new session for the same id keeps it.
  const setSession = useCallback((next: Session | null) => {
    if (!mountedRef.current) return;
    if (sessionRef.current?.user?.id !== next?.user?.id) rowSourceRef.current = null;
    sessionRef.current = next;
    setSessionState(next);
  }, []);

  const setUserData = useCallback((next: UserRecord | null) => {
    if (mountedRef.current) setUserDataState(next);
  }, []);

  // The ref is for the start-up time limit, whose callback was created in the first render and
  // would read loading as true for good.
  const setLoading = useCallback((next: boolean) => {
    if (!mountedRef.current) return;
    loadingRef.current = next;
    setLoadingState(next);
  }, []);

  // Every timer dies with the provider, so nothing fires into an unmounted tree.
  const schedule = useCallback<Schedule>(
    (run, ms) => (mountedRef.current ? timers.schedule(run, ms) : () => {}),
    [timers],
  );

  // After unmounting, the callback is not scheduled and this promise stays pending, so code behind
  // the await does not go on.
  const wait = useCallback((ms: number) => new Promise<void>((resolve) => schedule(resolve, ms)), [schedule]);

  // Only stops the waiting: the work goes on and its late result is dropped.
  const timeLimit = useCallback(
    <T,>(work: Promise<T>, ms: number): Promise<T> => withTimeout(work, ms, () => new Error(TIMEOUT_MESSAGE), schedule),
    [schedule],
  );

  // A failed sign-out, returned or thrown, is just logged: the local session is cleared and the
  // route changes all the same, so the player is not stuck on a screen without data.
  const returnToLogin = useCallback(async () => {
    try {
      if (supabase) {
        const { error } = await supabase.auth.signOut();
        if (error) logFailure('Sign out failed:', error);
      }
    } catch (error) {
      logFailure('Sign out failed:', error);
    }
    // The setters check this themselves, but the route change below does not.
    if (!mountedRef.current) return;
    setSession(null);
    setUserData(null);
    setLoading(false);
    // Left set, this flag would make refreshUserData skip its load after the next sign-in.
    loadInProgressRef.current = false;
    router.replace('/login');
  }, [setLoading, setSession, setUserData]);

  const loadUserData = useCallback(
    (target: LoadTarget): Promise<void> =>
      loadRow(target, {
        isMounted: () => mountedRef.current,
        // Asked through the ref at the time of the call, so a load begun for one player can tell
        // that another has signed in since.
        isCurrentUser: (userId) => sessionRef.current?.user?.id === userId,
        setInProgress: (inProgress) => {
          loadInProgressRef.current = inProgress;
        },
        setLoading,
        schedule,
        timeLimit,
        returnToLogin,
        // Answers false when the row held is newer than this read. The source is recorded together
        // with the row; if they drifted apart, later comparisons would judge the wrong row.
        takeRead: (row, source) => {
          if (!isNewerRow(source, rowSourceRef.current)) return false;
          rowSourceRef.current = source;
          setUserData(row);
          return true;
        },
      }),
    [returnToLogin, schedule, setLoading, setUserData, timeLimit],
  );

  const restoreSession = useCallback(async () => {
    try {
      console.log('🔄 Checking for existing sessions...');
      await wait(SESSION_CHECK_DELAY_MS);
      try {
        const result = await testDatabaseConnection();
        console.log('🔍 Database connection test result:', result);
      } catch (error) {
        // The connection test is for the log alone; the stored session is looked up even when it
        // throws.
        logFailure('❌ Database connection test failed:', error);
      }
      if (!mountedRef.current) return;

      if (supabase) {
        console.log('🔍 Checking for Supabase session...');
        const { data, error } = await supabase.auth.getSession();
        // The client reports this failure as a value; throwing it leads to the catch below, which
        // ends loading.
        if (error) throw error;
        const stored = data.session;
        console.log('🔍 Session check result:', { hasSession: Boolean(stored), hasUser: Boolean(stored?.user) });
        if (stored?.user) {
          console.log('✅ Found existing Supabase session');
          setSession(stored);
          await loadUserData(targetFor(stored));
          // Returns before setLoading(false) because the row load has charge of the flag from here
          // on.
          return;
        }
      }
      console.log('❌ No existing sessions found');
      setLoading(false);
    } catch (error) {
      logFailure('Error checking existing sessions:', error);
      setLoading(false);
    }
  }, [loadUserData, setLoading, setSession, wait]);

  useEffect(() => {
    // Must come before the subscription, whose callback may run during the call and would find its
    // setters and schedule inactive.
    mountedRef.current = true;

    // Events may arrive during this very call; the load is deferred because the client deadlocks
    // when its own auth methods are awaited inside the callback.
    const subscription = supabase?.auth.onAuthStateChange((event, next) => {
      console.log('🔄 Supabase auth state change:', event, Boolean(next));
      setSession(next);
      if (next?.user) {
        console.log('✅ User authenticated via Supabase, loading user data...');
        schedule(() => void loadUserData(targetFor(next)), 0);
      } else {
        console.log('❌ No Supabase session, clearing user data');
        setUserData(null);
        setLoading(false);
      }
    }).data.subscription;

    const initAuth = () => {
      console.log('🔄 Starting auth initialization (ONCE)...');
      void restoreSession();
    };
    initAuth();

    // Runs even if start-up has long finished, hence the check of the ref. It lowers the flag but
    // cancels nothing, so a load still under way may deliver its row later.
    schedule(() => {
      if (!loadingRef.current) return;
      console.warn('⚠️ Auth initialization timeout - forcing loading state to false');
      setLoading(false);
    }, INIT_TIMEOUT_MS);

    // The flag falls first, so replies that arrive from now on change no state and start no
    // timers.
    return () => {
      mountedRef.current = false;
      subscription?.unsubscribe();
      timers.clearAll();
    };
    // Once per mount: the callbacks above are stable.
  }, [loadUserData, restoreSession, schedule, setLoading, setSession, setUserData, timers]);

  // The provider's loading flag stands while an account action runs.
  const whileLoading = useCallback(
    async (action: () => Promise<void>) => {
      setLoading(true);
      try {
        await action();
      } finally {
        // Also runs when the action rejects; the error still reaches the caller.
        setLoading(false);
      }
    },
    [setLoading],
  );

  const signInWithEmail = useCallback(
    (email: string, password: string) => whileLoading(() => accounts.signInWithEmail(email, password)),
    [whileLoading],
  );

  const signUpWithEmail = useCallback(
    (email: string, password: string, displayName?: string) =>
      whileLoading(() => accounts.signUpWithEmail(email, password, displayName)),
    [whileLoading],
  );


  // Reads the session from the ref, so the function keeps its identity when the session changes. A
  // skipped call resolves at once and does not wait for the load that is running.
  const refreshUserData = useCallback(async () => {
    const current = sessionRef.current;
    if (!current?.user) return;
    if (loadInProgressRef.current) {
      console.log('⚠️ loadUserData already in progress, skipping...');
      return;
    }
    await loadUserData(targetFor(current));
  }, [loadUserData]);

  const resetPassword = accounts.resetPassword;

  const takeUserData = useCallback(
    (row: UserRecord, arrival: RowArrival): boolean => {
      // Without a session the id is undefined and matches no row, so a reply that comes in after
      // sign-out is refused.
      if (!mountedRef.current || row.userid !== sessionRef.current?.user?.id) return false;
      // Stamped on the same monotonic clock as askedAt, which a change of the device's time does
      // not move.
      const source = { ...arrival, answeredAt: performance.now() } as RowSource;
      if (!isNewerRow(source, rowSourceRef.current)) return false;
      rowSourceRef.current = source;
      setUserData(row);
      return true;
    },
    [setUserData],
  );

  // Consumers redraw when one of the listed values changes, not whenever the provider's parent
  // renders. The functions are stable, so in practice session, userData and loading decide.
  const value = useMemo<AuthContext>(
    () => ({
      session,
      userData,
      loading,
      signInWithEmail,
      signUpWithEmail,
      refreshUserData,
      resetPassword,
      takeUserData,
    }),
    [session, userData, loading, signInWithEmail, signUpWithEmail, refreshUserData, resetPassword, takeUserData],
  );

  return <AuthReactContext.Provider value={value}>{children}</AuthReactContext.Provider>;
}

export function useAuth(): AuthContext {
  const context = useContext(AuthReactContext);
  if (!context) {
    throw new Error('useAuth must be used within an AuthProvider');
  }
  return context;
}
