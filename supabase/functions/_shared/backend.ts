// The game server as the functions reach it with the service key: every request in bounded
// time, and a server that is away told apart from a caller who is not signed in.
import { createClient, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';

import { BACKEND_UNAVAILABLE, RATE_WINDOW_SECONDS, Refusal } from './http.ts';

/** How long one request to the game server may take. */
export const BACKEND_TIMEOUT_MS = 5_000;

export function serviceClient(url: string, serviceKey: string): SupabaseClient {
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(BACKEND_TIMEOUT_MS) }),
    },
  });
}

/** The signed-in user behind an access token; null for a token the server refuses. */
export async function userForToken(admin: SupabaseClient, token: string): Promise<{ id: string } | null> {
  const { data, error } = await admin.auth.getUser(token);
  if (error) {
    if (isAuthRetryableFetchError(error) || (error.status ?? 0) >= 500) {
      console.error('Auth server unavailable:', error.message);
      throw new Refusal(503, BACKEND_UNAVAILABLE);
    }
    return null;
  }
  return data.user ? { id: data.user.id } : null;
}

/**
 * Calls a stored procedure. Its own refusals (code P0001) come back as 422 with their text; a
 * server that is away or failing as 503; anything else is a fault of ours.
 */
export async function callProcedure<T>(admin: SupabaseClient, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error, status } = await admin.rpc(name, args);
  if (!error) return data as T;
  if (error.code === 'P0001') throw new Refusal(422, error.message);
  if (status === 0 || status >= 500) {
    console.error(`${name} unavailable:`, status, error.message);
    throw new Refusal(503, BACKEND_UNAVAILABLE);
  }
  throw new Error(`${name} failed: ${error.code} ${error.message}`);
}

/** Counts one request of `action` for the player; false once over `limit` in the window. */
export function countRequest(admin: SupabaseClient, action: string, limit: number) {
  return (userId: string) =>
    callProcedure<boolean>(admin, 'count_player_request', {
      p_user_id: userId,
      p_action: action,
      p_limit: limit,
      p_window_seconds: RATE_WINDOW_SECONDS,
    });
}
