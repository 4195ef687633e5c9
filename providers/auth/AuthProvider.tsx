import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { showAlert } from '@/lib/alert';
import { backendFailure, field, logFailure, messageOf } from '@/lib/failures';
import { getUserData, supabase, testDatabaseConnection, type UserRecord } from '@/lib/supabase';
import { createTimerSet, type Schedule, withTimeout } from '@/lib/timers';

import { createUserInDatabase } from '@/providers/auth/createUserInDatabase';
import { displayNameFor, normalizeEmail } from '@/providers/auth/displayName';
import { classifyLoadFailure, TIMEOUT_MESSAGE } from '@/providers/auth/loadFailure';
import { isNewerRow, type RowSource } from '@/providers/auth/rowOrder';

/** A row that arrives from outside a load: the answer of a change, or a read of the row. */
export type RowArrival = { kind: RowSource['kind']; askedAt: number; serverTime?: number };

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
const LOAD_TIMEOUT_MS = 10000;
const INIT_TIMEOUT_MS = 15000;
const MISSING_CLIENT = 'Supabase client not initialized';

// Whose row a load fetches; a retry keeps all three.
type LoadTarget = { userId: string; email: string; displayName: string };

// Exported for screen tests, which supply a value of their own.
export const AuthReactContext = createContext<AuthContext | undefined>(undefined);

function targetFor(session: Session): LoadTarget {
  const email = session.user.email ?? '';
  return { userId: session.user.id, email, displayName: displayNameFor(session.user.user_metadata?.display_name, email) };
}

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

  const setSession = useCallback((next: Session | null) => {
    if (!mountedRef.current) return;
    if (sessionRef.current?.user?.id !== next?.user?.id) rowSourceRef.current = null;
    sessionRef.current = next;
    setSessionState(next);
  }, []);

  const setUserData = useCallback((next: UserRecord | null) => {
    if (mountedRef.current) setUserDataState(next);
  }, []);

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

  const wait = useCallback((ms: number) => new Promise<void>((resolve) => schedule(resolve, ms)), [schedule]);

  // Only stops the waiting: the work goes on and its late result is dropped.
  const timeLimit = useCallback(
    <T,>(work: Promise<T>, ms: number): Promise<T> => withTimeout(work, ms, () => new Error(TIMEOUT_MESSAGE), schedule),
    [schedule],
  );

  const returnToLogin = useCallback(async () => {
    try {
      if (supabase) {
        const { error } = await supabase.auth.signOut();
        if (error) logFailure('Sign out failed:', error);
      }
    } catch (error) {
      logFailure('Sign out failed:', error);
    }
    if (!mountedRef.current) return;
    setSession(null);
    setUserData(null);
    setLoading(false);
    loadInProgressRef.current = false;
    router.replace('/login');
  }, [setLoading, setSession, setUserData]);

  const isCurrentUser = (userId: string) => sessionRef.current?.user?.id === userId;

  // Resolves once the first attempt has succeeded, scheduled its retry, alerted or returned to the sign-in screen.
  const loadUserData = useCallback(
    (target: LoadTarget): Promise<void> => {
      // Retries and "Try Again" run further attempts of the same load.
      async function attempt(retryCount: number): Promise<void> {
        const { userId, email, displayName } = target;
        if (!mountedRef.current || !isCurrentUser(userId)) return;
        loadInProgressRef.current = true;
        if (retryCount > 0) console.log('🔄 Loading user data for:', email, `(retry ${retryCount})`);
        else console.log('🔄 Loading user data for:', email);
        console.log('🔍 loadUserData called with:', { userId, email, retryCount });
        console.log('🔍 About to call getUserData with:', { userId, email, displayName });

        let row: UserRecord;
        const askedAt = performance.now();
        try {
          row = await timeLimit(getUserData(userId, email, undefined, displayName), LOAD_TIMEOUT_MS);
        } catch (error) {
          if (!mountedRef.current || !isCurrentUser(userId)) return;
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
                { text: 'OK', onPress: () => void returnToLogin() },
              ]);
              return;
            case 'retry':
              console.log(
                `🔄 Retrying user data load in ${outcome.waitMs}ms... (attempt ${outcome.attempt}/${outcome.maxAttempts})`,
              );
              schedule(() => void attempt(retryCount + 1), outcome.waitMs);
              return;
            case 'give-up':
              console.log('❌ Max timeout retries reached, redirecting to login');
              await returnToLogin();
              return;
            case 'alert':
              showAlert('Data Load Error', outcome.message, [
                { text: 'Try Again', onPress: () => void attempt(0) },
                { text: 'Go to Login', onPress: () => void returnToLogin() },
              ]);
              return;
          }
        }

        if (!mountedRef.current) return;
        if (!isCurrentUser(userId)) {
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
        if (isNewerRow(source, rowSourceRef.current)) {
          rowSourceRef.current = source;
          setUserData(row);
        } else {
          console.log('⚠️ Keeping the newer row: this one was read before the last change was answered');
        }
        setLoading(false);
        loadInProgressRef.current = false;
      }
      return attempt(0);
    },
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
        logFailure('❌ Database connection test failed:', error);
      }
      if (!mountedRef.current) return;

      if (supabase) {
        console.log('🔍 Checking for Supabase session...');
        const { data, error } = await supabase.auth.getSession();
        if (error) throw error;
        const stored = data.session;
        console.log('🔍 Session check result:', { hasSession: Boolean(stored), hasUser: Boolean(stored?.user) });
        if (stored?.user) {
          console.log('✅ Found existing Supabase session');
          setSession(stored);
          await loadUserData(targetFor(stored));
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

    schedule(() => {
      if (!loadingRef.current) return;
      console.warn('⚠️ Auth initialization timeout - forcing loading state to false');
      setLoading(false);
    }, INIT_TIMEOUT_MS);

    return () => {
      mountedRef.current = false;
      subscription?.unsubscribe();
      timers.clearAll();
    };
    // Once per mount: the callbacks above are stable.
  }, [loadUserData, restoreSession, schedule, setLoading, setSession, setUserData, timers]);

  const signInWithEmail = useCallback(
    async (email: string, password: string) => {
      setLoading(true);
      console.log('🔄 Starting email sign-in...');
      try {
        if (!supabase) throw new Error(MISSING_CLIENT);
        const { data, error } = await supabase.auth.signInWithPassword({ email: normalizeEmail(email), password });
        if (error) {
          console.log('Sign-in error details:', error);
          if (error.message.includes('Invalid login credentials')) {
            throw backendFailure('Invalid email or password. Please check your credentials and try again.', error);
          }
          if (error.message.includes('Email not confirmed')) {
            showAlert(
              'Email Not Verified',
              'Please verify your email address before signing in. Check your inbox (including spam folder) for the verification link.',
              [{ text: 'OK' }],
            );
            return;
          }
          throw backendFailure(error.message, error);
        }
        if (!data.user) throw new Error('No user data received');
        console.log('✅ Email sign-in successful');
      } catch (error) {
        logFailure('❌ Email sign-in failed:', error);
        showAlert('Sign In Failed', messageOf(error, 'Please try again.'));
        throw error;
      } finally {
        setLoading(false);
      }
    },
    [setLoading],
  );

  const signUpWithEmail = useCallback(
    async (email: string, password: string, displayName?: string) => {
      setLoading(true);
      console.log('🔄 Starting email sign-up...');
      try {
        if (!supabase) throw new Error(MISSING_CLIENT);
        const name = displayNameFor(displayName, email);
        const { data, error } = await supabase.auth.signUp({
          email: normalizeEmail(email),
          password,
          options: { data: { display_name: name } },
        });
        if (error) throw backendFailure(error.message, error);
        const user = data.user;
        if (!user) throw new Error('No user data received');
        console.log('✅ Email sign-up successful');
        console.log('User data:', {
          id: user.id,
          email: user.email,
          email_confirmed_at: user.email_confirmed_at,
          confirmation_sent_at: user.confirmation_sent_at,
          created_at: user.created_at,
        });

        console.log('🔄 Creating user in database...');
        try {
          await createUserInDatabase(user.id, email, name);
          console.log('✅ User created in database successfully');
        } catch (insertError) {
          logFailure('❌ Failed to create user in database:', insertError);
        }

        if (user.email_confirmed_at) {
          showAlert('Account Created!', 'Your account has been created successfully! You can now sign in.', [
            { text: 'OK' },
          ]);
        } else {
          showAlert(
            'Verify Your Email',
            `We've sent a verification link to ${email}. Please check your inbox (including spam folder) and click the link to complete your registration. You can then sign in with your credentials.`,
            [{ text: 'OK' }],
          );
        }
      } catch (error) {
        logFailure('❌ Email sign-up failed:', error);
        showAlert('Sign Up Failed', messageOf(error, 'Please try again.'));
        throw error;
      } finally {
        setLoading(false);
      }
    },
    [setLoading],
  );

  const refreshUserData = useCallback(async () => {
    const current = sessionRef.current;
    if (!current?.user) return;
    if (loadInProgressRef.current) {
      console.log('⚠️ loadUserData already in progress, skipping...');
      return;
    }
    await loadUserData(targetFor(current));
  }, [loadUserData]);

  const resetPassword = useCallback(async (email: string) => {
    try {
      if (!supabase) throw new Error(MISSING_CLIENT);
      const { error } = await supabase.auth.resetPasswordForEmail(normalizeEmail(email));
      if (error) throw backendFailure(error.message, error);
      showAlert('Success', 'Password reset email sent! Please check your inbox.');
    } catch (error) {
      logFailure('❌ Password reset failed:', error);
      showAlert('Reset Failed', messageOf(error, 'Please try again.'));
      throw error;
    }
  }, []);

  const takeUserData = useCallback(
    (row: UserRecord, arrival: RowArrival): boolean => {
      if (!mountedRef.current || row.userid !== sessionRef.current?.user?.id) return false;
      const source = { ...arrival, answeredAt: performance.now() } as RowSource;
      if (!isNewerRow(source, rowSourceRef.current)) return false;
      rowSourceRef.current = source;
      setUserData(row);
      return true;
    },
    [setUserData],
  );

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
