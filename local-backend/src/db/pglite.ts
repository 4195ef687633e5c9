import type { PGlite as PGliteClass } from '@electric-sql/pglite';
import type { pgcrypto as PgCrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { uuid_ossp as UuidOssp } from '@electric-sql/pglite/contrib/uuid_ossp';

import { nativeRequire } from '../nativeRequire';

import { Mutex } from './mutex';
import type { Database, Param, Queryable, QueryResult, Row } from './types';

// PGlite loads its wasm and files with dynamic import(), which Jest's module sandbox
// refuses, so it runs the same under Jest as under tsx through Node's own loader.
function loadPglite() {
  const { PGlite } = nativeRequire<{ PGlite: typeof PGliteClass }>('@electric-sql/pglite');
  const { pgcrypto } = nativeRequire<{ pgcrypto: typeof PgCrypto }>('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = nativeRequire<{ uuid_ossp: typeof UuidOssp }>('@electric-sql/pglite/contrib/uuid_ossp');
  return { PGlite, pgcrypto, uuid_ossp };
}

type PGlite = PGliteClass;

function wrap(pg: PGlite): Queryable {
  return {
    async query<T = Row>(sql: string, params: Param[] = []): Promise<QueryResult<T>> {
      const result = await pg.query<T>(sql, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
  };
}

/**
 * PGlite's memory grows to hold its buffer pool and never shrinks, so the pool's
 * size is what an idle process keeps. The size is read at start only (startup
 * options do not reach it), so a data folder that has another size gets it by
 * ALTER SYSTEM and one restart; in memory the default (128MB) stays.
 */
async function startPglite(dataDir: string | undefined, sharedBuffers: string | null): Promise<PGlite> {
  const { PGlite, pgcrypto, uuid_ossp } = loadPglite();
  // Hosted projects ship these two, and migrations commonly rely on them.
  const open = async () => {
    const pg = new PGlite(dataDir, { extensions: { pgcrypto, uuid_ossp } });
    await pg.waitReady;
    return pg;
  };
  const pg = await open();
  if (!dataDir || !sharedBuffers) return pg;
  const wanted = await pg.query<{ same: boolean }>(`select pg_size_bytes(current_setting('shared_buffers')) = pg_size_bytes($1) as same`, [sharedBuffers]).catch(() => null);
  if (wanted?.rows[0]?.same) return pg;
  // ALTER SYSTEM takes no parameters; the value was checked against a strict pattern in the settings.
  await pg.exec(`alter system set shared_buffers = '${sharedBuffers}'`);
  await pg.close();
  return open();
}

/** Embedded Postgres; dataDir undefined keeps it in memory. */
export async function openPglite(dataDir: string | undefined, sharedBuffers: string | null = null): Promise<Database> {
  const pg = await startPglite(dataDir, sharedBuffers);
  const mutex = new Mutex();
  const direct = wrap(pg);

  return {
    kind: 'pglite',
    query: (sql, params) => mutex.run(() => direct.query(sql, params)),
    exec: (sql) => mutex.run(() => direct.exec(sql)),
    tx: (fn) =>
      mutex.run(async () => {
        await pg.exec('begin');
        try {
          const result = await fn(direct);
          await pg.exec('commit');
          return result;
        } catch (error) {
          await pg.exec('rollback');
          throw error;
        }
      }),
    close: () => mutex.run(() => pg.close()),
  };
}
