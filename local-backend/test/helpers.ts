import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../src/backend';
import { repoRoot, resolveSettings, type LocalBackendOptions } from '../src/settings';
import { FIXTURE_MIGRATIONS } from './fixtureMigrations';
import { copyPgliteTemplate, serverTemplate } from './templates';

/**
 * Node's own fetch. The jest-expo preset swaps the global for Expo's native fetch,
 * which does nothing off a device; the main V8 context still holds Node's.
 */
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

export { FIXTURE_MIGRATIONS };
export const PASSWORD = 'correct horse';

/** Set to run the same tests against a PostgreSQL server instead of the embedded database. */
const SERVER_URL = process.env.LOCAL_BACKEND_TEST_DATABASE_URL;

export interface TestDatabase {
  /**
   * Undefined stands for the embedded database, where drop() has nothing to do.
   */
  url: string | undefined;
  drop(): Promise<void>;
}

function databaseUrl(name: string): string {
  const url = new URL(SERVER_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh database on the test server, or nothing when tests use the embedded one.
 * With `migrationsDir`, it starts as a copy of those migrations applied (when the run
 * keeps templates); without, it starts empty.
 */
export async function createTestDatabase(options: { migrationsDir?: string } = {}): Promise<TestDatabase> {
  if (!SERVER_URL) return { url: undefined, drop: async () => undefined };
  const name = `local_backend_test_${crypto.randomBytes(6).toString('hex')}`;
  const template = options.migrationsDir ? await serverTemplate(SERVER_URL, options.migrationsDir) : null;
  const admin = new Client({ connectionString: SERVER_URL });
  await admin.connect();
  await admin.query(template ? `create database ${name} template ${template}` : `create database ${name}`);
  await admin.end();
  return {
    url: databaseUrl(name),
    async drop() {
      const c = new Client({ connectionString: SERVER_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * The database a test backend starts on: on the server, a new database; embedded, the
 * data folder's `db` filled in. Either starts migrated from this run's template where
 * there is one, so the backend's own start has no migration left to apply.
 */
export async function prepareTestDatabase(options: LocalBackendOptions & { dataDir: string }): Promise<TestDatabase> {
  const settings = resolveSettings(options);
  if (SERVER_URL) return createTestDatabase({ migrationsDir: settings.migrationsDir });
  if (!settings.inMemory && !settings.databaseUrl) await copyPgliteTemplate(path.join(settings.dataDir, 'db'), settings.migrationsDir, settings.pgliteSharedBuffers);
  return { url: undefined, drop: async () => undefined };
}

export interface TestServer extends LocalBackend {
  dataDir: string;
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

export async function startTestServer(options: LocalBackendOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-test-'));
  const base = { port: 0, dataDir, migrationsDir: FIXTURE_MIGRATIONS, siteUrl: 'http://localhost:8081', ...options };
  const database = await prepareTestDatabase(base);
  const backend = await startLocalBackend({ databaseUrl: database.url, ...base });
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

/**
 * Sessions are not persisted, so several users can be signed in side by side in one process.
 * Passing the service role key as key gives a client with that role.
 */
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
  // A sign-up that awaits confirmation returns a user but no session and no error, hence the
  // separate message.
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session; is confirmEmail off?');
  return { supabase, userId: data.user.id, email };
}

export function rest(server: { url: string; anonKey: string }, pathAndQuery: string, init: RequestInit & { token?: string } = {}) {
  // token is taken out so that it does not reach fetch as an option. Without one, the anon key
  // serves as bearer token too; headers given by the caller override the defaults.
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

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  pid: number;
  /** kill -9: no shutdown of any kind. */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

/** `npm run backend` as its own process, configured by LOCAL_BACKEND_* variables (port 0 unless given). */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  // Starts Node directly, so the signals sent below reach the backend itself and not an npm
  // wrapper. In the environment, the env argument overrides both the inherited variables and the
  // default port 0.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'local-backend', 'src', 'cli.ts')], {
    cwd: repoRoot,
    env: { ...process.env, LOCAL_BACKEND_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so crash() and stop() also resolve when the process has
  // already exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Stays attached after the URL is found, which keeps draining the pipes; a full pipe could
    // block the child.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Reports an early exit together with the output so far. Once the URL has resolved the
    // promise, a later exit no longer affects it.
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before listening:\n${output}`)));
  });
  // Read after the backend reports that it listens. The path comes from env, so callers must set
  // LOCAL_BACKEND_DATA_DIR.
  const keys = JSON.parse(fs.readFileSync(path.join(env.LOCAL_BACKEND_DATA_DIR, 'keys.json'), 'utf8')) as { anonKey: string; serviceRoleKey: string };
  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    pid: child.pid as number,
    async crash() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A TCP relay to the test server that can be taken down and brought back on the same port. */
export class Relay {
  private server: net.Server | null = null;
  private sockets = new Set<net.Socket>();
  port = 0;

  constructor(private target: { host: string; port: number }) {}

  async up(): Promise<void> {
    const server = net.createServer((inbound) => {
      if (this.server !== server) return void inbound.destroy();
      const outbound = net.connect(this.target.port, this.target.host);
      for (const s of [inbound, outbound]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Stops listening at once (close() frees the port before open connections end), then cuts every connection. */
  down(): void {
    this.server?.close();
    this.server = null;
    for (const s of this.sockets) s.destroy();
  }
}
