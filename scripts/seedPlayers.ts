// Seeds players straight into the database (as its owner), for tests and benchmarks.

type Db = { query: (text: string, params?: unknown[]) => Promise<{ rows: unknown[] }> };

const SEED_SQL = `
  with seeded as (
    select gen_random_uuid() as id, t.total, t.n
    from unnest($1::bigint[]) with ordinality as t(total, n)
  ), accounts as (
    insert into auth.users (id, email)
    select id, 'seed-' || id || '@example.test' from seeded
  ), players as (
    insert into game.players (userid, display_name, minelevel, total, invitation_code)
    select id, 'Seed ' || n, 1 + (n % 10)::int, total, left(replace(id::text, '-', ''), 8) from seeded
  )
  insert into game.player_private (userid, email)
  select id, 'seed-' || id || '@example.test' from seeded`;

/** One player per total given, in one statement. */
export async function seedPlayers(db: Db, totals: number[]): Promise<void> {
  await db.query(SEED_SQL, [totals]);
}

/** Many players with totals spread over 0..maxTotal, in batches. */
export async function seedManyPlayers(db: Db, count: number, maxTotal = 1_000_000, batch = 50_000): Promise<void> {
  for (let done = 0; done < count; done += batch) {
    const size = Math.min(batch, count - done);
    const totals = Array.from({ length: size }, () => Math.floor(Math.random() * (maxTotal + 1)));
    await seedPlayers(db, totals);
  }
}
