import { getLeaderboardData } from '@/lib/supabase';

import { withUsernames, type RankedEntry, type Viewer } from '@/components/social/leaderboardRules';
import { useScreenQuery, type ScreenQuery } from '@/components/social/useScreenQuery';

const LEADERBOARD_QUERY_ROOT = ['leaderboard'] as const;

const FAILURE = { logLine: 'Error fetching leaderboard:', message: 'Failed to load leaderboard data' };

/** The board as the screen keeps it: each entry's name worked out when the data arrived. */
export type Board = { topUsers: RankedEntry[]; ownEntry: RankedEntry | null };

/** The top players and the signed-in player's own entry. */
export function useLeaderboardQuery(viewer: Viewer | null): ScreenQuery<Board> {
  // Read at each load: the name rule uses the player as they are when the data arrives.
  const fetchBoard = async (playerId: string): Promise<Board> => {
    const data = await getLeaderboardData(playerId);
    return {
      topUsers: withUsernames(data.topUsers, viewer),
      ownEntry: data.currentUserRank ? withUsernames([data.currentUserRank], viewer)[0] : null,
    };
  };
  return useScreenQuery(LEADERBOARD_QUERY_ROOT, viewer?.id, fetchBoard, FAILURE);
}
