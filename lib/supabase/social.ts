/*
 * Reads the player's friends and the leaderboard, and redeems invitation codes. Friends are found
 * through the code: the player's own `invitation_code` is read first, then the rows whose
 * `invitedby` holds it. Ranking and redemption are done by database procedures, and the code here
 * shapes their replies. The two reads throw on a backend error, whereas a failed redemption call
 * comes back as a result with `success: false`.
 */
import { backendFailure, logFailure } from '@/lib/failures';

import { requireClient, withClient } from './client';
import type { FriendRecord, LeaderboardData, LeaderboardEntry, RedemptionResult } from './types';

/**
 * These columns must cover the fields of `FriendRecord`, since the query returns just what is
 * listed here.
 */
const FRIEND_COLUMNS =
  'userid, display_name, minelevel, total, avatar_url, email, miningstart, invitedby, invitation_code';

export async function getFriends(userId: string): Promise<FriendRecord[]> {
  return withClient('getFriends', async (client) => {
    console.log('🚀 OPTIMIZED: Getting invitation code from database (no client generation)');
    const { data: own, error: codeError } = await client
      .from('users')
      .select('invitation_code')
      .eq('userid', userId)
      .single();
    // Without a code there is nothing to match `invitedby` against, so a missing one fails the
    // call instead of giving an empty list.
    if (codeError || !own?.invitation_code) throw backendFailure('Failed to get user invitation code', codeError);

    console.log('⚡ INDEXED QUERY: Using invitation_code for fast friends lookup');
    const { data, error } = await client.from('users').select(FRIEND_COLUMNS).eq('invitedby', own.invitation_code);
    if (error) {
      logFailure('Error fetching friends:', error);
      throw backendFailure(`Failed to fetch friends: ${error.message}`, error);
    }
    return data ?? [];
  });
}

// One request for any caller: the backend answers the list and, for a caller
// outside it, the caller's entry with its rank from the kept counts.
export async function getLeaderboardData(userId: string): Promise<LeaderboardData> {
  return withClient('getLeaderboardData', async (client) => {
    const { data, error } = await client.rpc('leaderboard', { p_user_id: userId });
    if (error) {
      logFailure('Error fetching top users:', error);
      throw backendFailure(`Failed to fetch leaderboard: ${error.message}`, error);
    }

    // Ties keep the backend's order and get consecutive ranks.
    const topUsers: LeaderboardEntry[] = (data?.top ?? []).map((row, index) => ({ ...row, rank: index + 1 }));
    // A caller third in the list has index 2 and so rank 3, taken from the list itself; `own`
    // serves only a caller outside it. With neither, the list is still returned and the rank is
    // null.
    const currentUserRank = topUsers.find((entry) => entry.userid === userId) ?? data?.own ?? null;
    if (!currentUserRank) {
      // Only the caller's own rank is lost: no row yet, or a session of another player.
      console.warn('Error fetching current user:', null);
    }

    console.log('Leaderboard data fetched:', {
      topUsersCount: topUsers.length,
      currentUserRank: currentUserRank?.rank,
    });
    return { topUsers, currentUserRank };
  });
}

export async function redeemInvitationCode(userId: string, invitationCode: string): Promise<RedemptionResult> {
  // Stands outside the `try`, so an error thrown here reaches the caller instead of becoming a
  // `success: false` result.
  const client = requireClient();
  try {
    // Generated codes are lower case, so a code typed as `A1B2C3D4` has to be lowered to match
    // `a1b2c3d4`.
    const params = { p_user_id: userId, p_invitation_code: invitationCode.toLowerCase() };
    console.log('🔒 Using ATOMIC FUNCTION: redeem_invitation_atomic');
    console.log('📋 Parameters:', params);
    const { data, error } = await client.rpc('redeem_invitation_atomic', params);
    if (error) {
      logFailure('Error in atomic invitation redemption:', error);
      return { success: false, message: 'Failed to process invitation' };
    }
    // The procedure's own verdict passes through unchanged, message included.
    return data;
  } catch (error) {
    logFailure('Error in redeemInvitationCode:', error);
    return { success: false, message: 'An error occurred while processing the invitation' };
  }
}
