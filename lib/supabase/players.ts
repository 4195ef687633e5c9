/*
 * Loads, creates and updates single rows of `users`, matched by `userid`. A load reads the row
 * first, inserts a starting row when the read gives none, and reads again when the insert finds
 * that another creation came first. A row that was found, not created, then passes through a
 * profile sync that writes only changed columns. Updates of other columns share one helper, which
 * takes its changes and messages from the caller.
 */
import { backendFailure, isRowAlreadyCreated, logFailure } from '@/lib/failures';

import { MISSING_CLIENT, supabase, withClient } from './client';
import { newPlayerRow } from './playerRow';
import type { Client, Database, UserRecord } from './types';

export async function getUserData(
  userId: string,
  email: string,
  avatarUrl?: string,
  displayName?: string,
): Promise<UserRecord> {
  console.log('🔄 GETUSERDATA START - userId:', userId, 'email:', email);
  if (!supabase) {
    console.error('❌', MISSING_CLIENT);
    throw new Error(MISSING_CLIENT);
  }

  return withClient('getUserData', async (client) => {
    console.log('🔍 Searching for existing user...');
    // `.single()` reports zero matching rows as an error, so a new player and a failed read both
    // arrive here as `fetchError` and go on to the insert.
    const { data: user, error: fetchError } = await client.from('users').select('*').eq('userid', userId).single();
    console.log('📊 Database response - user:', Boolean(user), 'error:', Boolean(fetchError));
    if (fetchError) console.log('🔍 Fetch error details:', fetchError);

    if (user && !fetchError) {
      console.log('✅ Found existing user:', user);
      return syncProfile(client, user, avatarUrl, displayName);
    }

    console.log('👤 User not found - this should not happen with new auth flow');
    console.log('⚠️ User should have been created during signup process');
    // `||` rather than `??` also turns an empty avatar URL or name into null.
    const newUser = newPlayerRow(userId, email, {
      avatar_url: avatarUrl || null,
      display_name: displayName || null,
    });
    console.log('📝 Fallback: Inserting new user:', newUser);
    const { data: created, error: insertError, status } = await client.from('users').insert(newUser).select().single();
    if (insertError) {
      logFailure('❌ Insert error:', insertError, status);
      // Created meanwhile by the sign-up's insert, another load or another tab: carry on with that row.
      const existing = isRowAlreadyCreated(insertError) ? await readExistingRow(client, userId) : null;
      // The other creation may have stored different profile values, so the row is synced like any
      // found one.
      if (existing) return syncProfile(client, existing, avatarUrl, displayName);
      throw backendFailure(`Failed to create user: ${insertError.message}`, insertError, status);
    }
    console.log('✅ Fallback: Created new user:', created);
    return created;
  });
}

/** The row that another creation stored first, or null when it cannot be read. */
export async function readExistingRow(client: Client, userId: string): Promise<UserRecord | null> {
  const { data, error } = await client.from('users').select('*').eq('userid', userId).single();
  if (error || !data) {
    logFailure('🔍 Fetch error details:', error);
    return null;
  }
  console.log('✅ Found existing user:', data);
  return data;
}

// Brings the profile columns in line with what the loader was given.
async function syncProfile(
  client: Client,
  user: UserRecord,
  avatarUrl: string | undefined,
  displayName: string | undefined,
): Promise<UserRecord> {
  const changes: Partial<Pick<UserRecord, 'avatar_url' | 'display_name'>> = {};
  // A missing or empty argument never erases a stored value: with 'Ann' stored, an undefined name
  // changes nothing, while 'Anna' puts only `display_name` in the update.
  if (avatarUrl && avatarUrl !== user.avatar_url) changes.avatar_url = avatarUrl;
  if (displayName && displayName !== user.display_name) changes.display_name = displayName;
  // Nothing differs, so the usual load ends without a write.
  if (Object.keys(changes).length === 0) return user;

  const { data: updated, error: updateError } = await client
    .from('users')
    .update(changes)
    .eq('userid', user.userid)
    .select()
    .single();
  if (updateError) {
    // The profile columns are cosmetic; the row as read is still good.
    logFailure('Update error:', updateError);
    return user;
  }
  console.log('Updated user profile:', updated);
  return updated;
}

/**
 * What one caller of `updateOwnRow` supplies: the columns to write and the texts that tell its
 * logs and errors from another caller's.
 */
type RowUpdate = {
  name: string;
  changes: Database['public']['Tables']['users']['Update'];
  errorLine: string;
  failure: string;
  noRow: string;
  successLine: string;
};

export async function updateOwnRow(userId: string, update: RowUpdate): Promise<UserRecord> {
  return withClient(update.name, async (client) => {
    // An id that matches no row comes back as an error from `.single()`, so it is reported with
    // `failure` and the client's message.
    const { data, error } = await client.from('users').update(update.changes).eq('userid', userId).select().single();
    if (error) {
      logFailure(update.errorLine, error);
      throw backendFailure(`${update.failure}: ${error.message}`, error);
    }
    if (!data) throw new Error(update.noRow);
    console.log(update.successLine, data);
    return data;
  });
}
