// The backend gateway: callers import from here, whichever file an operation lives in.
export { supabase, testDatabaseConnection } from './client';
export { generateInvitationCode, newPlayerRow } from './playerRow';
export { getUserData, readExistingRow } from './players';
export { answerOf, claimTokens, startMining, upgradeLevel } from './mining';
export {
  addTokensToUser,
  clearUserWallet,
  DEPOSIT_FUNCTION,
  getWalletLinkNonce,
  requestWithdrawal,
  updateUserWallet,
  WALLET_LINK_FUNCTION,
} from './wallet';
export { getFriends, getLeaderboardData, redeemInvitationCode } from './social';
export type {
  ConnectionTestResult,
  Database,
  DepositCredit,
  DepositTransaction,
  FriendRecord,
  LeaderboardData,
  LeaderboardEntry,
  MiningAnswer,
  MiningReceipt,
  RedemptionResult,
  UserRecord,
  WalletLinkNonce,
  WalletProof,
} from './types';
