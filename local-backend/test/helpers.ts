import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../src';

/**
 * Node's own fetch. The jest-expo preset swaps the global for Expo's native fetch,
 * which does nothing off a device; the main V8 context still holds Node's.
 */
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

export const FIXTURE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations');
export const PASSWORD = 'correct horse';

/** Set to run the same tests against a PostgreSQL server instead of the embedded database. */
const SERVER_URL = process.env.LOCAL_BACKEND_TEST_DATABASE_URL;

export interface TestDatabase {
  url: string | undefined;
  drop(): Promise<void>;
}

/** A fresh database on the test server, or nothing when tests use the embedded one. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!SERVER_URL) return { url: undefined, drop: async () => undefined };
  const name = `local_backend_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: SERVER_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(SERVER_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new Client({ connectionString: SERVER_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface TestServer extends LocalBackend {
  dataDir: string;
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

export async function startTestServer(options: LocalBackendOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-test-'));
  const database = await createTestDatabase();
  const backend = await startLocalBackend({
    port: 0,
    dataDir,
    databaseUrl: database.url,
    migrationsDir: FIXTURE_MIGRATIONS,
    siteUrl: 'http://localhost:8081',
    ...options,
  });
  return {
    ...backend,
    dataDir,
    databaseUrl: database.url,
    async close() {
      await backend.stop();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function client(server: { url: string; anonKey: string }, key = server.anonKey, flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: WebSocket as never },
    global: { fetch: nodeFetch },
  });
}

export const uniqueEmail = (tag: string) => `${tag}-${crypto.randomBytes(4).toString('hex')}@example.test`;

/** Signs up on a server with confirmations off and returns a signed-in client. */
export async function signedInClient(server: TestServer, tag: string): Promise<{ supabase: SupabaseClient; userId: string; email: string }> {
  const supabase = client(server);
  const email = uniqueEmail(tag);
  const { data, error } = await supabase.auth.signUp({ email, password: PASSWORD });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session; is confirmEmail off?');
  return { supabase, userId: data.user.id, email };
}

export function rest(server: { url: string; anonKey: string }, pathAndQuery: string, init: RequestInit & { token?: string } = {}) {
  const { token, headers, ...rest } = init;
  return nodeFetch(`${server.url}/rest/v1/${pathAndQuery}`, {
    ...rest,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${token ?? server.anonKey}`,
      'content-type': 'application/json',
      ...(headers as Record<string, string>),
    },
  });
}
