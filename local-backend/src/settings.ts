import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { DEFAULT_RATE_LIMITS, type RateLimits } from './auth/rateLimit';

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Base folder for the database, keys and mailbox; ':memory:' keeps everything in memory. */
  dataDir?: string;
  /** Use this PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  confirmEmail?: boolean;
  siteUrl?: string;
  /** Where mail links may lead besides the site URL's origin (prefixes, e.g. an app scheme). */
  redirectUrls?: string[];
  migrationsDir?: string;
  maxBodyBytes?: number;
  accessTokenTtlSeconds?: number;
  /** Edge Functions, one folder each. */
  functionsDir?: string;
  /** The functions' own settings (secrets on the hosted project), besides SUPABASE_URL and the keys. */
  functionEnv?: Record<string, string>;
  /** Serve /mailbox to callers other than this machine too. */
  mailboxOpen?: boolean;
  /** Per-address and per-client limits of the auth endpoints; 0 turns one off. */
  rateLimits?: Partial<RateLimits>;
  /** The embedded database's buffer pool (e.g. '32MB'), which its memory never gives back; '' keeps PGlite's own (128MB). */
  pgliteSharedBuffers?: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  inMemory: boolean;
  databaseUrl: string | null;
  confirmEmail: boolean;
  siteUrl: string;
  redirectUrls: string[];
  migrationsDir: string;
  maxBodyBytes: number;
  accessTokenTtlSeconds: number;
  functionsDir: string;
  functionEnv: Record<string, string>;
  mailboxOpen: boolean;
  rateLimits: RateLimits;
  pgliteSharedBuffers: string | null;
}

export const MEMORY_DATA_DIR = ':memory:';

export const repoRoot = path.resolve(__dirname, '..', '..');

export const ENV = {
  port: 'LOCAL_BACKEND_PORT',
  host: 'LOCAL_BACKEND_HOST',
  dataDir: 'LOCAL_BACKEND_DATA_DIR',
  databaseUrl: 'LOCAL_BACKEND_DATABASE_URL',
  confirmEmail: 'LOCAL_BACKEND_CONFIRM_EMAIL',
  siteUrl: 'LOCAL_BACKEND_SITE_URL',
  redirectUrls: 'LOCAL_BACKEND_REDIRECT_URLS',
  migrationsDir: 'LOCAL_BACKEND_MIGRATIONS_DIR',
  maxBodyBytes: 'LOCAL_BACKEND_MAX_BODY_BYTES',
  accessTokenTtlSeconds: 'LOCAL_BACKEND_ACCESS_TOKEN_TTL_SECONDS',
  functionsDir: 'LOCAL_BACKEND_FUNCTIONS_DIR',
  functionEnvFile: 'LOCAL_BACKEND_FUNCTIONS_ENV_FILE',
  mailboxOpen: 'LOCAL_BACKEND_MAILBOX_OPEN',
  pgliteSharedBuffers: 'LOCAL_BACKEND_PGLITE_SHARED_BUFFERS',
} as const;

export const RATE_LIMIT_ENV: Record<keyof RateLimits, string> = {
  signInsPerAddress: 'LOCAL_BACKEND_RATE_LIMIT_SIGN_INS_PER_ADDRESS',
  requestsPerClient: 'LOCAL_BACKEND_RATE_LIMIT_REQUESTS_PER_CLIENT',
  emailsPerAddress: 'LOCAL_BACKEND_RATE_LIMIT_EMAILS_PER_ADDRESS',
  emailsPerClient: 'LOCAL_BACKEND_RATE_LIMIT_EMAILS_PER_CLIENT',
};

function envInt(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function envBool(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function envStr(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

/** A quarter of PGlite's own 128MB: the idle process keeps about 0.2 GB instead of most of 1 GB. */
export const DEFAULT_PGLITE_SHARED_BUFFERS = '32MB';

function pgliteSharedBuffers(raw: string): string | null {
  if (raw === '') return null;
  if (!/^\d{1,6}(kB|MB|GB)$/.test(raw)) throw new Error(`${ENV.pgliteSharedBuffers} must be a size such as 32MB, got "${raw}"`);
  return raw;
}

/** Options win over environment variables, which win over defaults. */
export function resolveSettings(options: LocalBackendOptions = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDirRaw = options.dataDir ?? envStr(env, ENV.dataDir) ?? path.join(repoRoot, '.local-backend');
  const inMemory = dataDirRaw === MEMORY_DATA_DIR;
  const siteUrl = options.siteUrl ?? envStr(env, ENV.siteUrl) ?? 'http://localhost:8081';
  try {
    new URL(siteUrl);
  } catch {
    throw new Error(`site URL "${siteUrl}" is not an absolute URL`);
  }
  const functionsDir = path.resolve(options.functionsDir ?? envStr(env, ENV.functionsDir) ?? path.join(repoRoot, 'supabase', 'functions'));
  // As `supabase functions serve` does: <functionsDir>/.env unless another file is named.
  const envFile = envStr(env, ENV.functionEnvFile) ?? path.join(functionsDir, '.env');
  const functionEnv = options.functionEnv ?? (fs.existsSync(envFile) ? (parseEnv(fs.readFileSync(envFile, 'utf8')) as Record<string, string>) : {});
  const settings: Settings = {
    port: options.port ?? envInt(env, ENV.port, 0, 65535) ?? 54321,
    host: options.host ?? envStr(env, ENV.host) ?? '127.0.0.1',
    dataDir: inMemory ? MEMORY_DATA_DIR : path.resolve(dataDirRaw),
    inMemory,
    databaseUrl: options.databaseUrl ?? envStr(env, ENV.databaseUrl) ?? null,
    confirmEmail: options.confirmEmail ?? envBool(env, ENV.confirmEmail) ?? true,
    siteUrl,
    redirectUrls:
      options.redirectUrls ??
      (envStr(env, ENV.redirectUrls) ?? '')
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean),
    migrationsDir: path.resolve(options.migrationsDir ?? envStr(env, ENV.migrationsDir) ?? path.join(repoRoot, 'supabase', 'migrations')),
    maxBodyBytes: options.maxBodyBytes ?? envInt(env, ENV.maxBodyBytes, 1, 1024 * 1024 * 1024) ?? 1024 * 1024,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? envInt(env, ENV.accessTokenTtlSeconds, 1, 7 * 24 * 3600) ?? 3600,
    functionsDir,
    functionEnv,
    mailboxOpen: options.mailboxOpen ?? envBool(env, ENV.mailboxOpen) ?? false,
    rateLimits: Object.fromEntries(
      (Object.keys(DEFAULT_RATE_LIMITS) as (keyof RateLimits)[]).map((k) => [
        k,
        options.rateLimits?.[k] ?? envInt(env, RATE_LIMIT_ENV[k], 0, 1_000_000) ?? DEFAULT_RATE_LIMITS[k],
      ]),
    ) as unknown as RateLimits,
    pgliteSharedBuffers: pgliteSharedBuffers(options.pgliteSharedBuffers ?? envStr(env, ENV.pgliteSharedBuffers) ?? DEFAULT_PGLITE_SHARED_BUFFERS),
  };
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error(`port must be between 0 and 65535, got ${settings.port}`);
  }
  return settings;
}
