/**
 * Leaderboard latency through the local backend at several table sizes, for
 * callers in the top 50, mid-table, in last place and without a row: the
 * gateway's call (its rank read from the kept counts) beside the plain count
 * it replaced (the caller's row, then a head-only count of players above),
 * each also run directly in SQL; and how many requests each gateway operation makes.
 *
 *   npm run bench:leaderboard            (100,000 and 1,000,000 players)
 *   BENCH_SIZES=20000 npm run bench:leaderboard
 */
import { seedManyPlayers } from '@/scripts/seedPlayers';
import { PASSWORD, signUp, startTestBackend, uniqueEmail, type TestBackend } from '@/tests/integration/testBackend';

type Gateway = typeof import('@/lib/supabase');

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;
const COLUMNS = 'userid, minelevel, total, avatar_url, display_name';

// Every request the client sends, counted.
let requests = 0;
let sent: string[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  requests += 1;
  sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
  return realFetch(input, init);
}) as typeof fetch;

const report: string[] = [];
const print = (line: string) => {
  report.push(line);
  process.stdout.write(`${line}\n`);
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(fn: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

type Queryable = Parameters<Parameters<TestBackend['db']['tx']>[0]>[0];

// The leaderboard's queries as the player's role with the player's claims, straight to Postgres.
async function asPlayer(backend: TestBackend, userId: string, email: string, fn: (q: Queryable) => Promise<unknown>) {
  return backend.db.tx(async (q) => {
    await q.query(
      `select set_config('role', 'authenticated', true),
              set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true)`,
      [JSON.stringify({ sub: userId, role: 'authenticated', email }), userId],
    );
    const top = await q.query<{ userid: string }>(`select ${COLUMNS} from public.users order by total desc limit 50`);
    if (top.rows.some((r) => r.userid === userId)) return;
    await fn(q);
  });
}

const directCounts = (backend: TestBackend, userId: string, email: string) =>
  asPlayer(backend, userId, email, (q) => q.query('select * from public.leaderboard_rank($1)', [userId]));

const directPlain = (backend: TestBackend, userId: string, email: string) =>
  asPlayer(backend, userId, email, async (q) => {
    const own = await q.query<{ total: number }>(`select ${COLUMNS} from public.users where userid = $1`, [userId]);
    if (own.rows[0]) await q.query('select count(*) from public.users where total > $1', [own.rows[0].total]);
  });

// The gateway's call as it was before the kept counts: the caller's row, then a head-only count.
async function plainLeaderboard(client: NonNullable<Gateway['supabase']>, userId: string) {
  const { data } = await client.from('users').select(COLUMNS).order('total', { ascending: false }).limit(50);
  if (data?.some((r) => r.userid === userId)) return;
  const { data: own } = await client.from('users').select(COLUMNS).eq('userid', userId).single();
  if (!own) return;
  await client.from('users').select('*', { count: 'exact', head: true }).gt('total', own.total);
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);

test('leaderboard latency', async () => {
  print(`runs per figure: ${RUNS} (after ${WARMUP} warm-up calls); times in ms`);
  for (const size of SIZES) {
    const backend = await startTestBackend();
    try {
      const seedStart = Date.now();
      await seedManyPlayers(backend.db, size, 1_000_000);
      // As autovacuum would: statistics and the visibility map for index-only counts.
      await backend.db.exec('vacuum analyze');
      print(`\n${size.toLocaleString('en-US')} players (${backend.settings.databaseUrl ? 'PostgreSQL' : 'embedded PGlite'}, seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s)`);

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

      print('caller        | kept counts: backend median   p95  SQL median  req | plain count: backend median   p95  SQL median  req');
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
        const countsRequests = requests;
        const countsSent = sent.join(', ');
        requests = 0;
        await plainLeaderboard(client, id);
        const plainRequests = requests;
        const counts = await measure(() => gw.getLeaderboardData(id));
        const countsSql = await measure(() => directCounts(backend, id, mail));
        const plain = await measure(() => plainLeaderboard(client, id));
        const plainSql = await measure(() => directPlain(backend, id, mail));
        print(
          `${label.padEnd(13)} | ${fmt(counts.median)} ${fmt(counts.p95)} ${fmt(countsSql.median)} ${String(countsRequests).padStart(4)} | ${fmt(plain.median)} ${fmt(plain.p95)} ${fmt(plainSql.median)} ${String(plainRequests).padStart(4)}   (${countsSent})`,
        );
      }
      await client.auth.signOut();
      await client.auth.signInWithPassword({ email, password: PASSWORD });

      if (size === SIZES[0]) {
        await backend.db.query('update game.players set total = 5000, miningstart = null where userid = $1', [userId]);
        const ops: [string, () => Promise<unknown>][] = [
          ['getUserData', () => gw.getUserData(userId, email, undefined, 'Bench')],
          ['startMining', () => gw.startMining(userId)],
          ['claimTokens', () => gw.claimTokens(userId, 0)],
          ['upgradeLevel', () => gw.upgradeLevel(userId, 2, 1000)],
          ['addTokensToUser', () => gw.addTokensToUser(userId, 1, { txHash: `0x${'0'.repeat(64)}`, chainId: 1 }).catch(() => undefined)],
          // An unsigned proof: the link function refuses it, but the request count is the same.
          ['updateUserWallet', () => gw.updateUserWallet(userId, `0x${'a'.repeat(40)}`, { message: 'x', signature: `0x${'0'.repeat(130)}` }).catch(() => undefined)],
          ['clearUserWallet', () => gw.clearUserWallet(userId)],
          ['requestWithdrawal', () => gw.requestWithdrawal(userId)],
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
