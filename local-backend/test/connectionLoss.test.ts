/*
 * Checks how the backend copes when its PostgreSQL connections die under it. The first suite uses
 * a separate admin client to terminate the backend's sessions from inside the database, then asks
 * the REST API for a fresh answer. The second puts a TCP relay between the backend and the
 * database, cuts it, and brings it back on the same port. Both suites are skipped unless
 * LOCAL_BACKEND_TEST_DATABASE_URL is set.
 */
import { Client } from 'pg';

import { silenceConsole } from '@/tests/scaffolding';

import { createTestDatabase, nodeFetch, Relay, rest, startTestServer, type TestDatabase, type TestServer } from './helpers';

jest.setTimeout(60_000);

// Only a PostgreSQL server can drop our connections from the outside.
const onServer = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? describe : describe.skip;

onServer('a database connection the server drops', () => {
  let server: TestServer;
  let admin: Client;

  beforeAll(async () => {
    // The server reports each lost connection; expected here.
    silenceConsole('error');
    server = await startTestServer({ confirmEmail: false });
    admin = new Client({ connectionString: server.databaseUrl });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  /** Ends the given backends (all of ours but the admin's when none given) and waits until they are gone. */
  async function terminate(pids?: number[]): Promise<void> {
    // The same condition picks the sessions to end and the ones to wait for. It spares the admin's
    // own session and other databases on the server. The $1 clause and its parameter must appear
    // together, or the query fails on a parameter mismatch.
    const targets = `pid <> pg_backend_pid() and datname = current_database()${pids ? ' and pid = any($1)' : ''}`;
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${targets}`, pids ? [pids] : []);
    // pg_terminate_backend only signals a session, so poll until none is left. There is no sleep:
    // each query's round trip is the pause, for at most 200 tries.
    for (let i = 0; i < 200; i++) {
      const left = await admin.query(`select 1 from pg_stat_activity where ${targets}`, pids ? [pids] : []);
      if (!left.rows.length) return;
    }
    throw new Error('backends did not go away');
  }

  const answers = async () => (await rest(server, 'scores?select=count', { token: server.serviceRoleKey })).status;

  it('while idle in the pool does not stop the server', async () => {
    expect(await answers()).toBe(200);
    await terminate();
    // A round trip lets the pool read the news on its idle sockets.
    await admin.query('select 1');
    expect(await answers()).toBe(200);
  });

  it('in the middle of a transaction fails that transaction only', async () => {
    const tx = server.db.tx(async (q) => {
      // The transaction asks for the pid of the very connection it holds, so the admin can end
      // that one and leave the rest of the pool alone. The last query in the callback then runs on
      // a dead connection and rejects the transaction.
      const pid = Number((await q.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid);
      await terminate([pid]);
      await admin.query('select 1');
      await q.query('select 1');
    });
    await expect(tx).rejects.toThrow();
    expect(await answers()).toBe(200);
  });
});

onServer('a database server that goes away', () => {
  let relay: Relay;
  let server: TestServer;
  let database: TestDatabase;

  beforeAll(async () => {
    silenceConsole('error', 'warn');
    database = await createTestDatabase();
    const target = new URL(database.url as string);
    relay = new Relay({ host: target.hostname, port: Number(target.port) });
    await relay.up();
    // The relay has a port only after up() has resolved. Swapping just the host part keeps the
    // user, password and database name of the original URL.
    target.host = `127.0.0.1:${relay.port}`;
    server = await startTestServer({ confirmEmail: false, databaseUrl: target.toString() });
  });

  afterAll(async () => {
    await server?.close();
    relay?.down();
    await database?.drop();
  });

  it('answers 503 while it is gone and recovers by itself when it is back', async () => {
    const read = () => rest(server, 'scores?select=count', { token: server.serviceRoleKey });
    expect((await read()).status).toBe(200);

    relay.down();
    // One read and one write, since both must report the outage in the same way.
    for (const attempt of [read, () => rest(server, 'scores', { method: 'POST', token: server.serviceRoleKey, body: '{"name":"x","points":1}' })]) {
      const res = await attempt();
      expect(res.status).toBe(503);
      expect((await res.json()).code).toBe('PGRST001');
    }
    const signIn = await nodeFetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: '{"email":"a@example.test","password":"whatever"}',
    });
    expect(signIn.status).toBe(503);

    // The backend is not restarted; its URL still points at the relay's old port, which up() takes
    // again.
    await relay.up();
    expect((await read()).status).toBe(200);
  });
});
