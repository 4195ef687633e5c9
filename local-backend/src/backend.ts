import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { loadOrCreateKeys } from './auth/keys';
import { AuthLimits } from './auth/rateLimit';
import { openDatabase } from './db/open';
import { createFunctionHost } from './functions';
import type { Param, Queryable, QueryResult } from './db/types';
import { Mailbox, type MailFilter, type MailMessage } from './mailbox';
import { applyMigrations, applyPlatform } from './migrate';
import { loadSchema, type SchemaCache } from './schema';
import { createServer } from './server';
import { resolveSettings, type LocalBackendOptions, type Settings } from './settings';

export interface LocalBackend {
  /** Base URL to give createClient, e.g. http://127.0.0.1:54321 */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  settings: Settings;
  /** Versions of the migrations this start applied. */
  appliedMigrations: string[];
  mailbox: { messages(filter?: MailFilter): Promise<MailMessage[]> };
  /** Superuser access for tests and benchmarks; row-level security does not apply here. */
  db: {
    // Untyped rows by default: callers state the row shape they expect.
    query<T = any>(sql: string, params?: Param[]): Promise<QueryResult<T>>;
    exec(sql: string): Promise<void>;
    /** One transaction, e.g. to run a query under a player's role and claims. */
    tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  };
  /** Process ids of the Edge Functions running now, by name. */
  runningFunctions(): Record<string, number>;
  /** Re-reads tables and functions after changing the schema through `db`. */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const settings = resolveSettings(options);
  const fileDir = settings.inMemory ? null : settings.dataDir;
  if (fileDir) fs.mkdirSync(fileDir, { recursive: true });
  const keys = await loadOrCreateKeys(fileDir);
  const db = await openDatabase(settings);
  let server: ReturnType<typeof createServer> | null = null;
  let functions: ReturnType<typeof createFunctionHost> | null = null;
  try {
    await applyPlatform(db);
    const appliedMigrations = await applyMigrations(db, settings.migrationsDir);
    let schema: SchemaCache = await loadSchema(db);
    const mailbox = new Mailbox(fileDir ? path.join(fileDir, 'mail') : null);

    const ctx = {
      db,
      keys,
      settings,
      mailbox,
      publicUrl: '',
      limits: new AuthLimits(settings.rateLimits),
      schema: () => schema,
      // What the hosted platform gives every function, then the functions' own settings.
      functions: createFunctionHost({
        dir: settings.functionsDir,
        env: (): Record<string, string> => ({
          SUPABASE_URL: ctx.publicUrl,
          SUPABASE_ANON_KEY: keys.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
          // Wallet links name the app's site, which is this backend's site URL.
          WALLET_LINK_DOMAINS: new URL(settings.siteUrl).host,
          ...settings.functionEnv,
        }),
      }),
    };
    functions = ctx.functions;
    server = createServer(ctx);
    const s = server;
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(settings.port, settings.host, () => {
        s.off('error', reject);
        resolve();
      });
    });
    const port = (s.address() as AddressInfo).port;
    const url = `http://${hostForUrl(settings.host)}:${port}`;
    ctx.publicUrl = url;

    let stopped: Promise<void> | null = null;
    return {
      url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      jwtSecret: keys.jwtSecret,
      settings,
      appliedMigrations,
      mailbox: { messages: (filter) => mailbox.messages(filter) },
      db: {
        query: <T,>(sql: string, params?: Param[]) => db.query<T>(sql, params),
        exec: (sql) => db.exec(sql),
        tx: (fn) => db.tx(fn),
      },
      runningFunctions: () => ctx.functions.running(),
      async reloadSchema() {
        schema = await loadSchema(db);
      },
      stop() {
        stopped ??= (async () => {
          await new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          });
          await functions?.stop();
          await db.close();
        })();
        return stopped;
      },
    };
  } catch (error) {
    server?.close();
    await functions?.stop();
    await db.close().catch(() => undefined);
    throw error;
  }
}
