import type { SupabaseClient } from '@supabase/supabase-js';

/** One row of `users`, columns in the order the sign-up insert writes them. */
export type UserRecord = {
  userid: string;
  email: string;
  display_name: string | null;
  /** Whole seconds since the Unix epoch at which the running cycle began. */
  miningstart: number | null;
  minelevel: number;
  invitedby: string | null;
  total: number;
  avatar_url: string | null;
  invitation_code: string;
  wallet: string | null;
  status: 'requested' | 'paid' | null;
};

export type LeaderboardEntry = Pick<UserRecord, 'userid' | 'minelevel' | 'total' | 'avatar_url' | 'display_name'> & {
  rank: number;
};

export type LeaderboardData = {
  topUsers: LeaderboardEntry[];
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
export type MiningReply = { user: UserRecord | null; credited: number | null; server_time: number };

export type Database = {
  public: {
    Tables: {
      users: {
        Row: UserRecord;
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

export type Client = SupabaseClient<Database>;

// The leaderboard procedure's reply: the top rows in the backend's order and,
// when the caller is not among them, the caller's row with its rank.
export type LeaderboardReply = { top: Omit<LeaderboardEntry, 'rank'>[]; own: LeaderboardEntry | null };
