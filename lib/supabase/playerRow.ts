/*
 * Builds the starting `users` row in memory; its invitation code comes from the user id alone, so
 * the same id gives the same code on each call.
 */
import type { UserRecord } from './types';

export function generateInvitationCode(userId: string): string {
  // Drops the dashes first: `A1B2C3D4-E5F6-...` becomes `a1b2c3d4`.
  return userId.replace(/-/g, '').slice(0, 8).toLowerCase();
}

/** The row a new player starts with; every creation writes this one. */
export function newPlayerRow(
  userId: string,
  email: string,
  profile: Pick<UserRecord, 'display_name' | 'avatar_url'>,
): UserRecord {
  return {
    userid: userId,
    email,
    display_name: profile.display_name,
    miningstart: null,
    minelevel: 1,
    invitedby: null,
    total: 0,
    avatar_url: profile.avatar_url,
    invitation_code: generateInvitationCode(userId),
    wallet: null,
    status: null,
  };
}
