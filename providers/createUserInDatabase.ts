/*
 * Builds a new player's starting row, inserts it and returns the row the database sends back; a
 * failure is logged and thrown on to the caller.
 */
import { generateInvitationCode, supabase, type UserRecord } from '@/lib/supabase';

import { normalizeEmail } from './displayName';

// The sign-up's own insert; a failure here is survivable because the first load creates a missing row.
export async function createUserInDatabase(userId: string, email: string, displayName: string): Promise<UserRecord> {
  try {
    if (!supabase) throw new Error('Supabase client not initialized');
    // A null miningstart means MiningProvider finds no cycle to restore in this row.
    const newUser: UserRecord = {
      userid: userId,
      email: normalizeEmail(email),
      display_name: displayName,
      miningstart: null,
      minelevel: 1,
      invitedby: null,
      total: 0,
      avatar_url: null,
      invitation_code: generateInvitationCode(userId),
      wallet: null,
      status: null,
    };
    console.log('📝 Inserting new user:', newUser);
    const { data, error } = await supabase.from('users').insert(newUser).select().single();
    // The client reports a refused insert through error instead of throwing, so without this check
    // null data would be returned as the row.
    if (error) {
      console.error('❌ Insert error:', error);
      throw new Error(`Failed to create user: ${error.message}`);
    }
    console.log('✅ Created new user in database:', data);
    return data;
  } catch (error) {
    console.error('Error in createUserInDatabase:', error);
    throw error;
  }
}
