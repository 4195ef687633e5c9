/*
 * Drives MiningProvider through its hook with auth, stored clock offset and gateway all mocked,
 * under fake timers started at a fixed instant. renderMining mounts the provider for an auth
 * value, setAuth swaps that value and rerenders, tick moves time second by second, and settle
 * starts an operation without waiting for its end. Tests prepare gateway answers, run an
 * operation, then compare copies of the state. The mocked auth value and the stored offset are
 * module variables that the mock factories read at call time, so a test can change them between
 * renders.
 */
import type { Session } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';

import * as gateway from '@/lib/supabase';
import type { UserRecord } from '@/lib/supabase';

import { MiningProvider, useMining } from '../MiningProvider';

type AuthValue = { session: Session | null; userData: UserRecord | null; loading: boolean };
/**
 * Read afresh by each useAuth call. The mock prefix is what lets a hoisted jest.mock factory refer
 * to it.
 */
let mockAuth: AuthValue;
/**
 * Plays the device's storage: a save in one mount is what the next mount loads, until beforeEach
 * sets it back to null.
 */
let mockStoredOffset: number | null;

jest.mock('../AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('@/lib/clockOffset', () => ({
  loadClockOffset: jest.fn(async () => mockStoredOffset),
  saveClockOffset: jest.fn((offset: number) => {
    mockStoredOffset = offset;
  }),
}));
jest.mock('@/lib/supabase', () => ({
  startMining: jest.fn(),
  claimTokens: jest.fn(),
  upgradeLevel: jest.fn(),
  getUserData: jest.fn(),
}));

/**
 * The same mocked functions under a type that allows mockResolvedValue and the like.
 */
const gw = gateway as unknown as Record<'startMining' | 'claimTokens' | 'upgradeLevel' | 'getUserData', jest.Mock>;

const NOW_MS = Date.UTC(2026, 11, 28, 12, 0, 0);
/**
 * Rows hold miningstart in whole seconds while timers and Date count milliseconds, hence the two
 * constants.
 */
const NOW = NOW_MS / 1000;
/**
 * An answer that never comes. Sharing it between tests is harmless because it cannot settle.
 */
const NEVER = new Promise<never>(() => {});

function sessionFor(id: string): Session {
  return { user: { id, email: `${id}@example.com`, user_metadata: {} } } as unknown as Session;
}

/**
 * Values are spread last, so a test can override any default, also with null or 0.
 */
function rowFor(id: string, values: Partial<UserRecord> = {}): UserRecord {
  return {
    userid: id,
    email: `${id}@example.com`,
    display_name: id,
    miningstart: null,
    minelevel: 1,
    invitedby: null,
    total: 0,
    avatar_url: null,
    invitation_code: 'abcd1234',
    wallet: null,
    status: null,
    ...values,
  };
}

/**
 * Builds a new session and a new row object on each call. To change just one of them, tests spread
 * mockAuth and replace that field.
 */
function signedIn(id: string, values: Partial<UserRecord> = {}): AuthValue {
  return { session: sessionFor(id), userData: rowFor(id, values), loading: false };
}

/**
 * The auth value must be set before renderHook, because the first render already reads it.
 */
async function renderMining(auth: AuthValue) {
  mockAuth = auth;
  const view = renderHook(() => useMining(), { wrapper: MiningProvider });
  await act(async () => {}); // the stored clock offset arrives
  return {
    ...view,
    // Reads result.current at the time of the call and copies it, so a state kept as "before"
    // cannot change along with later renders.
    state: () => ({ ...view.result.current.state }),
    // Assigning the variable alone tells React nothing; the rerender makes the hook read it, and
    // the empty act lets effects and resolved promises finish.
    setAuth: async (next: AuthValue) => {
      mockAuth = next;
      view.rerender({});
      await act(async () => {});
    },
  };
}

/**
 * Each second gets its own act, so React commits one tick before the next timer fires.
 */
async function tick(seconds = 1) {
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}

/**
 * Starts an operation and returns once immediate work is done, whether or not the operation has
 * ended. Awaiting it would hang on a promise that never settles or on a time-out that needs fake
 * time. An empty outcome therefore means still pending.
 */
async function settle<T>(run: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  // Filled in whenever the operation ends, also after this returns.
  const outcome: { value?: T; error?: Error } = {};
  await act(async () => {
    // Both handlers are attached at once, so a rejection that comes minutes of fake time later is
    // recorded instead of going unhandled.
    run().then(
      (value) => Object.assign(outcome, { value }),
      (error: Error) => Object.assign(outcome, { error }),
    );
    // Moves the clock by 0 ms: promise callbacks run, yet the 15000 ms limits measured afterwards
    // stay exact.
    await jest.advanceTimersByTimeAsync(0);
  });
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW_MS });
  // Empties the recorded calls, so call counts cover one test alone.
  jest.clearAllMocks();
  mockStoredOffset = null;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('fails outside its provider', () => {
  // No wrapper is given, so the hook finds no provider above it. React's report of the thrown
  // error goes to the silenced console.
  expect(() => renderHook(() => useMining())).toThrow('useMining must be used within a MiningProvider');
});

describe('initialisation and restore', () => {
  it('starts a new player idle and takes total, level and start once the row arrives', async () => {
    const view = await renderMining({ session: sessionFor('ann'), userData: null, loading: true });
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 1, isMining: false, canClaim: false });

    await view.setAuth(signedIn('ann', { total: 40, minelevel: 2 }));
    expect(view.state()).toMatchObject({ totalTokens: 40, upgradeLevel: 2, isMining: false, loading: false });
  });

  it('initialises again while a new player holds 0 tokens at level 1, leaving a cycle it holds', async () => {
    // Total 0 at level 1 with no start: the case in which a later row is still taken as a whole.
    const view = await renderMining(signedIn('ann'));
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { miningstart: NOW - 600 }) });
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 85800, miningStartTime: NOW - 600 });

    // This row's start alone would mean a finished cycle, 90000 s being past 86400. The level is
    // taken but the running cycle stays, still with 86400 - 600 = 85800 s left.
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { minelevel: 2, miningstart: NOW - 90000 }) });
    expect(view.state()).toMatchObject({ upgradeLevel: 2, isMining: true, canClaim: false, miningTimeRemaining: 85800 });
  });

  // Level 3 yields 15 tokens over 86400 s. After 6000 s that is 15 * 6000 / 86400 = 1.04, shown as
  // 1. At exactly 86400 s the cycle already counts as finished, and beyond it the time left stays
  // 0 and the count stays 15.
  test.each([
    ['6000 s', 6000, { isMining: true, canClaim: false, miningTimeRemaining: 80400, currentMiningTokens: 1 }],
    ['90000 s', 90000, { isMining: false, canClaim: true, miningTimeRemaining: 0, currentMiningTokens: 15 }],
    ['86400 s', 86400, { isMining: false, canClaim: true, miningTimeRemaining: 0, currentMiningTokens: 15 }],
  ])('restores a level-3 cycle started %s ago', async (_name, ago, expected) => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - ago }));
    expect(view.state()).toMatchObject({ totalTokens: 120, upgradeLevel: 3, miningStartTime: NOW - ago, ...expected });
  });

  it('follows a later row only in its total, and a new session alone changes nothing', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 6000 }));
    const older = mockAuth.userData;

    // The row differs in total, level and start, and just the total gets through: level 3 and the
    // running cycle belong to the provider once it is initialised.
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { total: 300, minelevel: 5, miningstart: null }) });
    expect(view.state()).toMatchObject({ totalTokens: 300, upgradeLevel: 3, isMining: true, miningTimeRemaining: 80400 });

    act(() => view.result.current.updateTotalTokens(1234));
    expect(view.state().totalTokens).toBe(1234);

    // A refreshed token with the row of before the deposit still held: the game's total stands.
    await view.setAuth({ ...mockAuth, session: sessionFor('ann') });
    expect(view.state().totalTokens).toBe(1234);

    // A different row object is followed even though its total is lower, which separates a changed
    // row from the unchanged one in the step before.
    await view.setAuth({ ...mockAuth, userData: older });
    expect(view.state().totalTokens).toBe(120);
  });
});

describe('the tick', () => {
  it('counts a started cycle down each second and mines whole tokens', async () => {
    // The cycle starts from the miningstart in the returned row, so NOW gives a full 86400 s.
    gw.startMining.mockResolvedValue(rowFor('ann', { miningstart: NOW }));
    const view = await renderMining(signedIn('ann'));

    await settle(() => view.result.current.startMining());
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 86400, currentMiningTokens: 0, loading: false });

    await tick();
    expect(view.state()).toMatchObject({ miningTimeRemaining: 86399, currentMiningTokens: 0 });
  });

  it('finishes the cycle on the tick from 1 s left and then stops', async () => {
    // Three seconds are left, and 10 * 86397 / 86400 = 9.9997 rounds down to 9. The tenth token
    // appears only when the cycle ends.
    const view = await renderMining(signedIn('ann', { total: 10, minelevel: 2, miningstart: NOW - 86397 }));
    expect(view.state()).toMatchObject({ miningTimeRemaining: 3, currentMiningTokens: 9 });

    await tick(2);
    expect(view.state()).toMatchObject({ miningTimeRemaining: 1, isMining: true, canClaim: false });
    await tick();
    expect(view.state()).toMatchObject({ miningTimeRemaining: 0, currentMiningTokens: 10, isMining: false, canClaim: true });
    // No timer may outlive the cycle; an interval left running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('start, claim and upgrade', () => {
  it('claims the finished cycle with its count and takes the returned total', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    // 120 held plus 15 mined gives the 135 that the backend returns. The state takes that total
    // from the row.
    gw.claimTokens.mockResolvedValue(rowFor('ann', { total: 135, minelevel: 3 }));

    const outcome = await settle(() => view.result.current.claimMining());
    expect(outcome.error).toBeUndefined();
    expect(gw.claimTokens).toHaveBeenCalledWith('ann', 15);
    expect(view.state()).toMatchObject({ totalTokens: 135, canClaim: false, isMining: false, currentMiningTokens: 0, claimLoading: false, miningStartTime: null });
  });

  // Each row names the operation, the gateway function to reject, the expected message and the
  // loading flag that has to be down again.
  test.each([
    ['startMining', () => gw.startMining, 'Failed to start mining: boom', 'loading'],
    ['claimMining', () => gw.claimTokens, 'Failed to claim tokens: boom', 'claimLoading'],
    ['upgradeLevel', () => gw.upgradeLevel, 'Insufficient tokens for upgrade', 'upgradeLoading'],
  ] as const)('%s passes a gateway failure on and keeps the state', async (operation, mock, message, flag) => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    mock().mockRejectedValue(new Error(message));
    const before = view.state();

    const outcome = await settle(() =>
      operation === 'upgradeLevel' ? view.result.current.upgradeLevel(4) : view.result.current[operation](),
    );
    expect(outcome.error?.message).toBe(message);
    // Compares the whole state, so a failed operation may not leave behind a partial change such
    // as a lost claim or a new level.
    expect(view.state()).toEqual({ ...before, [flag]: false });
  });

  test.each(['startMining', 'claimMining'] as const)('%s without a signed-in player fails at once', async (operation) => {
    const view = await renderMining({ session: null, userData: null, loading: false });
    // No fake time is advanced, so the rejection has to come without waiting on a timer.
    await expect(view.result.current[operation]()).rejects.toThrow('User not authenticated');
    await expect(view.result.current.upgradeLevel(2)).rejects.toThrow('User not authenticated');
    expect(gw.startMining).not.toHaveBeenCalled();
  });

  it('sends an upgrade at the target level price and takes the returned level and total', async () => {
    const view = await renderMining(signedIn('ann', { total: 1000, minelevel: 1 }));
    gw.upgradeLevel.mockResolvedValue(rowFor('ann', { total: 0, minelevel: 2 }));

    await settle(() => view.result.current.upgradeLevel(2));
    // The third argument is the price of level 2, the level asked for. A balance of exactly 1000
    // is enough and ends at 0.
    expect(gw.upgradeLevel).toHaveBeenCalledWith('ann', 2, 1000);
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 2, upgradeLoading: false });
  });
});

describe('time-outs', () => {
  it('gives up a claim after 15000 ms, drops its late answer and does not credit the cycle twice', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    // Keeps the resolve function, so the test decides when the backend answers, here after the
    // provider has given up.
    let answer!: (row: UserRecord) => void;
    gw.claimTokens.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));

    const pending = await settle(() => view.result.current.claimMining());
    await act(async () => {
      // At 14999 ms the claim is still pending; the single millisecond that follows reaches the
      // limit. Splitting the advance pins the boundary from both sides.
      await jest.advanceTimersByTimeAsync(14999);
    });
    expect(view.state().claimLoading).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(pending.error?.message).toBe('Claim request timed out');
    expect(view.state()).toMatchObject({ canClaim: true, currentMiningTokens: 15, claimLoading: false });

    // The late row carries total 135, but the call it belongs to is over, so the claim stays on
    // offer until the backend's state is read again.
    await act(async () => answer(rowFor('ann', { total: 135, minelevel: 3 })));
    expect(view.state().canClaim).toBe(true);

    // It had landed: the next press learns so from the row and sends no second claim.
    gw.getUserData.mockResolvedValue(rowFor('ann', { total: 135, minelevel: 3, miningstart: null }));
    const again = await settle(() => view.result.current.claimMining());
    expect(again.error).toBeUndefined();
    expect(gw.claimTokens).toHaveBeenCalledTimes(1);
    expect(view.state()).toMatchObject({ totalTokens: 135, canClaim: false, claimLoading: false });
  });

  it('claims again after a time-out whose claim never reached the backend', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    gw.claimTokens.mockReturnValueOnce(NEVER).mockResolvedValueOnce(rowFor('ann', { total: 135, minelevel: 3 }));
    const first = await settle(() => view.result.current.claimMining());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(15000);
    });
    expect(first.error?.message).toBe('Claim request timed out');

    // Same start and same total as before the claim: the row shows that nothing was credited, so
    // the retry does send a second claim.
    gw.getUserData.mockResolvedValue(rowFor('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    await settle(() => view.result.current.claimMining());
    expect(gw.claimTokens).toHaveBeenLastCalledWith('ann', 15);
    expect(view.state()).toMatchObject({ totalTokens: 135, canClaim: false });
  });

  it('gives up an upgrade after 15000 ms and does not charge it twice', async () => {
    const view = await renderMining(signedIn('ann', { total: 1500, minelevel: 1 }));
    gw.upgradeLevel.mockReturnValueOnce(NEVER);
    const first = await settle(() => view.result.current.upgradeLevel(2));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(15000);
    });
    expect(first.error?.message).toBe('Upgrade request timed out');
    expect(view.state()).toMatchObject({ totalTokens: 1500, upgradeLevel: 1, upgradeLoading: false });

    // Level 2 and 1500 - 1000 = 500 tokens show that the first upgrade went through. The retry
    // adopts this row and sends nothing, so the price is paid once.
    gw.getUserData.mockResolvedValue(rowFor('ann', { total: 500, minelevel: 2 }));
    await settle(() => view.result.current.upgradeLevel(2));
    expect(gw.upgradeLevel).toHaveBeenCalledTimes(1);
    expect(view.state()).toMatchObject({ totalTokens: 500, upgradeLevel: 2 });
  });

  it('waits for a start without a time limit', async () => {
    const view = await renderMining(signedIn('ann'));
    gw.startMining.mockReturnValue(NEVER);
    const outcome = await settle(() => view.result.current.startMining());
    await act(async () => {
      // Four times the limit used for claims and upgrades. The outcome is still empty, neither
      // value nor error, and loading stays on.
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(outcome).toEqual({});
    expect(view.state().loading).toBe(true);
  });
});

describe('another player', () => {
  it("never shows or sends the previous player's cycle, level or balance", async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    let answer!: (row: UserRecord) => void;
    gw.claimTokens.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const annClaim = await settle(() => view.result.current.claimMining());

    // Bob signs in while Ann's row is still held.
    await view.setAuth({ session: sessionFor('bob'), userData: mockAuth.userData, loading: false });
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 1, canClaim: false, currentMiningTokens: 0, claimLoading: false });

    // Ann's answer arrives under Bob's session: her promise ends in an error and her 135 tokens do
    // not reach his total.
    await act(async () => answer(rowFor('ann', { total: 135, minelevel: 3 })));
    expect(annClaim.error).toBeDefined();
    expect(view.state().totalTokens).toBe(0);

    await view.setAuth(signedIn('bob', { total: 7, minelevel: 1 }));
    expect(view.state()).toMatchObject({ totalTokens: 7, upgradeLevel: 1, canClaim: false });

    gw.upgradeLevel.mockResolvedValue(rowFor('bob', { total: 7, minelevel: 2 }));
    // The target is computed from the state, so a leftover level 3 would have sent 4. Bob's 7
    // tokens do not stop the call, which leaves the decision on the balance to the gateway.
    await settle(() => view.result.current.upgradeLevel(view.result.current.state.upgradeLevel + 1));
    expect(gw.upgradeLevel).toHaveBeenCalledWith('bob', 2, 1000);
  });

  it('clears the state when the session ends', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 6000 }));
    await view.setAuth({ session: null, userData: null, loading: false });
    // A countdown still running after sign-out would show up in this second.
    await tick();
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 1, isMining: false, miningTimeRemaining: 0 });
  });
});

describe('device clock against the backend clock', () => {
  it('a clock running ahead, once learned from a start, does not offer an unfinished cycle after a restart', async () => {
    const ahead = 3 * 3600;
    // The device reads three hours later than the miningstart the backend returns, and that gap is
    // what the provider can learn from the start.
    jest.setSystemTime(NOW_MS + ahead * 1000);
    gw.startMining.mockResolvedValue(rowFor('ann', { miningstart: NOW }));
    const first = await renderMining(signedIn('ann', { total: 50 }));
    await settle(() => first.result.current.startMining());
    // Ends the first mount. What reaches the second one is the saved offset and the row, as after
    // an app restart.
    first.unmount();

    // 83000 s later by the backend; the device clock says the cycle ended 7600 s ago.
    jest.setSystemTime(NOW_MS + (ahead + 83000) * 1000);
    const second = await renderMining(signedIn('ann', { total: 50, miningstart: NOW }));
    expect(second.state()).toMatchObject({ isMining: true, canClaim: false });
    // By the backend clock 86400 - 83000 = 3400 s remain. One second of slack is allowed for the
    // learned offset.
    expect(second.state().miningTimeRemaining).toBeGreaterThanOrEqual(3400);
    expect(second.state().miningTimeRemaining).toBeLessThanOrEqual(3401);
  });

  it('a clock set back before the stored start shows a cycle just begun, nothing negative', async () => {
    // The start lies 500 s in the future, so the elapsed time would be -500 and the time left
    // 86900. Elapsed time is held at 0, giving 86400.
    const view = await renderMining(signedIn('ann', { total: 50, minelevel: 4, miningstart: NOW + 500 }));
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 86400, currentMiningTokens: 0 });
    await tick();
    // The device clock is still 499 s before the stored start, yet the countdown moves on instead
    // of standing at 86400.
    expect(view.state()).toMatchObject({ miningTimeRemaining: 86399, currentMiningTokens: 0 });
  });
});
