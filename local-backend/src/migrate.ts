import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './db/types';

const PLATFORM_SQL = path.join(__dirname, '..', 'sql', 'platform.sql');

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/** `20240101120000_create_users.sql` → version `20240101120000`, name `create_users`, like the Supabase CLI. */
export function listMigrations(dir: string): MigrationFile[] {
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const seen = new Map<string, string>();
  return files.map((f) => {
    const base = f.slice(0, -'.sql'.length);
    const cut = base.indexOf('_');
    const version = cut > 0 ? base.slice(0, cut) : base;
    const name = cut > 0 ? base.slice(cut + 1) : '';
    const clash = seen.get(version);
    if (clash) throw new Error(`migrations ${clash} and ${f} share the version ${version}`);
    seen.set(version, f);
    return { version, name, file: path.join(dir, f) };
  });
}

export async function applyPlatform(db: Database): Promise<void> {
  const sql = fs.readFileSync(PLATFORM_SQL, 'utf8');
  await db.tx((q) => q.exec(sql));
  // The database-level search_path only reaches new connections.
  await db.exec('set search_path to "$user", public, extensions');
}

// Roles and their settings are shared by every database on a server, so databases migrating
// side by side (one per test file) can collide on one catalog row. The loser is safe to retry.
const CATALOG_RACE_ATTEMPTS = 5;

function isCatalogRace(error: unknown): boolean {
  return (
    error instanceof Error &&
    /tuple concurrently (updated|deleted)|duplicate key value violates unique constraint "pg_/.test(error.message)
  );
}

async function inTransaction(db: Database, fn: Parameters<Database['tx']>[0]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.tx(fn);
      return;
    } catch (error) {
      if (!isCatalogRace(error) || attempt >= CATALOG_RACE_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}

/** Applies pending migrations in name order, each in its own transaction. Returns the versions applied. */
export async function applyMigrations(db: Database, dir: string): Promise<string[]> {
  const done = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const applied = new Set(done.rows.map((r) => r.version));
  const ran: string[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    try {
      await inTransaction(db, async (q) => {
        await q.exec(sql);
        await q.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
      });
    } catch (error) {
      const e = error as Error;
      throw new Error(`migration ${path.basename(m.file)} failed: ${e.message}`, { cause: error });
    }
    ran.push(m.version);
  }
  return ran;
}
