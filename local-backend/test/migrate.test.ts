import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Database, Queryable } from '../src/db/types';
import { applyMigrations } from '../src/migrate';

// A database whose transactions fail with the given errors, in turn, before they succeed.
function flakyDatabase(failures: Error[]) {
  const committed: string[] = [];
  const db = {
    kind: 'postgres',
    query: async () => ({ rows: [] }),
    exec: async () => {},
    close: async () => {},
    tx: async (fn: (q: Queryable) => Promise<unknown>) => {
      // Collected per transaction and moved to committed at the end, so a failed attempt leaves
      // nothing behind, like a rollback.
      const statements: string[] = [];
      const q = {
        query: async (text: string) => {
          statements.push(text);
          return { rows: [] };
        },
        exec: async (text: string) => {
          statements.push(text);
        },
      } as unknown as Queryable;
      await fn(q);
      // Thrown after the callback has run, which makes the attempt fail as late as possible. Each
      // attempt uses up one error.
      const failure = failures.shift();
      if (failure) throw failure;
      committed.push(...statements);
    },
  } as unknown as Database;
  return { db, committed };
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pitwright-migrate-'));
  // The version that is returned and recorded is the part of the name before the first underscore.
  writeFileSync(join(dir, '20260101000000_settings.sql'), "alter role anon set statement_timeout = '3s';");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('applyMigrations', () => {
  test.each([
    'tuple concurrently updated',
    'duplicate key value violates unique constraint "pg_db_role_setting_databaseid_rol_index"',
  ])('retries a migration that lost a race on a shared catalog row (%s), and records it once', async (message) => {
    // Two errors mean that the third attempt is the one that succeeds.
    const { db, committed } = flakyDatabase([new Error(message), new Error(message)]);

    await expect(applyMigrations(db, dir)).resolves.toEqual(['20260101000000']);
    // One match shows that the version was written by the successful attempt alone.
    expect(committed.filter((s) => s.includes('schema_migrations'))).toHaveLength(1);
  });

  test('any other failure stops at once with the migration named', async () => {
    // The list holds a single error, so a second attempt would succeed. The rejection therefore
    // proves that there was no retry.
    const { db, committed } = flakyDatabase([new Error('syntax error at or near "alter"')]);

    await expect(applyMigrations(db, dir)).rejects.toThrow('migration 20260101000000_settings.sql failed: syntax error');
    expect(committed).toEqual([]);
  });
});
