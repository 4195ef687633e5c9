import { backendFailure, isRowAlreadyCreated, logFailure } from '@/lib/failures';
import { readExistingRow, supabase, type UserRecord } from '@/lib/supabase';
import { newPlayerRow } from '@/lib/supabase/playerRow';

import { normalizeEmail } from '@/providers/auth/displayName';

// The sign-up's own insert; a failure here is survivable because the first load creates a missing row.
export async function createUserInDatabase(userId: string, email: string, displayName: string): Promise<UserRecord> {
  try {
    if (!supabase) throw new Error('Supabase client not initialized');
    const newUser = newPlayerRow(userId, normalizeEmail(email), { display_name: displayName, avatar_url: null });
    console.log('📝 Inserting new user:', newUser);
    const { data, error, status } = await supabase.from('users').insert(newUser).select().single();
    if (error) {
      logFailure('❌ Insert error:', error, status);
      // The first load got there first: its row is this player's.
      const existing = isRowAlreadyCreated(error) ? await readExistingRow(supabase, userId) : null;
      if (existing) return existing;
      throw backendFailure(`Failed to create user: ${error.message}`, error, status);
    }
    console.log('✅ Created new user in database:', data);
    return data;
  } catch (error) {
    logFailure('Error in createUserInDatabase:', error);
    throw error;
  }
}
