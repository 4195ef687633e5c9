// The leaderboard's rules, apart from the screen.
import type { LeaderboardData, LeaderboardEntry } from '@/lib/supabase';

import { generateDisplayName } from '@/components/social/generateDisplayName';

export const PODIUM_NAME_UNITS = 10;

/** The signed-in player as the name rule reads them. */
export type Viewer = {
  id: string;
  email?: string | null;
  user_metadata?: { full_name?: unknown } | null;
};

type Named = Pick<LeaderboardEntry, 'userid' | 'display_name'>;

export function getUserDisplayName(entry: Named, viewer: Viewer | null | undefined): string {
  if (entry.display_name) return entry.display_name;
  if (viewer && entry.userid === viewer.id) {
    const fullName = viewer.user_metadata?.full_name;
    if (typeof fullName === 'string' && fullName) return fullName;
    const local = (viewer.email ?? '').split('@')[0];
    return local || 'You';
  }
  return generateDisplayName(entry.userid);
}

export function podiumName(name: string): string {
  return name.length > PODIUM_NAME_UNITS ? `${name.slice(0, PODIUM_NAME_UNITS)}...` : name;
}

export type RankMark = { kind: 'crown' | 'medal' | 'award'; tone: 'gold' | 'silver' | 'bronze' } | { kind: 'number'; text: string };

export function rankMark(rank: number): RankMark {
  if (rank === 1) return { kind: 'crown', tone: 'gold' };
  if (rank === 2) return { kind: 'medal', tone: 'silver' };
  if (rank === 3) return { kind: 'award', tone: 'bronze' };
  return { kind: 'number', text: `#${rank}` };
}

/** The pinned block shows unless the player stands on the podium or has no entry. */
export function showsOwnPosition(data: Pick<LeaderboardData, 'topUsers' | 'currentUserRank'>, viewerId: string | undefined): boolean {
  if (!data.currentUserRank) return false;
  return !data.topUsers.slice(0, 3).some((entry) => entry.userid === viewerId);
}

/** An entry as the screen keeps it: with its name worked out when it arrived. */
export type RankedEntry = LeaderboardEntry & { username: string };

export function withUsernames(entries: LeaderboardEntry[], viewer: Viewer | null | undefined): RankedEntry[] {
  return entries.map((entry) => ({ ...entry, username: getUserDisplayName(entry, viewer) }));
}
