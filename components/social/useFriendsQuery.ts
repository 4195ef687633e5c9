/*
 * Binds the shared screen query to the friends request; the screen starts each load through
 * reload.
 */
import { getFriends, type FriendRecord } from '@/lib/supabase';

import { useScreenQuery, type ScreenQuery } from '@/components/social/useScreenQuery';

/**
 * The player id is appended to this, giving each player a separate cache entry.
 */
const FRIENDS_QUERY_ROOT = ['friends'] as const;

const FAILURE = { logLine: 'Error fetching friends:', message: 'Failed to load friends list' };

/** The signed-in player's friends, in the backend's order. */
export function useFriendsQuery(playerId: string | undefined): ScreenQuery<FriendRecord[]> {
  return useScreenQuery(FRIENDS_QUERY_ROOT, playerId, getFriends, FAILURE);
}
