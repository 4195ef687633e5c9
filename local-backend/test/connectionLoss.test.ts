import { Client } from 'pg';

import { rest, startTestServer, type TestServer } from './helpers';

jest.setTimeout(60_000);

// Only a PostgreSQL server can drop our connections from the outside.
const onServer = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? describe : describe.skip;

onServer('a database connection the server drops', () => {
  let server: TestServer;
  let admin: Client;

  beforeAll(async () => {
    // The server reports each lost connection; expected here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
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
    const targets = `pid <> pg_backend_pid() and datname = current_database()${pids ? ' and pid = any($1)' : ''}`;
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${targets}`, pids ? [pids] : []);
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
      const pid = Number((await q.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid);
      await terminate([pid]);
      await admin.query('select 1');
      await q.query('select 1');
    });
    await expect(tx).rejects.toThrow();
    expect(await answers()).toBe(200);
  });
});
