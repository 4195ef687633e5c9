import 'react-native-url-polyfill/auto';

import { createClient, type PostgrestError, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { CLIENT_INFO, SUPABASE_ANON_KEY, SUPABASE_URL } from '@/config/env';
import { backendFailure, isRowAlreadyCreated, logFailure } from '@/lib/failures';
import { openSecureStorage, type SecureStorage } from '@/lib/secureSessionStorage';

/** One row of `users`, columns in the order the sign-up insert writes them. */
export type UserRecord = {
  userid: string;
  email: string;
  display_name: string | null;
  /** Whole seconds since the Unix epoch at which the running cycle began. */
  miningstart: number | null;
  minelevel: number;
  /**
   * Holds the inviter's invitation_code, not their userid: getFriends finds friends by comparing
   * this column with the caller's own code.
   */
  invitedby: string | null;
  total: number;
  avatar_url: string | null;
  invitation_code: string;
  /**
   * Lower case when written by updateUserWallet; null on a new row and after clearUserWallet.
   */
  wallet: string | null;
  status: 'requested' | 'paid' | null;
};

/**
 * The picked columns are the same five that LEADERBOARD_COLUMNS selects, so a change to one needs
 * the same change to the other. The rank is not among them: it comes from the position in the top
 * list or from the leaderboard_rank procedure.
 */
export type LeaderboardEntry = Pick<UserRecord, 'userid' | 'minelevel' | 'total' | 'avatar_url' | 'display_name'> & {
  rank: number;
};

export type LeaderboardData = {
  topUsers: LeaderboardEntry[];
  /**
   * Null when the caller is outside the top list and the separate rank lookup failed or found
   * nothing; the list itself is still valid then.
   */
  currentUserRank: LeaderboardEntry | null;
};

export type RedemptionResult = {
  success: boolean;
  message: string;
  /** On a success, the redeeming player's row as the redemption left it. */
  user?: UserRecord;
};

// The backend may withhold another player's e-mail.
export type FriendRecord = Pick<
  UserRecord,
  'userid' | 'display_name' | 'minelevel' | 'total' | 'avatar_url' | 'miningstart' | 'invitedby' | 'invitation_code'
> & { email: string | null };

/** The transaction a deposit credit is asked for: the backend reads it from that chain itself. */
export type DepositTransaction = { txHash: string; chainId: number };

/** A credited deposit: the row as written and the count the backend credited. */
export type DepositCredit = { user: UserRecord; credited: number };

/** A single-use signing request for a wallet link, valid until `expires_at` (ISO 8601 texts). */
export type WalletLinkNonce = { nonce: string; issued_at: string; expires_at: string };

/** The proof that the player holds a wallet: the sign-in message and the wallet's signature of it. */
export type WalletProof = { message: string; signature: `0x${string}` };

/**
 * Testing `success` narrows the type, so `data` can be read only on the true branch and `error`
 * only on the false one.
 */
export type ConnectionTestResult = { success: true; data: unknown } | { success: false; error: unknown };

/** What the backend said beside the row of a start, claim or upgrade. */
export type MiningReceipt = {
  /** The backend's clock when it answered, in seconds since the Unix epoch (with a fraction). */
  serverTime: number;
  /** The tokens a claim credited (0 when its cycle was already claimed); null for a start or an upgrade. */
  credited: number | null;
};

/** The row as it stands after a start, claim or upgrade, with the backend's receipt beside its columns. */
export type MiningAnswer = UserRecord & { receipt: MiningReceipt };

// The procedures' reply, and the detail of their refusals.
type MiningReply = { user: UserRecord | null; credited: number | null; server_time: number };

export type Database = {
  public: {
    Tables: {
      users: {
        Row: UserRecord;
        /**
         * Insert is the full row, so leaving a column out of a new user is a compile error; Update
         * below accepts any subset.
         */
        Insert: UserRecord;
        Update: Partial<UserRecord>;
        Relationships: [];
      };
    };
    Views: Record<never, never>;
    Functions: {
      start_mining: { Args: { p_user_id: string }; Returns: MiningReply };
      claim_tokens: { Args: { p_user_id: string; p_amount: number }; Returns: MiningReply };
      upgrade_level: { Args: { p_user_id: string; p_new_level: number; p_cost: number }; Returns: MiningReply };
      leaderboard: {
        Args: { p_user_id: string };
        Returns: LeaderboardReply;
      };
      wallet_link_nonce: { Args: Record<PropertyKey, never>; Returns: WalletLinkNonce };
      redeem_invitation_atomic: {
        Args: { p_user_id: string; p_invitation_code: string };
        Returns: RedemptionResult;
      };
    };
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
};

type Client = SupabaseClient<Database>;

// The leaderboard procedure's reply: the top rows in the backend's order and,
// when the caller is not among them, the caller's row with its rank.
type LeaderboardReply = { top: Omit<LeaderboardEntry, 'rank'>[]; own: LeaderboardEntry | null };

const MISSING_CLIENT = 'Supabase client not initialized. Check environment variables.';
const INSUFFICIENT_TOKENS = 'Insufficient tokens for upgrade';
/**
 * Kept as one literal because the client derives the result type from the select string. It has to
 * cover the fields of FriendRecord, including the email that may come back null.
 */
const FRIEND_COLUMNS =
  'userid, display_name, minelevel, total, avatar_url, email, miningstart, invitedby, invitation_code';

/**
 * Decided once at load and not reassigned afterwards. Null sends each adapter call to the memory
 * map.
 */
let secureStorage: SecureStorage | null = null;
try {
  // A throw here must not escape: it would stop this module from loading, and with it each
  // function that needs the client.
  secureStorage = openSecureStorage();
} catch (error) {
  console.log('Secure storage not available, sessions will not persist:', error);
}

// Without secure storage the client still reads its session back on every request, so the
// session is kept here for the life of the process; only a restart loses it.
const memoryStorage = new Map<string, string>();

// Writes are started, not awaited: the client goes on with the session in memory either way.
const sessionStorageAdapter: SupportedStorage = {
  getItem(key) {
    // Held here only when the secure write failed at once, so it is newer than what is stored.
    if (secureStorage && !memoryStorage.has(key)) {
      try {
        // The promise is handed over without being awaited, so the catch below sees only a call
        // that throws at once. A read that rejects later reaches the client as a rejection.
        return secureStorage.getItemAsync(key);
      } catch (error) {
        console.warn('Secure storage read failed:', error);
      }
    }
    console.warn('No storage adapter available, using memory-only storage');
    // Map.get gives undefined for an absent key, while the storage contract uses null for "no
    // value".
    return memoryStorage.get(key) ?? null;
  },
  setItem(key, value) {
    if (secureStorage) {
      try {
        // The rejection handler is attached here because nobody awaits this promise; without it a
        // failed write would surface as an unhandled rejection.
        secureStorage.setItemAsync(key, value).catch((error: unknown) => {
          console.warn('Secure storage write failed:', error);
        });
        // Drops any older copy once the secure write has started. getItem prefers the map whenever
        // it has the key, so a value left from an earlier failed write would hide the newer one.
        memoryStorage.delete(key);
        return;
      } catch (error) {
        console.warn('Secure storage write failed:', error);
      }
    }
    console.warn('No storage adapter available, session will not persist');
    // Reached without secure storage or when the write threw at once. From now on getItem answers
    // this key from the map, until a later setItem starts a secure write or removeItem clears it.
    memoryStorage.set(key, value);
  },
  removeItem(key) {
    // Comes before the secure branch because that branch returns early; a copy left in the map
    // would make a removed session readable again.
    memoryStorage.delete(key);
    if (secureStorage) {
      try {
        secureStorage.deleteItemAsync(key).catch((error: unknown) => {
          console.warn('Secure storage delete failed:', error);
        });
        return;
      } catch (error) {
        console.warn('Secure storage delete failed:', error);
      }
    }
    console.warn('No storage adapter available, nothing to remove');
  },
};

console.log('Supabase URL:', SUPABASE_URL);
console.log('Supabase Key exists:', Boolean(SUPABASE_ANON_KEY));

/** The one backend client; null when the anon key is not configured. */
export const supabase: Client | null = SUPABASE_ANON_KEY
  ? createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: {
        storage: sessionStorageAdapter,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        flowType: 'pkce',
      },
      global: { headers: { 'X-Client-Info': CLIENT_INFO } },
    })
  : null;

// Phones suspend timers in the background; the browser build watches page visibility itself.
if (supabase && Platform.OS !== 'web') {
  const client = supabase;
  AppState.addEventListener('change', (state) => {
    // Any state other than 'active' stops the refresh timer, so passing states such as 'inactive'
    // on iOS do too; the next 'active' starts it again.
    if (state === 'active') {
      void client.auth.startAutoRefresh();
    } else {
      void client.auth.stopAutoRefresh();
    }
  });
}

function requireClient(): Client {
  // Throws instead of returning null, so callers get a non-null Client without checking again.
  if (!supabase) throw new Error(MISSING_CLIENT);
  return supabase;
}

// A missing client fails before the try, so it gets no "Error in" line.
async function withClient<T>(name: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = requireClient();
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not log it.
    return await work(client);
  } catch (error) {
    logFailure(`Error in ${name}:`, error);
    // The same error object goes on to the caller, so messages and codes set inside `work` survive
    // the logging.
    throw error;
  }
}

export function generateInvitationCode(userId: string): string {
  // Dashes go first, then the first eight characters are kept in lower case: '3F2A-9C41-77B0'
  // becomes '3f2a9c41'. The code depends on the id alone, so the same user gets the same code each
  // time. redeemInvitationCode lowers its input to match.
  return userId.replace(/-/g, '').slice(0, 8).toLowerCase();
}

export async function getUserData(
  userId: string,
  email: string,
  avatarUrl?: string,
  displayName?: string,
): Promise<UserRecord> {
  console.log('🔄 GETUSERDATA START - userId:', userId, 'email:', email);
  // Checked here as well as in withClient so that a missing client is also written to the console;
  // withClient throws before its own logging begins.
  if (!supabase) {
    console.error('❌', MISSING_CLIENT);
    throw new Error(MISSING_CLIENT);
  }

  return withClient('getUserData', async (client) => {
    console.log('🔍 Searching for existing user...');
    // `.single()` reports zero rows as an error, so a user without a row arrives as fetchError,
    // not as an empty success. Any fetchError leads on to the insert below, where an already
    // stored row shows up as a conflict.
    const { data: user, error: fetchError } = await client.from('users').select('*').eq('userid', userId).single();
    console.log('📊 Database response - user:', Boolean(user), 'error:', Boolean(fetchError));
    if (fetchError) console.log('🔍 Fetch error details:', fetchError);

    if (user && !fetchError) {
      console.log('✅ Found existing user:', user);
      return syncProfile(client, user, avatarUrl, displayName);
    }

    console.log('👤 User not found - this should not happen with new auth flow');
    console.log('⚠️ User should have been created during signup process');
    // Starting state of a player: level 1, nothing earned, no cycle running. The `||` on the
    // profile fields turns an empty string into null as well as undefined.
    const newUser: UserRecord = {
      userid: userId,
      email,
      miningstart: null,
      minelevel: 1,
      invitedby: null,
      total: 0,
      avatar_url: avatarUrl || null,
      display_name: displayName || null,
      invitation_code: generateInvitationCode(userId),
      wallet: null,
      status: null,
    };
    console.log('📝 Fallback: Inserting new user:', newUser);
    // `.select().single()` asks for the stored row back, so the caller gets what the database
    // holds and not the object built above.
    const { data: created, error: insertError, status } = await client.from('users').insert(newUser).select().single();
    if (insertError) {
      logFailure('❌ Insert error:', insertError, status);
      // Created meanwhile by the sign-up's insert, another load or another tab: carry on with that row.
      const existing = isRowAlreadyCreated(insertError) ? await readExistingRow(client, userId) : null;
      // The row found after a conflict gets the same profile sync as one found at first, so the
      // result does not depend on who won the race.
      if (existing) return syncProfile(client, existing, avatarUrl, displayName);
      // Also reached when the conflict was recognised but the row could not be read back; the
      // insert's error is then the one reported.
      throw backendFailure(`Failed to create user: ${insertError.message}`, insertError, status);
    }
    console.log('✅ Fallback: Created new user:', created);
    return created;
  });
}

/** The row that another creation stored first, or null when it cannot be read. */
export async function readExistingRow(client: Client, userId: string): Promise<UserRecord | null> {
  const { data, error } = await client.from('users').select('*').eq('userid', userId).single();
  // Null rather than a throw lets getUserData report the original insert error instead of this
  // second one.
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
  if (avatarUrl && avatarUrl !== user.avatar_url) changes.avatar_url = avatarUrl;
  if (displayName && displayName !== user.display_name) changes.display_name = displayName;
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

// Balance and cycle changes are single procedure calls: the backend keeps the clock and the arithmetic.
// Each answers with the row as it stands and the backend's clock; a refusal carries the same as its detail.

const NO_PROFILE = 'Your player profile was not found';

function toMiningAnswer(reply: unknown): MiningAnswer | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { user, credited, server_time: serverTime } = reply as Partial<MiningReply>;
  if (!user || typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null;
  return { ...user, receipt: { serverTime, credited: typeof credited === 'number' ? credited : null } };
}

/** The row and clock that came with a refused start, claim or upgrade, when the backend sent them. */
export function answerOf(failure: unknown): MiningAnswer | null {
  const answer = typeof failure === 'object' && failure !== null ? (failure as { answer?: unknown }).answer : undefined;
  return answer ? (answer as MiningAnswer) : null;
}

function refusedAnswer(error: { details?: unknown }): MiningAnswer | null {
  if (typeof error.details !== 'string') return null;
  try {
    return toMiningAnswer(JSON.parse(error.details));
  } catch {
    return null;
  }
}

type MiningCall = {
  errorLine: string;
  failure: string;
  successLine: string;
  /** A refusal that reaches the player in the backend's own words, without the failure's prefix. */
  plain?: (error: { code?: string; message: string }) => boolean;
};

async function miningCall(
  name: string,
  request: (client: Client) => PromiseLike<{ data: unknown; error: PostgrestError | null }>,
  call: MiningCall,
): Promise<MiningAnswer> {
  return withClient(name, async (client) => {
    const { data, error } = await request(client);
    if (error) {
      let failure: Error & { answer?: MiningAnswer };
      if (call.plain?.(error)) {
        failure = backendFailure(error.message, error);
      } else {
        logFailure(call.errorLine, error);
        failure = backendFailure(`${call.failure}: ${error.message}`, error);
      }
      const answer = refusedAnswer(error);
      if (answer) failure.answer = answer;
      throw failure;
    }
    const answer = toMiningAnswer(data);
    if (!answer) {
      // The player has no row: the same failure as a single-row request that meets none.
      const missing = { code: 'PGRST116', message: NO_PROFILE };
      logFailure(call.errorLine, missing);
      throw backendFailure(`${call.failure}: ${NO_PROFILE}`, missing);
    }
    console.log(call.successLine, answer);
    return answer;
  });
}

/** Starts a cycle; a cycle the backend already holds is kept and answered as it is. */
export async function startMining(userId: string): Promise<MiningAnswer> {
  return miningCall('startMining', (client) => client.rpc('start_mining', { p_user_id: userId }), {
    errorLine: 'Start mining error:',
    failure: 'Failed to start mining',
    successLine: 'Mining started for user:',
  });
}

/** Claims a finished cycle; the receipt says what was credited. */
export async function claimTokens(userId: string, amount: number): Promise<MiningAnswer> {
  return miningCall('claimTokens', (client) => client.rpc('claim_tokens', { p_user_id: userId, p_amount: amount }), {
    errorLine: 'Claim tokens error:',
    failure: 'Failed to claim tokens',
    successLine: 'Tokens claimed for user:',
  });
}

export async function upgradeLevel(userId: string, newLevel: number, cost: number): Promise<MiningAnswer> {
  return miningCall(
    'upgradeLevel',
    (client) => client.rpc('upgrade_level', { p_user_id: userId, p_new_level: newLevel, p_cost: cost }),
    {
      errorLine: 'Upgrade level error:',
      failure: 'Failed to upgrade level',
      successLine: 'Level upgraded for user:',
      plain: (error) => error.code === 'P0001' && error.message === INSUFFICIENT_TOKENS,
    },
  );
}

/** The Edge Function that checks a deposit on chain and credits it once. */
export const DEPOSIT_FUNCTION = 'credit-deposit';

// A function's refusal travels in the reply body; the client's own message is fixed.
async function functionRefusal(error: { message: string; context?: unknown }): Promise<string> {
  const context = error.context as Response | undefined;
  // The context is a Response only when the function replied with an error status; a network
  // failure carries something else, so json is tested before it is called.
  if (context && typeof context.json === 'function') {
    try {
      const body = (await context.json()) as { error?: unknown };
      // Only a non-empty string counts. A body of {"error":"Already credited"} yields that text,
      // while null, {} or {"error":""} falls through to the client's message.
      if (typeof body?.error === 'string' && body.error) return body.error;
    } catch {
      // Not JSON: fall back to the client's message.
    }
  }
  return error.message;
}

function refusalStatus(error: { context?: unknown } | null): number | undefined {
  const status = (error?.context as Response | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Asks the backend to credit a deposit. It reads the transaction from the chain and credits at
 * most what the transfer buys at its own prices; `amount` is the count the player was offered.
 */
export async function addTokensToUser(
  userId: string,
  amount: number,
  transaction: DepositTransaction,
): Promise<DepositCredit> {
  return withClient('addTokensToUser', async (client) => {
    console.log(`🔄 Adding ${amount} tokens to user ${userId}`);
    const { data, error } = await client.functions.invoke<DepositCredit>(DEPOSIT_FUNCTION, {
      body: { userId, txHash: transaction.txHash, chainId: transaction.chainId, tokens: amount },
    });
    if (error || !data) {
      const reason = error ? await functionRefusal(error) : 'no reply from the backend';
      logFailure('Add tokens error:', error ?? reason, refusalStatus(error));
      throw backendFailure(`Failed to add tokens: ${reason}`, error, refusalStatus(error));
    }
    console.log(`✅ Successfully added ${data.credited} tokens to user ${userId}. New total: ${data.user.total}`);
    return data;
  });
}

/**
 * One edit of the caller's row together with its log and error texts, so the wallet and withdrawal
 * functions differ only in data. `name` is the label withClient puts into its "Error in" line.
 */
type RowUpdate = {
  name: string;
  changes: Database['public']['Tables']['users']['Update'];
  errorLine: string;
  failure: string;
  noRow: string;
  successLine: string;
};

async function updateOwnRow(userId: string, update: RowUpdate): Promise<UserRecord> {
  return withClient(update.name, async (client) => {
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

/** The Edge Function that checks a wallet's signature and only then stores the wallet. */
export const WALLET_LINK_FUNCTION = 'link-wallet';

const isLinkNonce = (data: unknown): data is WalletLinkNonce =>
  typeof data === 'object' &&
  data !== null &&
  ['nonce', 'issued_at', 'expires_at'].every((key) => typeof (data as Record<string, unknown>)[key] === 'string');

/** A fresh signing request for linking a wallet to the signed-in player. */
export async function getWalletLinkNonce(): Promise<WalletLinkNonce> {
  return withClient('getWalletLinkNonce', async (client) => {
    const { data, error } = await client.rpc('wallet_link_nonce');
    if (error) {
      logFailure('❌ Error preparing the wallet link:', error);
      throw backendFailure(`Failed to prepare the wallet link: ${error.message}`, error);
    }
    if (!isLinkNonce(data)) throw new Error('Failed to prepare the wallet link: the backend sent no signing request');
    return data;
  });
}

/**
 * Links the wallet to the player's row. Players cannot write `wallet` themselves: the backend
 * checks the signed message and stores the address it names, in lower case.
 */
export async function updateUserWallet(userId: string, walletAddress: string, proof: WalletProof): Promise<UserRecord> {
  console.log('🔄 UPDATING USER WALLET - userId:', userId, 'walletAddress:', walletAddress);
  return withClient('updateUserWallet', async (client) => {
    const { data, error } = await client.functions.invoke<{ user: UserRecord }>(WALLET_LINK_FUNCTION, {
      body: { message: proof.message, signature: proof.signature },
    });
    if (error) {
      const reason = await functionRefusal(error);
      logFailure('❌ Error updating wallet address:', error, refusalStatus(error));
      throw backendFailure(`Failed to update wallet address: ${reason}`, error, refusalStatus(error));
    }
    if (!data?.user) throw new Error('No user found to update wallet address');
    console.log('✅ Wallet address updated successfully:', data.user);
    return data.user;
  });
}

export async function clearUserWallet(userId: string): Promise<UserRecord> {
  console.log('🔄 CLEARING USER WALLET - userId:', userId);
  return updateOwnRow(userId, {
    name: 'clearUserWallet',
    changes: { wallet: null },
    errorLine: '❌ Error clearing wallet address:',
    failure: 'Failed to clear wallet address',
    noRow: 'No user found to clear wallet address',
    successLine: '✅ Wallet address cleared successfully:',
  });
}

/**
 * Only the status column changes here; the balance and the wallet are left as they are.
 */
export async function requestWithdrawal(userId: string): Promise<UserRecord> {
  console.log('🔄 REQUESTING WITHDRAWAL - userId:', userId);
  return updateOwnRow(userId, {
    name: 'requestWithdrawal',
    changes: { status: 'requested' },
    errorLine: '❌ Error requesting withdrawal:',
    failure: 'Failed to request withdrawal',
    noRow: 'No user found to request withdrawal',
    successLine: '✅ Withdrawal requested successfully:',
  });
}

export async function getFriends(userId: string): Promise<FriendRecord[]> {
  return withClient('getFriends', async (client) => {
    console.log('🚀 OPTIMIZED: Getting invitation code from database (no client generation)');
    const { data: own, error: codeError } = await client
      .from('users')
      .select('invitation_code')
      .eq('userid', userId)
      .single();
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
  const client = requireClient();
  try {
    const params = { p_user_id: userId, p_invitation_code: invitationCode.toLowerCase() };
    console.log('🔒 Using ATOMIC FUNCTION: redeem_invitation_atomic');
    console.log('📋 Parameters:', params);
    const { data, error } = await client.rpc('redeem_invitation_atomic', params);
    if (error) {
      logFailure('Error in atomic invitation redemption:', error);
      return { success: false, message: 'Failed to process invitation' };
    }
    return data;
  } catch (error) {
    logFailure('Error in redeemInvitationCode:', error);
    return { success: false, message: 'An error occurred while processing the invitation' };
  }
}

export async function testDatabaseConnection(): Promise<ConnectionTestResult> {
  console.log('🧪 Testing database connection...');
  try {
    if (!supabase) throw new Error('Supabase client not initialized');
    const { data, error } = await supabase.from('users').select('count').limit(1);
    if (error) {
      logFailure('❌ Database connection test failed:', error);
      return { success: false, error };
    }
    console.log('✅ Database connection test successful');
    return { success: true, data };
  } catch (error) {
    logFailure('❌ Database connection test error:', error);
    return { success: false, error };
  }
}
