/**
 * What keeping the rank counts costs a write: the same operations with the
 * count triggers on and off, on one database, the two interleaved round by
 * round so that load from elsewhere falls on both alike. Prints medians and
 * p95s per operation and the ratio on/off; asserts nothing.
 *
 *   npm run bench:writes                                   (embedded PGlite)
 *   bash scripts/with-postgres.sh npm run bench:writes     (PostgreSQL)
 *   BENCH_PLAYERS=1000000 BENCH_ROUNDS=8 npm run bench:writes
 */
import os from 'node:os';

import { Pool, type PoolClient } from 'pg';

import { seedManyPlayers } from '@/scripts/seedPlayers';
import { signUp, startTestBackend, uniqueEmail, type TestBackend } from '@/tests/integration/testBackend';

type Gateway = typeof import('@/lib/supabase');

/**
 * Number() turns the environment strings into numbers. With the defaults, an operation that loops
 * OPS times gives 200 × 6 = 1,200 samples per variant, and the 16-player burst gives 16 × 4 × 6 =
 * 384.
 */
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
// Sequential operations per variant per round, and bursts per variant per round.
const OPS = Number(process.env.BENCH_OPS ?? 200);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 4);
const ONE_DAY = 86_400;

/**
 * Expects an ascending array and takes one element without interpolating. For 200 samples, p = 95
 * gives index 190, the 191st smallest. For 4 samples, p = 50 gives index 2, the upper of the
 * middle two. The min keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
/**
 * hrtime.bigint() counts nanoseconds. Subtracting before converting to Number keeps the precision,
 * and dividing by 1e6 gives milliseconds.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Reads the matching triggers from the catalogue instead of naming them here, then switches each
 * with its own ALTER TABLE. A trigger name is an identifier, which cannot be sent as a bound
 * parameter, so it is written into the statement text.
 */
async function countTriggers(backend: TestBackend, on: boolean) {
  const names = await backend.sql<{ tgname: string }>(
    `select tgname from pg_trigger where tgrelid = 'game.players'::regclass and tgname like 'players_count%'`,
  );
  for (const { tgname } of names) {
    await backend.db.exec(`alter table game.players ${on ? 'enable' : 'disable'} trigger ${tgname}`);
  }
}

// A claim as the player itself, in its own transaction, straight to the database.
const CLAIM = `
  select set_config('role', 'authenticated', true),
         set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true),
         set_config('request.jwt.claim.sub', $1::text, true);
  select public.claim_tokens($1::uuid, 5)`;

type Sample = Map<string, { on: number[]; off: number[] }>;

// Order matters here: seed, vacuum, load the client, warm up, measure, restore the triggers,
// report. The timeout is three hours, 10,800,000 ms, as large player counts take long to seed.
test('write cost of the rank counts', async () => {
  const backend = await startTestBackend();
  const kind = backend.settings.databaseUrl ? 'PostgreSQL' : 'embedded PGlite';
  // The pool exists only when there is a database URL; otherwise burst goes through backend.db.tx.
  // Its limit of 64 matches the largest burst, so each claim in it can hold its own connection.
  const pool = backend.settings.databaseUrl ? new Pool({ connectionString: backend.settings.databaseUrl, max: 64 }) : null;
  try {
    const seedStart = Date.now();
    await seedManyPlayers(backend.db, PLAYERS, 1_000_000);
    // After the bulk load this refreshes the planner's statistics, so the timed statements are not
    // planned from figures for a table before seeding.
    await backend.db.exec('vacuum analyze');
    const load = os.loadavg().map((l) => l.toFixed(1)).join(' / ');
    process.stdout.write(
      `\n${kind}, ${PLAYERS.toLocaleString('en-US')} players (seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s); ` +
        `${os.cpus().length} cores, load ${load} (1/5/15 min); ${ROUNDS} rounds, counts on and off interleaved\n`,
    );

    // Clearing the module registry makes the require below evaluate the gateway afresh, after the
    // backend has started. A static import would have evaluated it before this test ran.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const gw: Gateway = require('@/lib/supabase');
    const client = gw.supabase!;
    const email = uniqueEmail('writes');
    const me = await signUp(client, email, 'Writes');
    await gw.getUserData(me, email, undefined, 'Writes');

    // The signed-up player is left out, so the direct updates and bursts never touch the row that
    // the HTTP claims use.
    const ids = (await backend.sql<{ userid: string }>('select userid from game.players where userid <> $1 order by random() limit 20000', [me])).map(
      (r) => r.userid,
    );
    let next = 0;
    // The operations share one counter, so successive picks walk through the shuffled ids and
    // start again at the end. A burst of 64 has 64 different players only while the list holds at
    // least that many.
    const pick = () => ids[next++ % ids.length];

    // Sixteen or sixty-four players put at one total, their cycles over, then all claim at once.
    async function burst(size: number, total: number): Promise<number[]> {
      const group = Array.from({ length: size }, pick);
      // This preparation is outside the timed part. The start time lies one day and ten seconds
      // back, which leaves a small margin past the 86,400 seconds.
      await backend.sql('update game.players set total = $2, miningstart = $3 where userid = any($1)', [
        group,
        total,
        Math.floor(Date.now() / 1000) - ONE_DAY - 10,
      ]);
      const claim = async (id: string) => {
        // The clock starts before a connection is requested, so a sample includes the wait for a
        // connection or transaction as well as the statements and the commit.
        const start = process.hrtime.bigint();
        if (pool) {
          const c: PoolClient = await pool.connect();
          try {
            await c.query('begin');
            for (const sql of CLAIM.split(';')) await c.query(sql, [id]);
            await c.query('commit');
          } finally {
            c.release();
          }
        } else {
          await backend.db.tx(async (q) => {
            for (const sql of CLAIM.split(';')) await q.query(sql, [id]);
          });
        }
        return ms(start);
      };
      // Claims all start without waiting for one another, and each returns its own duration, so a
      // burst of 16 adds 16 samples rather than one.
      return Promise.all(group.map(claim));
    }

    // Each entry pairs a report label with a function that does a whole batch and returns its
    // durations in milliseconds. The label is also the key into samples, so two operations with
    // the same label would share one entry.
    const operations: [string, () => Promise<number[]>][] = [
      [
        'bare total update, one at a time',
        async () => {
          const times: number[] = [];
          for (let i = 0; i < OPS; i++) {
            const start = process.hrtime.bigint();
            await backend.sql('update game.players set total = total + 5 where userid = $1', [pick()]);
            times.push(ms(start));
          }
          return times;
        },
      ],
      [
        'claim over HTTP, one at a time',
        async () => {
          const times: number[] = [];
          // A quarter of the usual count: 50 claims for the default 200. A fraction rounds up, so
          // 10 / 4 = 2.5 gives three passes.
          for (let i = 0; i < OPS / 4; i++) {
            // Each claim is made by the same player, so its start time is moved back before every
            // call, ahead of the clock.
            await backend.sql('update game.players set miningstart = $2 where userid = $1', [me, Math.floor(Date.now() / 1000) - ONE_DAY - 10]);
            const start = process.hrtime.bigint();
            const { error } = await client.rpc('claim_tokens', { p_user_id: me, p_amount: 5 });
            times.push(ms(start));
            // The client returns a database error instead of throwing it. Throwing here ends the
            // run, so failed claims cannot end up in the report as fast ones.
            if (error) throw new Error(error.message);
          }
          return times;
        },
      ],
      ...[16, 64].map(
        (size) =>
          [
            `${size} concurrent claims at one total`,
            async () => {
              const times: number[] = [];
              // Each burst in a batch uses a different total: 500, 505, 510 and 515 for the
              // default four.
              for (let b = 0; b < BURSTS; b++) times.push(...(await burst(size, 500 + 5 * b)));
              return times;
            },
          ] as [string, () => Promise<number[]>],
      ),
      [
        'start (total left alone), one at a time',
        async () => {
          const times: number[] = [];
          for (let i = 0; i < OPS; i++) {
            const start = process.hrtime.bigint();
            await backend.sql('update game.players set miningstart = $2 where userid = $1', [pick(), Math.floor(Date.now() / 1000)]);
            times.push(ms(start));
          }
          return times;
        },
      ],
    ];

    const samples: Sample = new Map(operations.map(([name]) => [name, { on: [], off: [] }]));
    // Once per process, so neither variant pays for the first calls.
    for (const [, op] of operations) await op();

    for (let round = 0; round < ROUNDS; round++) {
      // Which variant goes first alternates by round.
      const order = round % 2 ? [false, true] : [true, false];
      for (const [name, op] of operations) {
        for (const on of order) {
          // Switching happens before op starts its clocks, so the ALTER TABLE statements are not
          // part of any sample.
          await countTriggers(backend, on);
          samples.get(name)![on ? 'on' : 'off'].push(...(await op()));
        }
      }
    }
    // An even-numbered last round ends with the triggers off, as with BENCH_ROUNDS=5, whose last
    // round is 4. This leaves them on whatever the count.
    await countTriggers(backend, true);

    const fmt = (v: number) => v.toFixed(2).padStart(7);
    process.stdout.write('operation                                 | counts: median    p95 | no trigger: median    p95 | ratio median  p95\n');
    for (const [name, { on, off }] of samples) {
      // Without a comparator, sort would compare the numbers as text and put 10 before 9, and
      // percentile would pick the wrong elements.
      on.sort((a, b) => a - b);
      off.sort((a, b) => a - b);
      // The printed ratios divide one variant's figure by the other's: medians of 1.20 ms on and
      // 1.00 ms off print as 1.20x.
      const [m1, p1, m0, p0] = [percentile(on, 50), percentile(on, 95), percentile(off, 50), percentile(off, 95)];
      process.stdout.write(
        `${name.padEnd(41)} | ${fmt(m1)} ${fmt(p1)}        | ${fmt(m0)} ${fmt(p0)}            | ${(m1 / m0).toFixed(2).padStart(5)}x ${(p1 / p0).toFixed(2).padStart(5)}x\n`,
      );
    }
    // The inner query counts the rows of each tier and bucket pair; the outer one gives the number
    // of pairs and the size of the largest.
    const [{ rows, slots }] = await backend.sql<{ rows: number; slots: number }>(
      'select count(*)::int as rows, max(n)::int as slots from (select count(*) as n from game.rank_counts group by tier, bucket) b',
    );
    process.stdout.write(`count rows afterwards: ${rows} buckets, at most ${slots} slots in one\n`);
  } finally {
    await pool?.end();
    await backend.close();
  }
}, 3 * 60 * 60 * 1000);
