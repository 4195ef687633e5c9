/** @slow it waits for backends to stop and start again */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalBackend } from '../src/backend';
import { client, createTestDatabase, FIXTURE_MIGRATIONS, PASSWORD, uniqueEmail, type TestDatabase } from './helpers';
import { copyBarePglite } from './templates';

// Starting and stopping several backends in one case can outlast jest's default of five seconds.
jest.setTimeout(60_000);

let dataDir: string;
let database: TestDatabase;

/**
 * A data folder whose embedded database initdb has already made, for the cases that are not
 * about an empty folder's first start (the restart case below keeps that one).
 */
async function initialisedDataDir(prefix: string, database?: TestDatabase): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // With a server URL the copy is skipped. When the run keeps no templates, copyBarePglite returns
  // false and the folder stays empty, so the backend's start has to make the database itself.
  if (!database?.url) await copyBarePglite(path.join(dir, 'db'));
  return dir;
}

beforeAll(async () => {
  // Empty: the first start here is a new developer's first start.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-restart-'));
  database = await createTestDatabase();
});

afterAll(async () => {
  // If beforeAll failed before the assignment, database is still undefined; the `?.` keeps that
  // from throwing here and skipping the folder's removal.
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('keeps keys, accounts, rows and mail across a restart without re-running migrations', async () => {
  // Both starts share this one object, so they use the same data folder, database and migrations.
  const options = { port: 0, dataDir, databaseUrl: database.url, migrationsDir: FIXTURE_MIGRATIONS, confirmEmail: false };
  const email = uniqueEmail('restart');

  const first = await startLocalBackend(options);
  expect(first.appliedMigrations).toEqual(['20240101000000', '20240102000000']);
  const signUp = await client(first).auth.signUp({ email, password: PASSWORD });
  const supabase = client(first);
  await supabase.auth.signInWithPassword({ email, password: PASSWORD });
  await supabase.from('notes').insert({ title: 'survives' });
  // The first backend has to be down before the second opens the same folder and database.
  await first.stop();

  const second = await startLocalBackend(options);
  try {
    // An empty list means that the second start found both fixture migrations recorded as applied.
    expect(second.appliedMigrations).toEqual([]);
    // Tokens signed before the restart verify afterwards only if the secret is the same, and
    // clients configured with the old key keep working.
    expect([second.anonKey, second.jwtSecret]).toEqual([first.anonKey, first.jwtSecret]);
    const again = client(second);
    const { data, error } = await again.auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    // Comparing ids shows it is the same account, not a new one under the same address.
    expect(data.user?.id).toBe(signUp.data.user?.id);
    expect((await again.from('notes').select('title')).data).toEqual([{ title: 'survives' }]);
  } finally {
    await second.stop();
  }
});

it('refuses to start on a broken migration and applies none of it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-bad-migration-'));
  fs.writeFileSync(path.join(dir, '20240101000000_ok.sql'), 'create table public.kept (id int);');
  // The first statement is valid and the second fails, so the table `half` would remain if the
  // file's statements were not undone together.
  fs.writeFileSync(path.join(dir, '20240102000000_bad.sql'), 'create table public.half (id int); select no_such_function();');
  const scratch = await createTestDatabase();
  // Passing scratch matters: on a test server its URL makes the helper leave out the embedded
  // database.
  const scratchDir = await initialisedDataDir('local-backend-bad-data-', scratch);
  try {
    await expect(startLocalBackend({ port: 0, dataDir: scratchDir, databaseUrl: scratch.url, migrationsDir: dir })).rejects.toThrow(
      /20240102000000_bad\.sql failed/,
    );
    // With the broken file gone, the second start on the same data shows what the failed one left
    // behind.
    fs.rmSync(path.join(dir, '20240102000000_bad.sql'));
    const backend = await startLocalBackend({ port: 0, dataDir: scratchDir, databaseUrl: scratch.url, migrationsDir: dir });
    try {
      const tables = await backend.db.query<{ name: string }>(`select tablename as name from pg_tables where schemaname = 'public' order by 1`);
      expect(tables.rows.map((r) => r.name)).toEqual(['kept']);
      // Nothing is left to apply, although `kept` exists: the good migration was applied and
      // recorded during the failed start, ahead of the broken one.
      expect(backend.appliedMigrations).toEqual([]);
    } finally {
      await backend.stop();
    }
  } finally {
    await scratch.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(scratchDir, { recursive: true, force: true });
  }
});

// PGlite never gives memory back, so its buffer pool is what an idle backend keeps.
const onPglite = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? it.skip : it;

onPglite('gives the embedded database the buffer pool of the setting, also when it changes', async () => {
  // As initdb leaves it, with PGlite's own pool: the first start below has to change it.
  const dir = await initialisedDataDir('local-backend-buffers-');
  // Each call is a complete start and stop on the same folder, so a later call meets the setting
  // that the earlier one left there.
  const pool = async (pgliteSharedBuffers?: string) => {
    const backend = await startLocalBackend({ port: 0, dataDir: dir, migrationsDir: FIXTURE_MIGRATIONS, pgliteSharedBuffers });
    try {
      // The value is asked of the running database, which shows the pool in effect and not merely
      // the one requested.
      return (await backend.db.query<{ shared_buffers: string }>('show shared_buffers')).rows[0].shared_buffers;
    } finally {
      await backend.stop();
    }
  };
  try {
    // Without an argument the default applies, which differs from what initdb left.
    expect(await pool()).toBe('32MB');
    expect(await pool('16MB')).toBe('16MB');
    // The repeat covers a start where the folder already has the wanted size and nothing needs to
    // change.
    expect(await pool('16MB')).toBe('16MB');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
