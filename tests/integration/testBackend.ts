import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { newPlayerRow } from '@/lib/supabase/playerRow';
import { startLocalBackend } from '@/local-backend/src/backend';
import { prepareTestDatabase, Relay } from '@/local-backend/test/helpers';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;

export type TestBackend = Backend & {
  sql: <R = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<R[]>;
  /** Between the backend and its PostgreSQL server, when asked for: take it down to lose the database. */
  relay?: Relay;
  close: () => Promise<void>;
};

/**
 * A fresh local backend for one test file: embedded Postgres in a temporary
 * folder, or, when LOCAL_BACKEND_TEST_DATABASE_URL names a PostgreSQL server, a new
 * database on it that is dropped afterwards; either a copy of the run's migrated template.
 */
export async function startTestBackend(
  options: { confirmEmail?: boolean; functionEnv?: Record<string, string>; viaRelay?: boolean } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pitwright-it-'));
  const base = { port: 0, dataDir, confirmEmail: options.confirmEmail ?? false, functionEnv: options.functionEnv ?? {} };
  const database = await prepareTestDatabase(base);
  let databaseUrl = database.url;
  let relay: Relay | undefined;
  if (options.viaRelay && database.url) {
    const target = new URL(database.url);
    relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
    await relay.up();
    target.host = `127.0.0.1:${relay.port}`;
    databaseUrl = target.toString();
  }
  const backend = await startLocalBackend({ ...base, databaseUrl });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  return {
    ...backend,
    sql: async (text, params) => (await backend.db.query(text, params)).rows,
    relay,
    close: async () => {
      await backend.stop();
      relay?.down();
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

/** A separate player's client, as another phone would hold it. */
export function playerClient(backend: TestBackend): SupabaseClient {
  // The session lives only in this client's memory, so several players can be signed in within one
  // test.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${randomUUID().slice(0, 8)}@example.test`;
}

export const PASSWORD = 'correct horse battery';

/** Signs a new player up (confirmations off) and returns the user id. */
export async function signUp(client: SupabaseClient, email: string, displayName = 'Player'): Promise<string> {
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { display_name: displayName } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  // With `confirmEmail` on, sign-up yields a user but no session, and ends here.
  if (!data.session) throw new Error('expected a session: start the backend with confirmations off');
  return data.user.id;
}

export function initialRow(userid: string, email: string, displayName: string | null) {
  return newPlayerRow(userid, email, { display_name: displayName, avatar_url: null });
}
