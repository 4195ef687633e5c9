/**
 * Soak: mixed load (password sign-ins, leaderboard reads, claims, invitation
 * redemptions) at a fixed concurrency for a fixed time against the local backend
 * running as its own process, on PGlite and, with LOCAL_BACKEND_TEST_DATABASE_URL
 * set (scripts/with-postgres.sh), on PostgreSQL. Prints requests per second,
 * median and 95th-percentile latency of the whole mix and of the mix without
 * the password sign-ins (which are slow by design and dominate the tail), each
 * operation's own figures, the backend process's resident memory before the
 * load, at its peak and after an idle pause, and the machine as the run saw it
 * (cores, load average). Asserts nothing.
 *
 *   npm run bench:soak                      # both databases
 *   SOAK_SECONDS=60 SOAK_CONCURRENCY=64 npx tsx bench/soak.ts   # PGlite only
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTestDatabase, nodeFetch, startBackendProcess, type BackendProcess } from '../local-backend/test/helpers';
import { DEFAULT_PGLITE_SHARED_BUFFERS } from '../local-backend/src/settings';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 20);
const CONCURRENCY = Number(process.env.SOAK_CONCURRENCY ?? 32);
const PLAYERS = Number(process.env.SOAK_PLAYERS ?? 200);
const IDLE_SECONDS = Number(process.env.SOAK_IDLE_SECONDS ?? 10);
const PASSWORD = 'soak password';

/**
 * The token comes from the seeding process and is presented to the measured one; code is what
 * other players redeem.
 */
interface Player {
  id: string;
  email: string;
  token: string;
  code: string;
}

/** Resident memory of a process in MB, from /proc where there is one, else ps. */
function rssMb(pid: number): number {
  // VmRSS is given in kB, so 204800 becomes 200 MB. A status without that line counts as 0, while
  // a failed read falls through to ps, which also reports kilobytes.
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)]).toString().trim()) / 1024;
  }
}

/**
 * Without a token the anon key doubles as the bearer, as sign-up and sign-in need. A non-2xx
 * status is returned, not thrown, and leaves the judgement to the caller.
 */
async function call(backend: BackendProcess, method: string, route: string, body: unknown, token = backend.anonKey) {
  const res = await nodeFetch(`${backend.url}${route}`, {
    method,
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because JSON.parse would throw on an empty body; that case gives null.
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Starts width workers that draw indexes from one shared counter. No await stands between the test
 * and next++, so no index is handed out twice, and results land at their own index whatever order
 * they finish in. One rejection rejects the whole call.
 */
async function inParallel<T>(count: number, width: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

async function seed(backend: BackendProcess): Promise<Player[]> {
  return inParallel(PLAYERS, 8, async (i) => {
    const email = `soak-${i}@example.test`;
    const signUp = await call(backend, 'POST', '/auth/v1/signup', { email, password: PASSWORD, data: { display_name: `Soak ${i}` } });
    const token = signUp.json?.access_token as string;
    const id = (signUp.json?.user as { id: string }).id;
    // The first eight characters of the id without dashes: an id starting 1b9d6bcd-bbfd gives
    // 1b9d6bcd.
    const code = id.replace(/-/g, '').slice(0, 8);
    const row = { userid: id, email, display_name: `Soak ${i}`, invitation_code: code };
    const insert = await call(backend, 'POST', '/rest/v1/users', row, token);
    // Stops the run at once, since load on missing players would measure something else.
    if (insert.status !== 201) throw new Error(`seeding failed: ${insert.status} ${JSON.stringify(insert.json)}`);
    return { id, email, token, code };
  });
}

type Op = 'sign-in' | 'leaderboard' | 'claim' | 'redeem';
/**
 * The shares add up to 1, which pickOp relies on.
 */
const MIX: [Op, number][] = [
  ['sign-in', 0.1],
  ['leaderboard', 0.5],
  ['claim', 0.25],
  ['redeem', 0.15],
];

/**
 * Subtracts the shares in turn until the draw falls below zero: 0.55 less 0.1 is 0.45, less 0.5 is
 * -0.05, so leaderboard is picked. The final return catches a remainder left by floating-point
 * rounding.
 */
function pickOp(): Op {
  let r = Math.random();
  for (const [op, share] of MIX) {
    if ((r -= share) < 0) return op;
  }
  return 'leaderboard';
}

function run(backend: BackendProcess, players: Player[], op: Op) {
  const me = players[Math.floor(Math.random() * players.length)];
  switch (op) {
    case 'sign-in':
      return call(backend, 'POST', '/auth/v1/token?grant_type=password', { email: me.email, password: PASSWORD });
    case 'leaderboard':
      return call(backend, 'POST', '/rest/v1/rpc/leaderboard', { p_user_id: me.id }, me.token);
    case 'claim':
      // No finished cycle: credits nothing but writes the row, as a claim does.
      return call(backend, 'POST', '/rest/v1/rpc/claim_tokens', { p_user_id: me.id, p_amount: 0 }, me.token);
    case 'redeem': {
      const friend = players[Math.floor(Math.random() * players.length)];
      return call(backend, 'POST', '/rest/v1/rpc/redeem_invitation_atomic', { p_user_id: me.id, p_invitation_code: friend.code }, me.token);
    }
  }
}

/**
 * Takes p as a fraction from 0 to 1 and expects ascending input; an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;

interface Figures {
  database: string;
  requests: number;
  perSecond: number;
  /** Sorted latencies per operation. */
  byOp: Map<Op, number[]>;
  failures: number;
  memory: { before: number; peak: number; after: number };
}

const sorted = (lists: number[][]) => lists.flat().sort((a, b) => a - b);

async function soak(database: string, env: Record<string, string>): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-'));
  const backendEnv = {
    LOCAL_BACKEND_DATA_DIR: dataDir,
    LOCAL_BACKEND_CONFIRM_EMAIL: 'false',
    // Every request comes from this one client: no limits in the way of the load.
    LOCAL_BACKEND_RATE_LIMIT_SIGN_INS_PER_ADDRESS: '0',
    LOCAL_BACKEND_RATE_LIMIT_REQUESTS_PER_CLIENT: '0',
    ...env,
  };
  // Seeded by a first process, measured in a second on the same data, as a developer's
  // restart finds it (a first start also carries the creation of the database).
  const seeding = await startBackendProcess(backendEnv);
  const players = await seed(seeding).finally(() => seeding.stop());
  const backend = await startBackendProcess(backendEnv);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMb(backend.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid))), 250);
    const byOp = new Map<Op, number[]>(MIX.map(([op]) => [op, []]));
    let failures = 0;
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < deadline) {
          const t = performance.now();
          const op = pickOp();
          const res = await run(backend, players, op).catch(() => ({ status: 0 }));
          byOp.get(op)!.push(performance.now() - t);
          if (res.status === 0 || res.status >= 500) failures++;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(backend.pid));
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const after = rssMb(backend.pid);
    for (const list of byOp.values()) list.sort((a, b) => a - b);
    const requests = sorted([...byOp.values()]).length;
    return {
      database,
      requests,
      perSecond: requests / elapsed,
      byOp,
      failures,
      memory: { before, peak, after },
    };
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const runs: [string, () => Promise<Figures>][] = [
    [`PGlite, shared_buffers ${DEFAULT_PGLITE_SHARED_BUFFERS} (default)`, () => soak('PGlite', {})],
    ['PGlite, shared_buffers 128MB (its own)', () => soak('PGlite', { LOCAL_BACKEND_PGLITE_SHARED_BUFFERS: '128MB' })],
  ];
  if (process.env.LOCAL_BACKEND_TEST_DATABASE_URL) {
    runs.push([
      'PostgreSQL',
      async () => {
        const db = await createTestDatabase();
        try {
          return await soak('PostgreSQL', { LOCAL_BACKEND_DATABASE_URL: db.url as string });
        } finally {
          await db.drop();
        }
      },
    ]);
  }
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' / ');
  console.log(`machine: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, load ${load()} (1/5/15 min) at start`);
  console.log(`soak: ${CONCURRENCY} concurrent clients for ${SECONDS} s, ${PLAYERS} players, idle ${IDLE_SECONDS} s before "after"`);
  console.log(`mix: ${MIX.map(([op, share]) => `${op} ${share * 100}%`).join(', ')}\n`);
  const mb = (n: number) => `${Math.round(n)}`;
  const ms = (list: number[]) => `${percentile(list, 0.5).toFixed(1)} / ${percentile(list, 0.95).toFixed(1)}`;
  const results: [string, Figures][] = [];
  console.log('| database | requests | req/s | median / p95 ms, whole mix | sign-ins in its slowest 5% | without sign-ins | 5xx/failed | RSS MB before / peak / after |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [label, fn] of runs) {
    const f = await fn();
    results.push([label, f]);
    const all = sorted([...f.byOp.values()]);
    const noSignIns = sorted([...f.byOp].filter(([op]) => op !== 'sign-in').map(([, list]) => list));
    const tail = percentile(all, 0.95);
    const slowSignIns = f.byOp.get('sign-in')!.filter((t) => t >= tail).length / Math.max(1, all.filter((t) => t >= tail).length);
    console.log(
      `| ${label} | ${f.requests} | ${f.perSecond.toFixed(0)} | ${ms(all)} | ${(slowSignIns * 100).toFixed(0)}% | ${ms(noSignIns)} | ${f.failures} | ${mb(f.memory.before)} / ${mb(f.memory.peak)} / ${mb(f.memory.after)} |`,
    );
  }
  console.log(`\nper operation, median / p95 ms\n| database | ${MIX.map(([op]) => op).join(' | ')} |\n|---|${MIX.map(() => '---|').join('')}`);
  for (const [label, f] of results) console.log(`| ${label} | ${MIX.map(([op]) => ms(f.byOp.get(op)!)).join(' | ')} |`);
  console.log(`\nload ${load()} (1/5/15 min) at the end`);
}

// Any rejected run ends the process with code 1, after the rows already printed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
