/*
 * Creates the shared Supabase client and gives the gateway's operations one way to use it. The
 * client is built once, when the module loads, and is null without an anon key. On phones, token
 * refresh follows the app's state. Operations run through withClient, which rejects when there is
 * no client and logs and rethrows whatever the work throws; the connection test reports its
 * failures as a result instead.
 */
import 'react-native-url-polyfill/auto';

import { createClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { CLIENT_INFO, SUPABASE_ANON_KEY, SUPABASE_URL } from '@/config/env';
import { logFailure } from '@/lib/failures';

import { sessionStorageAdapter } from './sessionStorage';
import type { Client, ConnectionTestResult, Database } from './types';

export const MISSING_CLIENT = 'Supabase client not initialized. Check environment variables.';

console.log('Supabase URL:', SUPABASE_URL);
// Only the key's presence is logged, not its value.
console.log('Supabase Key exists:', Boolean(SUPABASE_ANON_KEY));

/** The one backend client; null when the anon key is not configured. */
export const supabase: Client | null = SUPABASE_ANON_KEY
  ? createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: {
        storage: sessionStorageAdapter,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        flowType: 'pkce',
      },
      global: { headers: { 'X-Client-Info': CLIENT_INFO } },
    })
  : null;

// Phones suspend timers in the background; the browser build watches page visibility itself.
if (supabase && Platform.OS !== 'web') {
  const client = supabase;
  AppState.addEventListener('change', (state) => {
    // Any state other than active stops the refresh, including the brief inactive state on iOS;
    // returning to active starts it again.
    if (state === 'active') {
      void client.auth.startAutoRefresh();
    } else {
      void client.auth.stopAutoRefresh();
    }
  });
}

export function requireClient(): Client {
  if (!supabase) throw new Error(MISSING_CLIENT);
  return supabase;
}

// A missing client fails before the try, so it gets no "Error in" line.
export async function withClient<T>(name: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = requireClient();
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below, and nothing would be logged.
    return await work(client);
  } catch (error) {
    logFailure(`Error in ${name}:`, error);
    // The same error object is rethrown, so a code, status or answer attached to it still reaches
    // the caller.
    throw error;
  }
}

export async function testDatabaseConnection(): Promise<ConnectionTestResult> {
  console.log('🧪 Testing database connection...');
  try {
    // Thrown inside the try on purpose, so a missing client becomes a result with success false,
    // unlike requireClient, which throws to its caller.
    if (!supabase) throw new Error('Supabase client not initialized');
    const { data, error } = await supabase.from('users').select('count').limit(1);
    if (error) {
      logFailure('❌ Database connection test failed:', error);
      return { success: false, error };
    }
    console.log('✅ Database connection test successful');
    return { success: true, data };
  } catch (error) {
    logFailure('❌ Database connection test error:', error);
    return { success: false, error };
  }
}
