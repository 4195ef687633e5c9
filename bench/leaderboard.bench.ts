/**
 * Leaderboard latency through the local backend at several table sizes, for
 * callers in the top 50, mid-table, in last place and without a row: the
 * gateway's call (one request: the list and the caller's rank from the kept
 * counts) beside the two requests it replaced (the list, then the rank), with
 * the procedure and the rank read alone run directly in SQL; then the top-50
 * and the mid-table caller side by side, in alternating blocks; and how many
 * requests each gateway operation makes. Each process first warms up on a
 * small table, so the first size is not charged for the first calls.
 *
 *   npm run bench:leaderboard            (100,000 and 1,000,000 players)
 *   BENCH_SIZES=20000 npm run bench:leaderboard
 */
import os from 'node:os';

import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

import { seedManyPlayers } from '@/scripts/seedPlayers';
import { PASSWORD, signUp, startTestBackend, uniqueEmail, type TestBackend } from '@/tests/integration/testBackend';
import { keySigner, linkWallet } from '@/tests/integration/walletLink';

/**
 * A type-only import is erased, so the gateway is not loaded here but by the require inside the
 * test.
 */
type Gateway = typeof import('@/lib/supabase');

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;
const WARMUP_SIZE = 10_000;
const COLUMNS = 'userid, minelevel, total, avatar_url, display_name';

// Every request the client sends, counted.
let requests = 0;
/**
 * Method and path of each request; emptied together with the counter before a counted call.
 */
let sent: string[] = [];
const realFetch = globalThis.fetch;
// Counts, then passes the call on unchanged. It is installed before the test requires the gateway,
// so a client that picks up the global fetch while loading gets this one.
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  requests += 1;
  sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
  return realFetch(input, init);
}) as typeof fetch;

const report: string[] = [];
/**
 * Goes to stdout directly, because jest's own console adds a source location to what it prints.
 */
const print = (line: string) => {
  report.push(line);
  process.stdout.write(`${line}\n`);
};

/**
 * Expects ascending input. With 200 samples p95 reads index floor(0.95 * 200) = 190, the 191st
 * smallest; the min keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Runs the calls one after another, so a figure is the latency of a lone caller. The nanosecond
 * difference is taken as a bigint and only then divided: 1,500,000 ns becomes 1.5 ms.
 */
async function measure(fn: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparator is needed: without one, sort compares numbers as strings and puts 10 before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

/**
 * The query object that db.tx hands to its callback, derived from the signature so that it follows
 * changes there.
 */
type Queryable = Parameters<Parameters<TestBackend['db']['tx']>[0]>[0];

// The player's role and claims for the rest of the transaction, as the REST layer sets them.
async function claimAs(q: Queryable, userId: string, email: string) {
  await q.query(
    `select set_config('role', 'authenticated', true),
            set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true)`,
    [JSON.stringify({ sub: userId, role: 'authenticated', email }), userId],
  );
}

// The leaderboard's queries as the player's role with the player's claims, straight to Postgres.
async function asPlayer(backend: TestBackend, userId: string, email: string, fn: (q: Queryable) => Promise<unknown>) {
  return backend.db.tx(async (q) => {
    await claimAs(q, userId, email);
    const top = await q.query<{ userid: string }>(`select ${COLUMNS} from public.users order by total desc limit 50`);
    if (top.rows.some((r) => r.userid === userId)) return;
    await fn(q);
  });
}

// The player's claims, then the query alone.
async function asCaller(backend: TestBackend, userId: string, email: string, sql: string) {
  return backend.db.tx(async (q) => {
    await claimAs(q, userId, email);
    await q.query(sql, [userId]);
  });
}

// The rank read alone, as the two-request call made it after the list.
const directRank = (backend: TestBackend, userId: string, email: string) =>
  asPlayer(backend, userId, email, (q) => q.query('select * from public.leaderboard_rank($1)', [userId]));

// The whole one-request procedure.
const directOne = (backend: TestBackend, userId: string, email: string) =>
  asCaller(backend, userId, email, 'select public.leaderboard($1)');

// The gateway's call as it was: the list, then the caller's rank when it is not in the list.
async function twoRequests(client: NonNullable<Gateway['supabase']>, userId: string) {
  const { data } = await client.from('users').select(COLUMNS).order('total', { ascending: false }).limit(50);
  if (data?.some((r) => r.userid === userId)) return;
  // Typed for the procedures the app calls; the rank read alone is one no longer.
  await (client.rpc as (fn: string, args: object) => PromiseLike<unknown>)('leaderboard_rank', { p_user_id: userId });
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);

test('leaderboard latency', async () => {
  print(
    `runs per figure: ${RUNS} (after ${WARMUP} warm-up calls); times in ms; ${os.cpus().length} cores, ` +
      `load ${os.loadavg().map((l) => l.toFixed(1)).join(' / ')} (1/5/15 min) at start`,
  );
  // The process's first calls (module loading, the JIT, the first connections) on a throwaway size.
  for (const size of [WARMUP_SIZE, ...SIZES]) {
    const warmingUp = size === WARMUP_SIZE;
    const backend = await startTestBackend();
    try {
      const seedStart = Date.now();
      await seedManyPlayers(backend.db, size, 1_000_000);
      // As autovacuum would: statistics and the visibility map for index-only counts.
      await backend.db.exec('vacuum analyze');
      print(
        `\n${size.toLocaleString('en-US')} players (${backend.settings.databaseUrl ? 'PostgreSQL' : 'embedded PGlite'}, seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s)${warmingUp ? ', warm-up: figures not for reading' : ''}`,
      );

      jest.resetModules();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const gw: Gateway = require('@/lib/supabase');
      const client = gw.supabase!;
      const email = uniqueEmail('bench');
      const userId = await signUp(client, email, 'Bench');
      await gw.getUserData(userId, email, undefined, 'Bench');

      // A player signed up whose row was never created.
      const rowlessEmail = uniqueEmail('bench-rowless');
      await client.auth.signOut();
      const rowlessId = await signUp(client, rowlessEmail, 'Rowless');
      await client.auth.signOut();
      await client.auth.signInWithPassword({ email, password: PASSWORD });

      print('caller        | one request: backend median   p95  SQL median  req | two requests: backend median   p95  rank SQL  req');
      const callers = [
        ['top 50', userId, email, 10_000_000],
        ['mid-table', userId, email, 500_000],
        ['last place', userId, email, 0],
        ['no row', rowlessId, rowlessEmail, null],
      ] as const;
      for (const [label, id, mail, total] of callers) {
        if (total !== null) await backend.db.query('update game.players set total = $2 where userid = $1', [userId, total]);
        if (id === rowlessId) {
          await client.auth.signOut();
          await client.auth.signInWithPassword({ email: rowlessEmail, password: PASSWORD });
        }
        requests = 0;
        sent = [];
        await gw.getLeaderboardData(id);
        const oneRequests = requests;
        const oneSent = sent.join(', ');
        requests = 0;
        await twoRequests(client, id);
        const twoRequestsMade = requests;
        const one = await measure(() => gw.getLeaderboardData(id));
        const oneSql = await measure(() => directOne(backend, id, mail));
        const two = await measure(() => twoRequests(client, id));
        const rankSql = await measure(() => directRank(backend, id, mail));
        print(
          `${label.padEnd(13)} | ${fmt(one.median)} ${fmt(one.p95)} ${fmt(oneSql.median)} ${String(oneRequests).padStart(4)} | ${fmt(two.median)} ${fmt(two.p95)} ${fmt(rankSql.median)} ${String(twoRequestsMade).padStart(4)}   (${oneSent})`,
        );
      }
      await client.auth.signOut();
      await client.auth.signInWithPassword({ email, password: PASSWORD });

      // The same caller at the top and mid-table in alternating blocks, so load falls on both alike.
      const blocks = { top: [] as number[], mid: [] as number[] };
      for (let block = 0; block < 10; block++) {
        for (const [where, total] of (block % 2 ? [['mid', 500_000], ['top', 10_000_000]] : [['top', 10_000_000], ['mid', 500_000]]) as ['top' | 'mid', number][]) {
          await backend.db.query('update game.players set total = $2 where userid = $1', [userId, total]);
          await gw.getLeaderboardData(userId);
          for (let i = 0; i < RUNS / 10; i++) {
            const start = process.hrtime.bigint();
            await gw.getLeaderboardData(userId);
            blocks[where].push(Number(process.hrtime.bigint() - start) / 1e6);
          }
        }
      }
      const mids = [blocks.top, blocks.mid].map((t) => percentile(t.sort((a, b) => a - b), 50));
      print(`side by side: top 50 ${mids[0].toFixed(2)} ms, mid-table ${mids[1].toFixed(2)} ms, mid-table / top 50 ${(mids[1] / mids[0]).toFixed(2)}x`);


      if (size === SIZES[0] && !warmingUp) {
        await backend.db.query('update game.players set total = 5000, miningstart = null where userid = $1', [userId]);
        // A withdrawal is filed only for a proved wallet; with no chain node the link function checks the signature itself.
        await linkWallet(client, keySigner(privateKeyToAccount(generatePrivateKey())), backend.settings.siteUrl);
        const ops: [string, () => Promise<unknown>][] = [
          ['getUserData', () => gw.getUserData(userId, email, undefined, 'Bench')],
          ['startMining', () => gw.startMining(userId)],
          ['claimTokens', () => gw.claimTokens(userId, 0)],
          ['upgradeLevel', () => gw.upgradeLevel(userId, 2, 1000)],
          ['addTokensToUser', () => gw.addTokensToUser(userId, 1, { txHash: `0x${'0'.repeat(64)}`, chainId: 1 }).catch(() => undefined)],
          // An unsigned proof: the link function refuses it, but the request count is the same.
          ['updateUserWallet', () => gw.updateUserWallet(userId, `0x${'a'.repeat(40)}`, { message: 'x', signature: `0x${'0'.repeat(130)}` }).catch(() => undefined)],
          // While the wallet linked above is still there.
          ['requestWithdrawal', () => gw.requestWithdrawal(userId)],
          ['clearUserWallet', () => gw.clearUserWallet(userId)],
          ['getFriends', () => gw.getFriends(userId)],
          ['redeemInvitationCode', () => gw.redeemInvitationCode(userId, '00000000')],
          ['testDatabaseConnection', () => gw.testDatabaseConnection()],
        ];
        print('\nrequests per gateway operation');
        for (const [name, op] of ops) {
          requests = 0;
          await op();
          print(`  ${name.padEnd(24)} ${requests}`);
        }
      }
      await client.auth.signOut();
    } finally {
      await backend.close();
    }
  }
}, 3 * 60 * 60 * 1000);
