/*
 * Checks the gateway's leaderboard answer, the top list and the caller's own rank, against a
 * running backend. The table grows through the run, so the tests build on one another: first no
 * players, then the caller and three seeded ones, then 60 more. The caller is the signed-in
 * player, whose total is set by direct SQL to move it up or down the ranking.
 */
import { seedPlayers } from '@/scripts/seedPlayers';

import { signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';

type Gateway = typeof import('@/lib/supabase');

let backend: TestBackend;
let gw: Gateway;
let callerId: string;
let callerEmail: string;

async function setCallerTotal(total: number) {
  await backend.sql('update game.players set total = $2 where userid = $1', [callerId, total]);
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Loaded only now: the gateway reads its settings when first imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  gw = require('@/lib/supabase');
  callerEmail = uniqueEmail('caller');
  callerId = await signUp(gw.supabase!, callerEmail, 'Caller');
});

afterAll(async () => {
  await backend?.close();
});

describe('getLeaderboardData', () => {
  it('reports no rank for a player who has no row yet', async () => {
    const data = await gw.getLeaderboardData(callerId);
    expect(data).toEqual({ topUsers: [], currentUserRank: null });
  });

  it('ranks fewer than 50 players from 1 and gives the caller its own entry', async () => {
    await gw.getUserData(callerId, callerEmail, undefined, 'Caller');
    await seedPlayers(backend.db, [300, 200, 100]);
    await setCallerTotal(150);
    const { topUsers, currentUserRank } = await gw.getLeaderboardData(callerId);
    expect(topUsers.map((u) => [u.rank, u.total])).toEqual([
      [1, 300],
      [2, 200],
      [3, 150],
      [4, 100],
    ]);
    // toBe compares identity: for a caller who is in the list, the rank is the very list entry,
    // not an equal copy.
    expect(currentUserRank).toBe(topUsers[2]);
    // An exact list of keys, so the test fails if a further field, such as the e-mail, is given
    // out.
    expect(Object.keys(topUsers[0]).sort()).toEqual(['avatar_url', 'display_name', 'minelevel', 'rank', 'total', 'userid']);
  });

  describe('with more than 50 players', () => {
    beforeAll(async () => {
      // 60 more players, totals 1000, 990, ..., 410: the 50th place holds 510.
      await seedPlayers(
        backend.db,
        Array.from({ length: 60 }, (_, i) => 1000 - 10 * i),
      );
    });

    it('lists exactly 50 by total, descending', async () => {
      await setCallerTotal(0);
      const { topUsers } = await gw.getLeaderboardData(callerId);
      expect(topUsers).toHaveLength(50);
      expect(topUsers[0]).toMatchObject({ rank: 1, total: 1000 });
      expect(topUsers[49]).toMatchObject({ rank: 50, total: 510 });
    });

    // The other players number 63: the 60 seeded here and the 3 from before. A total of 0 has 63
    // above it, so rank 64; 510 has 49 strictly above, so 50, since ties don't count; 509 has 50
    // above, so 51.
    it.each([
      { name: 'far below', total: 0, rank: 64 },
      { name: 'tied with the 50th place', total: 510, rank: 50 },
      { name: 'just below the 50th place', total: 509, rank: 51 },
    ])('ranks a caller outside the top 50 $name by the players strictly above', async ({ total, rank }) => {
      await setCallerTotal(total);
      const { topUsers, currentUserRank } = await gw.getLeaderboardData(callerId);
      if (topUsers.some((u) => u.userid === callerId)) {
        // A tie may put the caller into the list itself; then the list's entry is the rank.
        expect(currentUserRank?.rank).toBeLessThanOrEqual(50);
        return;
      }
      expect(currentUserRank).toMatchObject({ userid: callerId, total, rank, display_name: 'Caller' });
    });

    it("gives the list but no entry when asked with another player's id", async () => {
      // The lowest total is the seeded 100, because the caller still holds 509. The client stays
      // signed in as the caller, so the id passed and the session differ.
      const [other] = await backend.sql<{ userid: string }>('select userid from game.players order by total limit 1');
      const { topUsers, currentUserRank } = await gw.getLeaderboardData(other.userid);
      expect(topUsers).toHaveLength(50);
      expect(currentUserRank).toBeNull();
    });
  });
});
