/*
 * Checks the two pure parts of mining: the reducer that turns an action into the next state, and
 * the function that works out a cycle from its start, level and the current time. Neither reads a
 * clock; the time is passed in or counted by the action. The cases fix the figures the provider
 * relies on, a cycle of 86400 s and 5 tokens per level.
 */
import { restoreCycle } from '@/providers/mining/miningCycle';
import { initialMiningState, miningReducer, type MiningAction, type MiningState } from '@/providers/mining/miningReducer';

/**
 * A running cycle with its full time left; a case overrides just the fields it is about.
 */
const running = (over: Partial<MiningState> = {}): MiningState => ({
  ...initialMiningState,
  isMining: true,
  miningTimeRemaining: 86400,
  miningStartTime: 1_000_000,
  ...over,
});

describe('miningReducer', () => {
  // Columns are the name, the state before, the action and the fields expected to change; a field
  // not listed must stay equal. At level 1 a token takes 86400 / 5 = 17280 s, so the tick after
  // 17279 s mines the first. The last tick at level 3 goes from 14 to 15 tokens and makes the
  // cycle claimable. An upgrade leaves the countdown and the 3 mined tokens alone.
  test.each<[string, MiningState, MiningAction, Partial<MiningState>]>([
    ['SET_LOADING', initialMiningState, { type: 'SET_LOADING', payload: true }, { loading: true }],
    ['SET_CLAIM_LOADING', initialMiningState, { type: 'SET_CLAIM_LOADING', payload: true }, { claimLoading: true }],
    [
      'SET_UPGRADE_LOADING',
      initialMiningState,
      { type: 'SET_UPGRADE_LOADING', payload: true },
      { upgradeLoading: true },
    ],
    [
      'INITIALIZE_USER_DATA',
      initialMiningState,
      { type: 'INITIALIZE_USER_DATA', payload: { totalTokens: 120, upgradeLevel: 3, miningStartTime: 42 } },
      { totalTokens: 120, upgradeLevel: 3, miningStartTime: 42 },
    ],
    [
      'RESTORE_MINING_STATE of a running cycle',
      initialMiningState,
      { type: 'RESTORE_MINING_STATE', payload: { canClaim: false, currentTokens: 1, timeRemaining: 80400 } },
      { isMining: true, canClaim: false, currentMiningTokens: 1, miningTimeRemaining: 80400 },
    ],
    [
      'RESTORE_MINING_STATE of a finished cycle',
      initialMiningState,
      { type: 'RESTORE_MINING_STATE', payload: { canClaim: true, currentTokens: 15, timeRemaining: 0 } },
      { isMining: false, canClaim: true, currentMiningTokens: 15, miningTimeRemaining: 0 },
    ],
    [
      'START_MINING',
      { ...initialMiningState, canClaim: true, currentMiningTokens: 5 },
      { type: 'START_MINING', payload: { miningStartTime: 77, totalTokens: 30 } },
      { isMining: true, canClaim: false, miningTimeRemaining: 86400, currentMiningTokens: 0, miningStartTime: 77, totalTokens: 30 },
    ],
    ['UPDATE_MINING, first tick', running(), { type: 'UPDATE_MINING' }, { miningTimeRemaining: 86399, currentMiningTokens: 0 }],
    [
      'UPDATE_MINING, the tick that mines the first token at level 1',
      running({ miningTimeRemaining: 86400 - 17279 }),
      { type: 'UPDATE_MINING' },
      { miningTimeRemaining: 86400 - 17280, currentMiningTokens: 1 },
    ],
    [
      'UPDATE_MINING, the last tick at level 3',
      running({ miningTimeRemaining: 1, upgradeLevel: 3, currentMiningTokens: 14 }),
      { type: 'UPDATE_MINING' },
      { miningTimeRemaining: 0, currentMiningTokens: 15, isMining: false, canClaim: true },
    ],
    [
      'CLAIM_TOKENS',
      { ...initialMiningState, canClaim: true, currentMiningTokens: 15, miningStartTime: 9, totalTokens: 120 },
      { type: 'CLAIM_TOKENS', payload: { totalTokens: 135 } },
      { totalTokens: 135, currentMiningTokens: 0, isMining: false, canClaim: false, miningTimeRemaining: 0, miningStartTime: null },
    ],
    [
      'UPGRADE_LEVEL keeps the cycle',
      running({ totalTokens: 1200, currentMiningTokens: 3 }),
      { type: 'UPGRADE_LEVEL', payload: { totalTokens: 200, upgradeLevel: 2 } },
      { totalTokens: 200, upgradeLevel: 2 },
    ],
    ['UPDATE_TOTAL_TOKENS', initialMiningState, { type: 'UPDATE_TOTAL_TOKENS', payload: 1234 }, { totalTokens: 1234 }],
  ])('%s changes only its fields', (_name, before, action, changed) => {
    // A copy taken before the call, to show afterwards that the reducer built a new state and did
    // not write into the old one.
    const untouched = { ...before };
    const after = miningReducer(before, action);
    expect(after).toEqual({ ...before, ...changed });
    expect(before).toEqual(untouched);
  });

  it('leaves the state as it is for an unknown action', () => {
    const state = running();
    // Checks for the same object, not an equal one, because React can skip a render when a reducer
    // returns the state it was given.
    expect(miningReducer(state, { type: 'SOMETHING_ELSE' } as unknown as MiningAction)).toBe(state);
  });

  it('never lets a tick take the countdown below zero or mine past the full cycle', () => {
    // One tick more on a countdown already at 0. The count comes out at 10 x 5 = 50 because it is
    // derived from the elapsed time and the level; adding up per tick could go past the full
    // cycle.
    const after = miningReducer(running({ miningTimeRemaining: 0, upgradeLevel: 10 }), { type: 'UPDATE_MINING' });
    expect(after).toMatchObject({ miningTimeRemaining: 0, currentMiningTokens: 50, canClaim: true, isMining: false });
  });
});

describe('restoreCycle', () => {
  const now = 2_000_000;
  // Start and current time are in seconds. 6000 s at one token per 5760 s gives 1, the limit of
  // 86400 s itself counts as finished, and a start 500 s ahead is treated as just begun, with the
  // time left held at 86400.
  test.each([
    ['6000 s into a level-3 cycle', now - 6000, 3, { canClaim: false, currentTokens: 1, timeRemaining: 80400 }],
    ['90000 s after a level-3 start', now - 90000, 3, { canClaim: true, currentTokens: 15, timeRemaining: 0 }],
    ['exactly one cycle after the start', now - 86400, 3, { canClaim: true, currentTokens: 15, timeRemaining: 0 }],
    ['a start 500 s ahead of the clock', now + 500, 1, { canClaim: false, currentTokens: 0, timeRemaining: 86400 }],
  ])('%s', (_name, start, level, expected) => {
    expect(restoreCycle(start, level, now)).toEqual(expected);
  });
});
