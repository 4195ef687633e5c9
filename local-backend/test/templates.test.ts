/*
 * Checks the template copies that other tests start from: that they are complete and independent,
 * and that a build which fails or dies reaches everyone waiting for it. Each case works in its own
 * folder, and LOCAL_BACKEND_TEST_TEMPLATES decides where templates are kept, so the hooks save and
 * restore it. Builds are keyed by the path of the migrations folder, which is why cases that need
 * a fresh build use a new migrations folder or a new run folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalBackend } from '../src/backend';
import { DEFAULT_PGLITE_SHARED_BUFFERS } from '../src/settings';
import { FIXTURE_MIGRATIONS } from './helpers';
import { copyBarePglite, copyPgliteTemplate } from './templates';

// The embedded database's copies; on a server the copy is PostgreSQL's own `create database … template`.
let work: string;
let runTemplates: string | undefined;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-templates-test-'));
  // Two cases change or delete this variable, and later tests in the same worker still need the
  // run's own value.
  runTemplates = process.env.LOCAL_BACKEND_TEST_TEMPLATES;
});

afterEach(() => {
  if (runTemplates === undefined) delete process.env.LOCAL_BACKEND_TEST_TEMPLATES;
  else process.env.LOCAL_BACKEND_TEST_TEMPLATES = runTemplates;
  fs.rmSync(work, { recursive: true, force: true });
});

describe('copies of the migrated embedded database', () => {
  test('start with every migration applied, and what one copy writes the other never sees', async () => {
    // Templates are per migrations folder: a copy of the fixtures gets a build of its own in the
    // run's folder, which leaves the run's template of the fixtures untouched.
    const migrations = path.join(work, 'migrations');
    fs.cpSync(FIXTURE_MIGRATIONS, migrations, { recursive: true });
    const dirs = ['a', 'b'].map((name) => path.join(work, name));
    // Side by side, as test files in parallel workers ask for it: one build, two copies.
    await Promise.all(dirs.map((dir) => copyPgliteTemplate(path.join(dir, 'db'), migrations, DEFAULT_PGLITE_SHARED_BUFFERS)));
    const [a, b] = await Promise.all(dirs.map((dataDir) => startLocalBackend({ port: 0, dataDir, migrationsDir: migrations })));
    try {
      // Empty lists show that the copies carry the record of applied migrations along with the
      // tables.
      expect([a.appliedMigrations, b.appliedMigrations]).toEqual([[], []]);
      await a.db.query(`insert into public.scores (name, points) values ('ada', 3)`);
      expect((await a.db.query('select name from public.scores')).rows).toEqual([{ name: 'ada' }]);
      expect((await b.db.query('select name from public.scores')).rows).toEqual([]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  test('a migration that fails fails every file waiting on the build, with its error, instead of leaving them waiting', async () => {
    const migrations = path.join(work, 'broken');
    fs.mkdirSync(migrations);
    // The foreign key points at a table that does not exist, so the database itself rejects the
    // statement.
    fs.writeFileSync(path.join(migrations, '20240101000000_broken.sql'), 'create table public.t (id int references public.missing (id));');
    // Promise.all would stop at the first rejection, while this case has to see that the builder
    // and the waiter both fail.
    const results = await Promise.allSettled(['a', 'b'].map((name) => copyPgliteTemplate(path.join(work, name, 'db'), migrations, DEFAULT_PGLITE_SHARED_BUFFERS)));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const result of results) {
      // The builder throws the original error, and the waiter throws one that quotes the text of
      // the failed marker. Both contain this message.
      expect(String((result as PromiseRejectedResult).reason)).toContain('migration 20240101000000_broken.sql failed');
    }
  });

  test('a builder that dies fails the files waiting on it at once, instead of at the time limit', async () => {
    // In the run's usual folder the fixtures' template may already be built, and then nobody would
    // wait. An empty folder forces a build.
    const run = fs.mkdtempSync(path.join(work, 'run-'));
    process.env.LOCAL_BACKEND_TEST_TEMPLATES = run;
    const builder = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'buildTemplate.ts'), FIXTURE_MIGRATIONS], {
      env: { ...process.env, LOCAL_BACKEND_TEST_TEMPLATES: run },
      stdio: 'ignore',
    });
    let exited = false;
    // Listening starts right after the spawn, since an exit event that came earlier would be
    // missed and the await below would hang.
    const gone = new Promise((resolve) => builder.once('exit', resolve)).then(() => (exited = true));
    // Killed once it holds a lock, mid-build.
    const holdsLock = () => fs.readdirSync(run).some((name) => name.endsWith('.lock'));
    // The exit check ends the loop if the builder stops without ever taking a lock.
    while (!holdsLock() && !exited) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exited).toBe(false);
    // The lock folder appears just before the pid file inside it, and a lock without a pid counts
    // as held by a living process. The pause gives the builder time to write its pid.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // SIGKILL cannot be caught, so the builder gets no chance to write a failed marker; only its
    // dead pid tells the waiter.
    builder.kill('SIGKILL');
    await gone;

    const started = Date.now();
    await expect(copyPgliteTemplate(path.join(work, 'a', 'db'), FIXTURE_MIGRATIONS, DEFAULT_PGLITE_SHARED_BUFFERS)).rejects.toThrow(
      'ended before it was done',
    );
    // Ten seconds is well below the 120 seconds a waiter would otherwise spend before giving up.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('without a run folder nothing is copied: each start migrates its own, as before', async () => {
    delete process.env.LOCAL_BACKEND_TEST_TEMPLATES;
    const dbDir = path.join(work, 'plain', 'db');
    await expect(copyPgliteTemplate(dbDir, FIXTURE_MIGRATIONS, DEFAULT_PGLITE_SHARED_BUFFERS)).resolves.toBe(false);
    await expect(copyBarePglite(dbDir)).resolves.toBe(false);
    // False has to mean that the target was not even created, so that a backend started there sees
    // an empty folder.
    expect(fs.existsSync(dbDir)).toBe(false);
  });
});
