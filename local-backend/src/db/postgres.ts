import { Pool, types, type CustomTypesConfig, type PoolClient } from 'pg';

import type { Database, Param, Queryable, QueryResult, Row } from './types';

const INT8 = 20;

// Read bigint the way PGlite does (a number while it is exact), so callers of
// the superuser handle see the same rows on either database.
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') {
      return (value: string) => {
        const n = Number(value);
        return Number.isSafeInteger(n) ? n : BigInt(value);
      };
    }
    return types.getTypeParser(oid, format as 'text');
  },
};


function wrap(client: Pool | PoolClient): Queryable {
  return {
    async query<T = Row>(sql: string, params: Param[] = []): Promise<QueryResult<T>> {
      const result = await client.query(sql, params);
      return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export async function openPostgres(connectionString: string): Promise<Database> {
  // Same lookup path as hosted, also on connections opened before the platform SQL sets it for the database.
  const pool = new Pool({ connectionString, max: 10, types: typeParsers as CustomTypesConfig, options: '-c search_path="$user",public,extensions' });
  // A dropped idle connection (server restart, admin kill) is an 'error' event; unheard, it ends the process.
  pool.on('error', (error) => console.error('[local-backend] lost an idle database connection:', error.message));
  // Surface a bad URL at start rather than on the first request.
  await pool.query('select 1');
  const direct = wrap(pool);

  return {
    kind: 'postgres',
    query: (sql, params) => direct.query(sql, params),
    exec: (sql) => direct.exec(sql),
    async tx(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      // The pool stops listening while a client is checked out; a drop between queries must fail this transaction only.
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        throw error;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
