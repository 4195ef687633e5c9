import { seedPlayers } from '@/scripts/seedPlayers';

import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';

// The rank read from the kept counts must equal the plain count of players
// holding more, for every player, after any mix of concurrent balance changes.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

// Totals on and around the tiers' bucket edges (256, 65536, 2^24, ...) and a few ties.
const EDGES = [0, 1, 2, 254, 255, 256, 257, 511, 512, 65535, 65536, 65537, 16777215, 16777216, 2 ** 32, 2 ** 40 + 7, 2 ** 52];

async function assertRanksExact() {
  const players = await backend.sql<{ userid: string; total: number }>('select userid, total from game.players');
  const fromCounts = await backend.db.tx(async (q) => {
    const ranks = new Map<string, number>();
    for (const { userid } of players) {
      await q.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`, [
        JSON.stringify({ sub: userid, role: 'authenticated' }),
        userid,
      ]);
      const { rows } = await q.query<{ rank: number }>('select rank from public.leaderboard_rank($1)', [userid]);
      ranks.set(userid, rows[0].rank);
    }
    return ranks;
  });
  const plain = await backend.sql<{ userid: string; rank: number }>(
    'select p.userid, 1 + (select count(*) from game.players o where o.total > p.total) as rank from game.players p',
  );
  const mismatches = plain.filter((p) => fromCounts.get(p.userid) !== p.rank);
  expect(mismatches).toEqual([]);

  // The kept counts themselves, summed over each bucket's slots, equal a fresh count.
  const drift = await backend.sql(`
    with fresh as (
      select k as tier, p.total >> (8 * k) as bucket, count(*) as players
        from game.players p cross join generate_series(0, 7) k
        where (p.total >> (8 * k)) & 255 <> 0
        group by 1, 2
    )
    select coalesce(f.tier, r.tier) as tier, coalesce(f.bucket, r.bucket) as bucket, f.players as fresh, r.players as kept
      from fresh f
      full join (select tier, bucket, sum(players) as players from game.rank_counts group by 1, 2) r
        on r.tier = f.tier and r.bucket = f.bucket
      where coalesce(f.players, 0) <> coalesce(r.players, 0)`);
  expect(drift).toEqual([]);
}

describe('ranks from the kept counts', () => {
  it('match the plain count across bucket edges, ties and the largest totals', async () => {
    // The slice adds 254 to 512 a second time, which makes the ties.
    await seedPlayers(backend.db, [...EDGES, ...EDGES.slice(3, 9)]);
    // This is the largest bigint. A JavaScript number cannot hold it exactly, so it is written in
    // the SQL text instead of being seeded.
    await backend.sql(`update game.players set total = 9223372036854775807 where total = $1`, [2 ** 52]);
    await assertRanksExact();
  });

  it('stay exact under many concurrent credits, debits, redemptions, sign-ups and deletions', async () => {
    await seedPlayers(
      backend.db,
      Array.from({ length: 200 }, (_, i) => EDGES[i % EDGES.length] % 100_000),
    );
    // The limit leaves out the huge totals of the first test; a credit to the row at the bigint
    // maximum would overflow.
    const seeded = (await backend.sql<{ userid: string }>('select userid from game.players where total < 100000')).map(
      (r) => r.userid,
    );

    // Real players through the API: half redeem the codes of the other half, some sharing one inviter.
    const real = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const client = playerClient(backend);
        const email = uniqueEmail(`rank${i}`);
        const id = await signUp(client, email, `Rank ${i}`);
        const { error } = await client.from('users').insert(initialRow(id, email, `Rank ${i}`)).select().single();
        if (error) throw new Error(error.message);
        return { client, id, code: id.replace(/-/g, '').slice(0, 8) };
      }),
    );
    const inviters = real.slice(0, 6);
    const redeemers = real.slice(6);

    // Amounts that cross bucket edges in both directions, on a few hot rows and many cold ones.
    const amounts = [1, 5, 50, 255, 256, 300, 65536, 70000];
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 1500; i++) {
      // Every third change lands on one of the same five rows, so those updates compete for row
      // locks, while the others spread over the whole list.
      const id = i % 3 === 0 ? seeded[i % 5] : seeded[(i * 7) % seeded.length];
      const amount = amounts[i % amounts.length];
      // Nothing is awaited here, so the statements overlap. One in four is a debit, floored at 0:
      // 50 less 300 leaves 0.
      work.push(
        i % 4 === 3
          ? backend.sql('update game.players set total = greatest(total - $2, 0) where userid = $1', [id, amount])
          : backend.sql('update game.players set total = total + $2 where userid = $1', [id, amount]),
      );
    }
    for (const [i, redeemer] of redeemers.entries()) {
      // The client reports errors as values, so they are thrown here to make Promise.all fail.
      // With i % 3, six redeemers share three inviters, two each.
      work.push(
        Promise.resolve(redeemer.client
          .rpc('redeem_invitation_atomic', { p_user_id: redeemer.id, p_invitation_code: inviters[i % 3].code })
          .then(({ data, error }) => {
            if (error || !data?.success) throw new Error(error?.message ?? data?.message);
          })),
      );
    }
    work.push(seedPlayers(backend.db, [256, 65536, 3]));
    // Takes ids from the end of the list, away from the five busy rows at its start. An update
    // that arrives after its row is gone changes nothing.
    for (const id of seeded.slice(-5)) work.push(backend.sql('delete from auth.users where id = $1', [id]));
    await Promise.all(work);

    const credited = await backend.sql<{ userid: string; total: number }>(
      'select userid, total from game.players where userid = any($1)',
      [inviters.slice(0, 3).map((p) => p.id)],
    );
    // Two redemptions at 100 each; a lost concurrent credit would leave 100.
    expect(credited.map((r) => r.total).sort()).toEqual([200, 200, 200]);
    await assertRanksExact();
  });

  it('follow a bulk write of every row in one statement', async () => {
    // The first modulo keeps the multiplication by 7 within bigint even for the largest total.
    // Results lie between 0 and 299999, for example 256 becomes 1795, so nearly every row changes
    // buckets at once.
    await backend.sql('update game.players set total = ((total % 1000003) * 7 + 3) % 300000');
    await assertRanksExact();
  });

  // Only PostgreSQL runs transactions side by side; the embedded database takes them one at a time.
  const sideBySide = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? it : it.skip;

  sideBySide('let players at one total change it in open transactions side by side, without waiting', async () => {
    await seedPlayers(backend.db, Array.from({ length: 8 }, () => 777_777));
    const burst = (await backend.sql<{ userid: string }>('select userid from game.players where total = 777777')).map(
      (r) => r.userid,
    );
    expect(burst).toHaveLength(8);
    // Every transaction has made its change before any commits; one that waited on another would time out.
    let arrived = 0;
    let release!: () => void;
    const allIn = new Promise<void>((resolve) => (release = resolve));
    await Promise.all(
      burst.map((id, i) =>
        backend.db.tx(async (q) => {
          await q.query("set local lock_timeout = '3s'");
          try {
            await q.query('update game.players set total = total + $2 where userid = $1', [id, i % 2 ? 5 : 300]);
          } finally {
            if (++arrived === burst.length) release();
          }
          await allIn;
        }),
      ),
    );
    await assertRanksExact();
  });

  sideBySide('leave the counts alone on a write that keeps total', async () => {
    const [{ userid }] = await backend.sql<{ userid: string }>('select userid from game.players limit 1');
    await backend.db.tx(async (holder) => {
      await holder.query('lock table game.rank_counts in access exclusive mode');
      await backend.db.tx(async (q) => {
        await q.query("set local lock_timeout = '3s'");
        await q.query('update game.players set miningstart = 1, total = total where userid = $1', [userid]);
      });
    });
    await assertRanksExact();
  });
});
