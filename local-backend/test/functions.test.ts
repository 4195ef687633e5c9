/*
 * Runs the function host behind a small HTTP server and calls a fixture function through it. Each
 * test gets its own host and server on a free port. The server collects the request body, passes
 * it to the host, and afterwards notes the pids the host reports as running, which the cleanup
 * uses to end whatever outlives the host's stop.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { setUpEachTest } from '@/tests/scaffolding';

import { createFunctionHost, FUNCTIONS_PREFIX, type FunctionHost } from '../src/functions';
import { nodeFetch } from './helpers';
import { processAlive } from './processAlive';

const FIXTURE_FUNCTIONS = path.join(__dirname, 'fixtures', 'functions');

describe('the function host', () => {
  // The host echoes each function's output.
  setUpEachTest({ silence: ['log'] });
  let host: FunctionHost;
  let server: http.Server;
  let base: string;
  // What was running after each call, so that no test leaves a process behind.
  const started: number[] = [];

  beforeEach(async () => {
    host = createFunctionHost({ dir: FIXTURE_FUNCTIONS, env: () => ({}) });
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void host.forward(req, res, new URL(req.url ?? '/', 'http://local'), Buffer.concat(chunks)).then(() => {
          started.push(...Object.values(host.running()));
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${FUNCTIONS_PREFIX}`;
  });

  afterEach(async () => {
    await host.stop();
    // A fallback for when stop() left something alive. The negative pid signals the whole process
    // group, so children of the function go too; splice(0) empties the list for the next test.
    for (const pid of started.splice(0)) if (processAlive(pid)) process.kill(-pid, 'SIGKILL');
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() calls back only when no connection is left, and a kept-alive one from fetch could
      // hold it open.
      server.closeAllConnections();
    });
  });

  it('starts a function on its first call, and its stop ends the process', async () => {
    const reply = await nodeFetch(`${base}hello`, { method: 'POST', body: '{}' });
    expect([reply.status, await reply.text()]).toEqual([200, 'hello']);
    // Read the pid before stopping, because running() is empty afterwards.
    const pid = host.running().hello;
    expect(processAlive(pid)).toBe(true);

    await host.stop();

    expect(host.running()).toEqual({});
    expect(processAlive(pid)).toBe(false);
  });

  it('starts nothing for a call that reaches it after its stop', async () => {
    // afterEach stops the host again, so this test also needs a second stop() to be harmless.
    await host.stop();

    const reply = await nodeFetch(`${base}hello`, { method: 'POST', body: '{}' });

    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ code: 'FUNCTION_UNAVAILABLE', message: 'Function failed before answering; please try again' });
    expect(host.running()).toEqual({});
  });
});
