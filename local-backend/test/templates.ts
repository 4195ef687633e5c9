import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { openPglite } from '../src/db/pglite';
import { openPostgres } from '../src/db/postgres';
import type { Database } from '../src/db/types';
import { applyMigrations, applyPlatform } from '../src/migrate';

import { processAlive } from './processAlive';

/**
 * Migrated databases that test files copy instead of migrating their own: a PGlite data
 * folder, or a template database on the test server; and the PGlite folder as initdb leaves
 * it, which the PGlite templates start from. Each is built by the first test file that needs
 * it, once per jest run, in the run's folder (LOCAL_BACKEND_TEST_TEMPLATES, made by the
 * global setup). Without that folder (a script, say) every start migrates as before.
 */
const POLL_MS = 50;
const BUILD_TIMEOUT_MS = 120_000;
/** Names of the template databases made this run, one a line, for the teardown to drop. */
const SERVER_TEMPLATES_FILE = 'server-templates';

function runDir(): string | null {
  const dir = process.env.LOCAL_BACKEND_TEST_TEMPLATES;
  return dir && fs.existsSync(dir) ? dir : null;
}

function keyOf(parts: (string | null)[]): string {
  return crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 16);
}

async function migrate(db: Database, migrationsDir: string): Promise<void> {
  try {
    await applyPlatform(db);
    await applyMigrations(db, migrationsDir);
  } finally {
    await db.close();
  }
}

/**
 * Runs `build` in one process only (the first to take the lock: a test file, or the builder
 * the global setup starts) and lets the others wait for its `done` marker; a failed build
 * leaves its message, which every waiter throws, and so does a builder that died.
 */
async function once(dir: string, key: string, build: () => Promise<void>): Promise<void> {
  const done = path.join(dir, `${key}.done`);
  const failed = path.join(dir, `${key}.failed`);
  const lock = path.join(dir, `${key}.lock`);
  const ownerFile = path.join(lock, 'pid');
  let owner = false;
  try {
    fs.mkdirSync(lock);
    owner = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (owner) {
    fs.writeFileSync(ownerFile, String(process.pid));
    try {
      await build();
      fs.writeFileSync(done, '');
    } catch (error) {
      fs.writeFileSync(failed, (error as Error).stack ?? String(error));
      throw error;
    }
    return;
  }
  const deadline = Date.now() + BUILD_TIMEOUT_MS;
  while (!fs.existsSync(done)) {
    if (fs.existsSync(failed)) throw new Error(`building the test database template failed:\n${fs.readFileSync(failed, 'utf8')}`);
    if (Date.now() > deadline) throw new Error(`the test database template in ${dir} was not built within ${BUILD_TIMEOUT_MS} ms`);
    if (ownerDied(ownerFile) && !fs.existsSync(done)) {
      throw new Error(`the process building the test database template in ${dir} ended before it was done`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The lock's owner wrote its pid just after taking it; until then it counts as alive. */
function ownerDied(ownerFile: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(ownerFile, 'utf8'));
  } catch {
    return false;
  }
  return pid > 0 && !processAlive(pid);
}

/**
 * The run's PGlite data folder as initdb leaves it (PGlite's own settings, nothing applied),
 * made once: initdb in wasm is most of what an empty folder's first start costs.
 */
async function barePglite(dir: string): Promise<string> {
  const key = keyOf(['pglite-bare']);
  const bare = path.join(dir, key);
  await once(dir, key, async () => {
    await (await openPglite(bare)).close();
  });
  return bare;
}

/**
 * Fills `dbDir` (a backend's `<dataDir>/db`) with a copy of a PGlite data folder that initdb
 * made and nothing has touched since, as an empty folder's first start would have it.
 * Returns false when this run keeps no templates, leaving `dbDir` alone.
 */
export async function copyBarePglite(dbDir: string): Promise<boolean> {
  const dir = runDir();
  if (!dir) return false;
  fs.cpSync(await barePglite(dir), dbDir, { recursive: true });
  return true;
}

/**
 * Fills `dbDir` (a backend's `<dataDir>/db`) with a copy of a migrated PGlite data folder.
 * Returns false when this run keeps no templates, leaving `dbDir` alone.
 */
export async function copyPgliteTemplate(dbDir: string, migrationsDir: string, sharedBuffers: string | null): Promise<boolean> {
  const dir = runDir();
  if (!dir) return false;
  fs.cpSync(await pgliteTemplate(dir, migrationsDir, sharedBuffers), dbDir, { recursive: true });
  return true;
}

/** The run's migrated PGlite data folder for these migrations and buffer pool, built once. */
async function pgliteTemplate(dir: string, migrationsDir: string, sharedBuffers: string | null): Promise<string> {
  const key = keyOf(['pglite', path.resolve(migrationsDir), sharedBuffers]);
  const template = path.join(dir, key);
  await once(dir, key, async () => {
    fs.cpSync(await barePglite(dir), template, { recursive: true });
    await migrate(await openPglite(template, sharedBuffers), migrationsDir);
  });
  return template;
}

/**
 * Builds the run's PGlite template for these migrations, as a test file would on its first
 * start; what the builder started by `prebuildPgliteTemplates` runs.
 */
export async function buildPgliteTemplate(migrationsDir: string, sharedBuffers: string | null): Promise<void> {
  const dir = runDir();
  if (dir) await pgliteTemplate(dir, migrationsDir, sharedBuffers);
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function asAdmin<T>(serverUrl: string, fn: (admin: Client) => Promise<T>): Promise<T> {
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

/**
 * The name of a migrated template database on the test server, for
 * `create database … template …`; null when this run keeps no templates.
 */
export async function serverTemplate(serverUrl: string, migrationsDir: string): Promise<string | null> {
  const dir = runDir();
  if (!dir) return null;
  const key = keyOf(['postgres', dir, serverUrl, path.resolve(migrationsDir)]);
  const name = `local_backend_template_${key}`;
  await once(dir, key, async () => {
    fs.appendFileSync(path.join(dir, SERVER_TEMPLATES_FILE), `${name}\n`);
    await asAdmin(serverUrl, (admin) => admin.query(`create database ${name}`));
    await migrate(await openPostgres(databaseUrl(serverUrl, name)), migrationsDir);
  });
  return name;
}

/**
 * Jest's global setup: a folder for this run's templates, named to the workers by the
 * environment. Each project that uses templates calls it; the first call makes the folder.
 */
export function setupTemplates(): void {
  if (runDir()) return;
  process.env.LOCAL_BACKEND_TEST_TEMPLATES = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-templates-'));
}

// The global setup's builders, for the teardown (one module instance in jest's own process).
const builders = new Set<ChildProcess>();

/**
 * Jest's global setup: starts building the run's PGlite templates for these migrations, one
 * child process each, while jest starts its workers and transforms. The first test files then
 * find them ready, or nearly, instead of one of them building them while the others wait.
 * A test server keeps its own way: `create database … template` takes no time worth saving.
 */
export function prebuildPgliteTemplates(migrationDirs: string[]): void {
  if (!runDir() || process.env.LOCAL_BACKEND_TEST_DATABASE_URL) return;
  for (const migrationsDir of migrationDirs) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'buildTemplate.ts'), migrationsDir], {
      cwd: path.resolve(__dirname, '..', '..'),
      stdio: 'ignore',
    });
    builders.add(child);
    child.once('exit', () => builders.delete(child));
  }
}

async function stopBuilders(): Promise<void> {
  await Promise.all(
    [...builders].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}

/** Jest's global teardown: the run's template folder and template databases go. */
export async function teardownTemplates(): Promise<void> {
  await stopBuilders();
  const dir = runDir();
  if (!dir) return;
  const serverUrl = process.env.LOCAL_BACKEND_TEST_DATABASE_URL;
  const listed = path.join(dir, SERVER_TEMPLATES_FILE);
  if (serverUrl && fs.existsSync(listed)) {
    const names = fs.readFileSync(listed, 'utf8').split('\n').filter(Boolean);
    await asAdmin(serverUrl, async (admin) => {
      for (const name of names) await admin.query(`drop database if exists ${name} with (force)`);
    });
  }
  fs.rmSync(dir, { recursive: true, force: true });
  delete process.env.LOCAL_BACKEND_TEST_TEMPLATES;
}
