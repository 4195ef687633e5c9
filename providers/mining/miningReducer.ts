/*
 * Works out each next state of the mining cycle from the present one and an action, never changing
 * its input. A cycle enters through START_MINING or RESTORE_MINING_STATE, UPDATE_MINING counts it
 * down until tick marks it claimable, and CLAIM_TOKENS clears it. Balances, levels and start times
 * arrive in payloads and are stored as given, while tick derives the mined tokens from the level
 * and the seconds passed.
 */
import { getMaxTokensForLevel, getMiningLevelConfig, MINING_CYCLE_SECONDS, tokensMinedAfter } from '@/constants/miningLevels';

export type MiningState = {
  /** The player's balance as the game knows it. */
  totalTokens: number;
  /** Whole tokens mined in the current cycle; what a claim credits. */
  currentMiningTokens: number;
  isMining: boolean;
  /** Whole seconds left of the running cycle; 0 when none runs or it has finished. */
  miningTimeRemaining: number;
  /**
   * No action changes it: START_MINING copies it into the countdown, and tick subtracts the
   * seconds left from it to get the seconds mined.
   */
  miningDuration: number;
  upgradeLevel: number;
  /**
   * Never true together with isMining; both are false before the first start and after a claim.
   */
  canClaim: boolean;
  /** The cycle's start as the row's `miningstart` holds it (backend seconds). */
  miningStartTime: number | null;
  loading: boolean;
  claimLoading: boolean;
  upgradeLoading: boolean;
};

export const initialMiningState: MiningState = {
  totalTokens: 0,
  currentMiningTokens: 0,
  isMining: false,
  miningTimeRemaining: 0,
  miningDuration: MINING_CYCLE_SECONDS,
  upgradeLevel: 1,
  canClaim: false,
  miningStartTime: null,
  loading: false,
  claimLoading: false,
  upgradeLoading: false,
};

export type RestorePayload = { canClaim: boolean; currentTokens: number; timeRemaining: number };

export type MiningAction =
  | { type: 'SET_LOADING'; payload: boolean }
  | { type: 'SET_CLAIM_LOADING'; payload: boolean }
  | { type: 'SET_UPGRADE_LOADING'; payload: boolean }
  | {
      type: 'INITIALIZE_USER_DATA';
      payload: { totalTokens: number; upgradeLevel: number; miningStartTime: number | null };
    }
  | { type: 'RESTORE_MINING_STATE'; payload: RestorePayload }
  | { type: 'START_MINING'; payload: { miningStartTime: number | null; totalTokens: number } }
  | { type: 'UPDATE_MINING' }
  | { type: 'CLAIM_TOKENS'; payload: { totalTokens: number } }
  | { type: 'UPGRADE_LEVEL'; payload: { totalTokens: number; upgradeLevel: number } }
  | { type: 'UPDATE_TOTAL_TOKENS'; payload: number };

// One second of the countdown: it counts ticks, not clock time.
function tick(state: MiningState): MiningState {
  const remaining = Math.max(0, state.miningTimeRemaining - 1);
  const finished = remaining === 0;
  // The last tick takes the level's maximum, as restoreCycle does for a finished cycle. With 1
  // second left, remaining becomes 0 and the claim opens; a tick at 0 ends the same way, so ticks
  // belong to a running cycle only.
  const currentMiningTokens = finished
    ? getMaxTokensForLevel(state.upgradeLevel)
    : tokensMinedAfter(getMiningLevelConfig(state.upgradeLevel), state.miningDuration - remaining);
  return { ...state, currentMiningTokens, miningTimeRemaining: remaining, isMining: !finished, canClaim: finished };
}

export function miningReducer(state: MiningState, action: MiningAction): MiningState {
  switch (action.type) {
    case 'SET_LOADING':
      return { ...state, loading: action.payload };
    case 'SET_CLAIM_LOADING':
      return { ...state, claimLoading: action.payload };
    case 'SET_UPGRADE_LOADING':
      return { ...state, upgradeLoading: action.payload };
    // Leaves the countdown and the flags alone: a start time stored here runs nothing until
    // RESTORE_MINING_STATE sets them.
    case 'INITIALIZE_USER_DATA':
      return {
        ...state,
        totalTokens: action.payload.totalTokens,
        upgradeLevel: action.payload.upgradeLevel,
        miningStartTime: action.payload.miningStartTime,
      };
    case 'RESTORE_MINING_STATE':
      return {
        ...state,
        isMining: !action.payload.canClaim,
        canClaim: action.payload.canClaim,
        currentMiningTokens: action.payload.currentTokens,
        miningTimeRemaining: action.payload.timeRemaining,
      };
    case 'START_MINING':
      return {
        ...state,
        isMining: true,
        miningTimeRemaining: state.miningDuration,
        currentMiningTokens: 0,
        canClaim: false,
        miningStartTime: action.payload.miningStartTime,
        totalTokens: action.payload.totalTokens,
      };
    case 'UPDATE_MINING':
      return tick(state);
    // The payload holds the whole new balance, so currentMiningTokens is dropped, not added to it.
    case 'CLAIM_TOKENS':
      return {
        ...state,
        totalTokens: action.payload.totalTokens,
        currentMiningTokens: 0,
        isMining: false,
        miningTimeRemaining: 0,
        canClaim: false,
        miningStartTime: null,
      };
    // The mined tokens keep their value until the next tick, which recounts the whole elapsed time
    // at the new level.
    case 'UPGRADE_LEVEL':
      return { ...state, totalTokens: action.payload.totalTokens, upgradeLevel: action.payload.upgradeLevel };
    case 'UPDATE_TOTAL_TOKENS':
      return { ...state, totalTokens: action.payload };
    default:
      return state;
  }
}
