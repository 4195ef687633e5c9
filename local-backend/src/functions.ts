/*
 * Runs functions as child processes and passes HTTP requests on to them. forward looks the name up
 * in the `running` map, starts a process if there is none, waits for the address it prints, then
 * relays the request and the buffered reply. That map is the shared state: forward fills it, a
 * child's exit removes its entry, and stop ends whatever it still holds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendJson } from './http/io';
import { repoRoot } from './settings';

/**
 * Edge Functions, run as hosted runs them: each `<dir>/<name>/index.ts` under Deno with its own
 * `deno.json`, packages taken from the project's node_modules (never the network), started on its
 * first request and kept until the backend stops.
 */
export interface FunctionHost {
  forward(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<void>;
  /** Process ids of the functions running now, by name. */
  running(): Record<string, number>;
  stop(): Promise<void>;
}

export const FUNCTIONS_PREFIX = '/functions/v1/';
/**
 * The name becomes a folder in a path, so dots and slashes are refused. It must begin with a
 * letter or digit, which keeps a folder like _shared from being served.
 */
const NAME = /^[a-z0-9][a-z0-9_-]*$/i;
const START_LIMIT_MS = 30_000;
/**
 * Dropped in both directions: fetch sets its own for the request, and the reply's length is
 * computed anew.
 */
const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

function denoBinary(): string {
  return path.join(path.dirname(require.resolve('deno/package.json')), process.platform === 'win32' ? 'deno.exe' : 'deno');
}

interface Running {
  child: ChildProcess;
  /**
   * Resolves to the child's address once it listens; requests that arrive during the start wait on
   * this same promise.
   */
  base: Promise<string>;
}

export function createFunctionHost(options: { dir: string; env: () => Record<string, string> }): FunctionHost {
  const running = new Map<string, Running>();
  // A call still on its way when the host stops must not start a process nobody will stop.
  let stopped = false;

  function start(name: string, entry: string): Running {
    // The child sees just the variables listed here, not the whole parent environment. Those
    // placed after options.env() win over it, so port 0 stands and the system picks a free port
    // for each function.
    const child: ChildProcess = spawn(denoBinary(), ['run', '--node-modules-dir=manual', '--cached-only', '--allow-net', '--allow-env', entry], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
        ...options.env(),
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        DENO_NO_UPDATE_CHECK: '1',
        NO_COLOR: '1',
        NODE_ENV: process.env.NODE_ENV ?? 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stopping it stops everything it started.
      detached: true,
    });
    // Settled by whichever comes first: the listening line, the time limit, a spawn error or an
    // early exit.
    const base = new Promise<string>((resolve, reject) => {
      let output = '';
      let listening = false;
      const timer = setTimeout(() => reject(new Error(`function ${name} did not start within ${START_LIMIT_MS} ms:\n${output}`)), START_LIMIT_MS);
      const onData = (chunk: Buffer) => {
        const text = chunk.toString();
        if (!listening) {
          output += text;
          const match = /Listening on (http:\/\/[^\s/]+)/.exec(output);
          if (match) {
            listening = true;
            clearTimeout(timer);
            resolve(match[1]);
          }
        }
        for (const line of text.split('\n')) if (line.trim()) console.log(`[functions/${name}]`, line);
      };
      // Both pipes are read for the child's whole life; a full pipe would block its writes.
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        running.delete(name);
        if (!listening) reject(new Error(`function ${name} exited (${signal ?? code}) before listening:\n${output}`));
      });
    });
    // Marks a rejection as handled, since one that nobody awaits would end the Node process.
    // forward still gets the error from its own await.
    base.catch(() => undefined);
    return { child, base };
  }

  function stopOne(entry: Running): Promise<void> {
    // A child that has already ended emits no further 'exit', so waiting for it would hang.
    if (entry.child.exitCode !== null || entry.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      entry.child.once('exit', () => resolve());
      try {
        // A negative pid signals the whole process group, which `detached` created with the child
        // as its leader.
        process.kill(-entry.child.pid!, 'SIGTERM');
      } catch {
        resolve();
      }
    });
  }

  // Exit handlers cannot wait for anything, hence SIGKILL without listening for the end. Detached
  // children would otherwise outlive this process.
  const stopAllSync = () => {
    for (const entry of running.values()) {
      try {
        process.kill(-entry.child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', stopAllSync);

  return {
    async forward(req, res, url, body) {
      // For /functions/v1/pay/check?x=1 the rest is "pay/check" and the name "pay"; the function
      // is called at /pay/check?x=1, its own name included.
      const rest = url.pathname.slice(FUNCTIONS_PREFIX.length);
      const name = rest.split('/')[0];
      const entry = path.join(options.dir, name, 'index.ts');
      if (!NAME.test(name) || !fs.existsSync(entry)) {
        return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      }
      // Nothing is awaited between this lookup and running.set, so two simultaneous first requests
      // share one process.
      let fn = running.get(name);
      if (!fn) {
        if (stopped) return sendJson(res, 503, { code: 'FUNCTION_UNAVAILABLE', message: 'Function failed before answering; please try again' });
        fn = start(name, entry);
        running.set(name, fn);
      }
      let base: string;
      try {
        base = await fn.base;
      } catch (error) {
        running.delete(name);
        console.error('[local-backend] function failed to start:', error);
        return sendJson(res, 503, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
      }

      const headers = new Headers();
      for (const [key, value] of Object.entries(req.headers)) {
        if (value === undefined || HOP_HEADERS.has(key)) continue;
        headers.set(key, Array.isArray(value) ? value.join(', ') : value);
      }
      // fetch throws when a GET or HEAD request carries a body.
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      let reply: Response;
      let payload: Buffer;
      try {
        reply = await fetch(`${base}/${rest}${url.search}`, {
          method: req.method,
          headers,
          body: hasBody ? new Uint8Array(body) : undefined,
        });
        // Read in full before any header goes out, so a connection lost halfway can still be
        // answered with a 503.
        payload = Buffer.from(await reply.arrayBuffer());
      } catch (error) {
        // The function died or dropped the call: the next request starts it afresh.
        console.error(`[local-backend] function ${name} failed mid-call:`, (error as Error).message);
        return sendJson(res, 503, { code: 'FUNCTION_UNAVAILABLE', message: 'Function failed before answering; please try again' });
      }
      const out: Record<string, string> = {};
      reply.headers.forEach((value, key) => {
        // fetch has already undone any compression.
        if (!HOP_HEADERS.has(key) && key !== 'content-encoding') out[key] = value;
      });
      res.writeHead(reply.status, { ...out, 'content-length': payload.length });
      res.end(payload);
    },
    running: () => Object.fromEntries([...running].map(([name, entry]) => [name, entry.child.pid!])),
    async stop() {
      // Set before the first await, so no new process can join the map while the current ones are
      // ending.
      stopped = true;
      process.off('exit', stopAllSync);
      await Promise.all([...running.values()].map(stopOne));
      running.clear();
    },
  };
}
