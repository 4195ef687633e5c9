/*
 * Drives the mining provider through its hook, with the authentication context, the stored clock
 * offset and the backend gateway replaced by mocks. A test sets the signed-in player and row, lets
 * the provider restore the cycle, then presses an operation or moves the fake clock and reads the
 * resulting state. The mocks share module variables: the auth value a render reads, the offset a
 * restart finds again, and the rows handed back to the authentication context. Time is faked, so
 * countdowns, 15-second limits and clock errors are exact numbers. A cycle lasts 86400 s and
 * yields 5 tokens per level.
 */
import type { Session } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';

import * as gateway from '@/lib/supabase';
import type { SavedClockOffset } from '@/lib/clockOffset';
import type { MiningAnswer, UserRecord } from '@/lib/supabase';

import { MiningProvider, PlayerChangedError, useMining } from '@/providers/mining/MiningProvider';
import { setUpEachTest } from '@/tests/scaffolding';

type AuthValue = { session: Session | null; userData: UserRecord | null; loading: boolean };
/**
 * Jest hoists the mock factories above the imports and lets them refer to outside variables whose
 * names start with "mock", so these prefixes must stay. The factories read the variables when a
 * mocked function is called, by which time a test has assigned them.
 */
let mockAuth: AuthValue;
/**
 * Stands for the device's storage: what one render saves, a later render in the same test loads,
 * which is how a restart is played.
 */
let mockStoredOffset: SavedClockOffset | null;
// Rows handed to the authentication context without a read, as its `takeUserData` gets them.
const mockTaken: UserRecord[] = [];

jest.mock('@/providers/auth/AuthProvider', () => ({
  useAuth: () => ({
    ...mockAuth,
    // Returns whether the row belongs to the player signed in at that moment, and records the row
    // either way. A test that expects an empty list therefore proves the provider did not hand
    // over a row at all.
    takeUserData: (row: UserRecord) => {
      mockTaken.push(row);
      return row.userid === mockAuth.session?.user.id;
    },
  }),
}));
jest.mock('@/lib/clockOffset', () => ({
  loadClockOffset: jest.fn(async () => mockStoredOffset),
  saveClockOffset: jest.fn((saved: SavedClockOffset) => {
    mockStoredOffset = saved;
  }),
}));
jest.mock('@/lib/supabase', () => ({
  startMining: jest.fn(),
  claimTokens: jest.fn(),
  upgradeLevel: jest.fn(),
  getUserData: jest.fn(),
  // Reads the row a refusal carries as its "answer" property. An error without one gives null, so
  // plain failures and corrections take different paths in the provider.
  answerOf: (failure: { answer?: unknown }) => failure?.answer ?? null,
}));

const gw = gateway as unknown as Record<'startMining' | 'claimTokens' | 'upgradeLevel' | 'getUserData', jest.Mock>;

/**
 * Months count from 0 in Date.UTC, so 11 is December. Rows hold cycle starts in seconds, hence the
 * second constant; the fake timers and setSystemTime take milliseconds.
 */
const NOW_MS = Date.UTC(2026, 11, 28, 12, 0, 0);
const NOW = NOW_MS / 1000;
/**
 * A request that stays open for the whole run; without a time limit or a change of player,
 * whatever waits on it stays pending.
 */
const NEVER = new Promise<never>(() => {});

function sessionFor(id: string): Session {
  return { user: { id, email: `${id}@example.com`, user_metadata: {} } } as unknown as Session;
}

/**
 * The defaults describe a level-1 player with no tokens and no cycle. The overrides are spread
 * last, so a passed null, such as a cleared miningstart, replaces the default too.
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

/** The gateway's answer: the row with the backend's clock (now, unless given) and what a claim credited. */
function answer(row: UserRecord, credited: number | null = null, serverTime = Date.now() / 1000): MiningAnswer {
  return { ...row, receipt: { serverTime, credited } };
}

function signedIn(id: string, values: Partial<UserRecord> = {}): AuthValue {
  return { session: sessionFor(id), userData: rowFor(id, values), loading: false };
}

/**
 * Renders the hook with the given auth value and waits for the saved offset, so the first state a
 * test reads already has the clock correction in it.
 */
async function renderMining(auth: AuthValue) {
  mockAuth = auth;
  const view = renderHook(() => useMining(), { wrapper: MiningProvider });
  await act(async () => {}); // the stored clock offset arrives
  return {
    ...view,
    // Reads the hook's latest result at the time of the call and copies it, so a snapshot kept in
    // a variable is not affected by later renders.
    state: () => ({ ...view.result.current.state }),
    // The mocked useAuth is a plain function that cannot notify React, so the new value has to be
    // assigned first and the rerender forced after it. The empty act then lets effects and
    // promises they started finish.
    setAuth: async (next: AuthValue) => {
      mockAuth = next;
      view.rerender({});
      await act(async () => {});
    },
  };
}

/**
 * Advances one second per act, so React renders and runs its effects between ticks as it would on
 * a device. A single jump of several seconds would batch those state changes.
 */
async function tick(seconds = 1) {
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}

/**
 * Starts an operation without waiting for it to end, which a request that hangs would never allow.
 * The returned object is the one the handlers fill, so a test can keep it, move the clock, and
 * read the error later; an empty object means still pending.
 */
async function settle<T>(run: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  // Filled in whenever the operation ends, also after this returns.
  const outcome: { value?: T; error?: Error } = {};
  await act(async () => {
    // Both handlers are attached at once, so a rejection that comes long after this act is still
    // handled and does not surface as an unhandled one.
    run().then(
      (value) => Object.assign(outcome, { value }),
      (error: Error) => Object.assign(outcome, { error }),
    );
    // Advancing by 0 ms lets already resolved mock answers travel through the provider's promise
    // chain without using up any of its time limit.
    await jest.advanceTimersByTimeAsync(0);
  });
  return outcome;
}

setUpEachTest({ fakeTimers: { now: NOW_MS }, silence: ['log', 'warn', 'error'] });

beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place. The clock offset mocks depend
  // on that, since their behaviour is given once, in the factory.
  jest.clearAllMocks();
  mockStoredOffset = null;
  // Emptied in place, because the mocked context pushes into this same array.
  mockTaken.length = 0;
});

it('fails outside its provider', () => {
  expect(() => renderHook(() => useMining())).toThrow('useMining must be used within a MiningProvider');
});

describe('initialisation and restore', () => {
  it('starts a new player idle and takes total, level and start once the row arrives', async () => {
    // The session is known before the row here, so the provider has to show its defaults instead
    // of waiting or failing.
    const view = await renderMining({ session: sessionFor('ann'), userData: null, loading: true });
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 1, isMining: false, canClaim: false });

    await view.setAuth(signedIn('ann', { total: 40, minelevel: 2 }));
    expect(view.state()).toMatchObject({ totalTokens: 40, upgradeLevel: 2, isMining: false, loading: false });
  });

  it("a later row's level and cycle replace the ones the state holds", async () => {
    const view = await renderMining(signedIn('ann'));
    // A new row object under the same session. Its cycle began 600 s ago, so 86400 - 600 = 85800 s
    // are left.
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { miningstart: NOW - 600 }) });
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 85800, miningStartTime: NOW - 600 });

    // Claimed elsewhere and started again a day earlier: the row's finished cycle, at its level.
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { minelevel: 2, miningstart: NOW - 90000 }) });
    // 90000 s is past the 86400 s of a cycle, so it is finished, and level 2 gives 2 x 5 = 10
    // tokens.
    expect(view.state()).toMatchObject({ upgradeLevel: 2, isMining: false, canClaim: true, currentMiningTokens: 10 });
  });

  // Level 3 mines 15 tokens per cycle, one every 86400 / 15 = 5760 s. After 6000 s that is 1.04,
  // shown as 1 whole token. At 90000 s the count stays at 15, and exactly 86400 s already counts
  // as finished.
  test.each([
    ['6000 s', 6000, { isMining: true, canClaim: false, miningTimeRemaining: 80400, currentMiningTokens: 1 }],
    ['90000 s', 90000, { isMining: false, canClaim: true, miningTimeRemaining: 0, currentMiningTokens: 15 }],
    ['86400 s', 86400, { isMining: false, canClaim: true, miningTimeRemaining: 0, currentMiningTokens: 15 }],
  ])('restores a level-3 cycle started %s ago', async (_name, ago, expected) => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - ago }));
    expect(view.state()).toMatchObject({ totalTokens: 120, upgradeLevel: 3, miningStartTime: NOW - ago, ...expected });
  });

  it('follows a later row in total, level and cycle; a new session alone changes nothing', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 6000 }));
    // Keeps the first row object so it can be handed in again later. Coming after a different row,
    // it counts as a new one and replaces the state, even though its total is lower.
    const older = mockAuth.userData;

    // Upgraded and claimed on another device.
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { total: 300, minelevel: 5, miningstart: null }) });
    expect(view.state()).toMatchObject({ totalTokens: 300, upgradeLevel: 5, isMining: false, canClaim: false, miningStartTime: null });

    // Changes the total in the game's state alone; the row held by the authentication context
    // still says 300.
    act(() => view.result.current.updateTotalTokens(1234));
    expect(view.state().totalTokens).toBe(1234);

    // A refreshed token with the row of before the deposit still held: the game's total stands.
    await view.setAuth({ ...mockAuth, session: sessionFor('ann') });
    // The session object is new but the row object is the same one, so the row must not be applied
    // again. Doing so would throw away the 1234 and show 300.
    expect(view.state().totalTokens).toBe(1234);

    await view.setAuth({ ...mockAuth, userData: older });
    expect(view.state()).toMatchObject({ totalTokens: 120, upgradeLevel: 3, isMining: true, miningTimeRemaining: 80400 });
  });

  it('a running cycle the row still holds keeps counting, untouched by the same row read again', async () => {
    const view = await renderMining(signedIn('ann', { total: 5, minelevel: 1, miningstart: NOW - 100 }));
    await tick(3);
    // Equal values in a new object, as a fresh read of the table gives. The countdown must go on
    // from where the three ticks left it and not jump back to 86300.
    await view.setAuth({ ...mockAuth, userData: rowFor('ann', { total: 5, minelevel: 1, miningstart: NOW - 100 }) });
    expect(view.state().miningTimeRemaining).toBe(86300 - 3);
  });
});

describe('the tick', () => {
  it('counts a started cycle down each second and mines whole tokens', async () => {
    gw.startMining.mockResolvedValue(answer(rowFor('ann', { miningstart: NOW })));
    const view = await renderMining(signedIn('ann'));

    // The answer's start equals the current fake time, so nothing has elapsed and the full 86400 s
    // are shown.
    await settle(() => view.result.current.startMining());
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 86400, currentMiningTokens: 0, loading: false });

    await tick();
    expect(view.state()).toMatchObject({ miningTimeRemaining: 86399, currentMiningTokens: 0 });
  });

  it('finishes the cycle on the tick from 1 s left and then stops', async () => {
    // 86397 of 86400 s at level 2 is 9.9997 tokens, rounded down to 9. The tenth appears with the
    // tick that ends the cycle.
    const view = await renderMining(signedIn('ann', { total: 10, minelevel: 2, miningstart: NOW - 86397 }));
    expect(view.state()).toMatchObject({ miningTimeRemaining: 3, currentMiningTokens: 9 });

    await tick(2);
    // With one second left the cycle still runs and cannot be claimed; the change to claimable
    // happens at 0.
    expect(view.state()).toMatchObject({ miningTimeRemaining: 1, isMining: true, canClaim: false });
    await tick();
    expect(view.state()).toMatchObject({ miningTimeRemaining: 0, currentMiningTokens: 10, isMining: false, canClaim: true });
    // A finished cycle leaves no timer behind, so an idle screen is not woken every second.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the tick against the clock', () => {
  it('catches up with the clock after ticks were held back, as in a hidden tab or a sleeping phone', async () => {
    // Level 10 mines 50 tokens per cycle, one every 1728 s, so a missed hour shows in the token
    // count as well as in the countdown.
    const view = await renderMining(signedIn('ann', { total: 5, minelevel: 10, miningstart: NOW - 100 }));
    // An hour passes with no timer run (the device clock moves, timers wait).
    jest.setSystemTime(NOW_MS + 3_600_000);
    await tick();
    // The single tick covers the missed 3600 s plus its own second. Elapsed time is then 100 +
    // 3601 = 3701 s, or 2.14 tokens, shown as 2. A tick that just subtracted 1 would leave 86299.
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 86400 - 100 - 3601, currentMiningTokens: 2 });
    await tick();
    expect(view.state().miningTimeRemaining).toBe(86400 - 100 - 3602);
  });
});

describe('start, claim and upgrade', () => {
  // Columns are what the backend credited and the total in its row. In the second case 0 is
  // credited, yet the total goes from 120 to 150, so the state must take the row's total and not
  // add the credit to its own.
  test.each([
    ['the whole cycle', 15, 135],
    ['nothing: it was claimed on another device', 0, 150],
  ])('claims the finished cycle with its count and resolves with what the backend credited: %s', async (_name, credited, total) => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    gw.claimTokens.mockResolvedValue(answer(rowFor('ann', { total, minelevel: 3 }), credited));

    const outcome = await settle(() => view.result.current.claimMining());
    expect(outcome).toEqual({ value: credited });
    // The request carries the count the state shows, 3 x 5 = 15 for the finished level-3 cycle.
    expect(gw.claimTokens).toHaveBeenCalledWith('ann', 15);
    expect(view.state()).toMatchObject({ totalTokens: total, canClaim: false, isMining: false, currentMiningTokens: 0, claimLoading: false, miningStartTime: null });
    // The row went to the authentication context as it came, without the receipt.
    expect(mockTaken).toEqual([rowFor('ann', { total, minelevel: 3 })]);
  });

  // The backend may answer a start with a cycle that began earlier. The state has to be worked out
  // from that start: 90000 s ago is finished with 5 tokens at level 1, and 6000 s ago leaves 80400
  // s. Assuming a fresh 86400 s would show the wrong countdown.
  test.each([
    ['finished', NOW - 90000, { isMining: false, canClaim: true, currentMiningTokens: 5 }],
    ['running', NOW - 6000, { isMining: true, canClaim: false, miningTimeRemaining: 80400 }],
  ])('a start over a cycle the backend holds shows it as a restore would: %s', async (_name, start, expected) => {
    const view = await renderMining(signedIn('ann', { total: 10 }));
    gw.startMining.mockResolvedValue(answer(rowFor('ann', { total: 10, miningstart: start })));
    await settle(() => view.result.current.startMining());
    expect(view.state()).toMatchObject({ miningStartTime: start, loading: false, ...expected });
  });

  it('a refusal that carries the row corrects the state: the level another device bought', async () => {
    const view = await renderMining(signedIn('ann', { total: 5000, minelevel: 3 }));
    // The error carries the backend's row, which the mocked answerOf hands to the provider. The
    // caller must still get this same error object, while the state moves to level 4 and 1500
    // tokens.
    const refusal = Object.assign(new Error('Failed to upgrade level: Level 4 is not the next level after 4'), {
      answer: answer(rowFor('ann', { total: 1500, minelevel: 4 })),
    });
    gw.upgradeLevel.mockRejectedValueOnce(refusal).mockResolvedValueOnce(answer(rowFor('ann', { total: 0, minelevel: 5 })));

    const first = await settle(() => view.result.current.upgradeLevel(4));
    expect(first.error).toBe(refusal);
    expect(view.state()).toMatchObject({ totalTokens: 1500, upgradeLevel: 4, upgradeLoading: false });

    // Reads the level from the state again, so the second press asks for 4 + 1 = 5. Had the
    // refusal not corrected the state, it would ask for level 4 once more and be refused again.
    await settle(() => view.result.current.upgradeLevel(view.result.current.state.upgradeLevel + 1));
    expect(gw.upgradeLevel).toHaveBeenLastCalledWith('ann', 5, 5000);
  });

  // The flag column names the loading field that belongs to the operation. It must be back at
  // false after a failure, or the button behind it would stay blocked.
  test.each([
    ['startMining', () => gw.startMining, 'Failed to start mining: boom', 'loading'],
    ['claimMining', () => gw.claimTokens, 'Failed to claim tokens: boom', 'claimLoading'],
    ['upgradeLevel', () => gw.upgradeLevel, 'Insufficient tokens for upgrade', 'upgradeLoading'],
  ] as const)('%s passes a gateway failure on and keeps the state', async (operation, mock, message, flag) => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    mock().mockRejectedValue(new Error(message));
    // These errors carry no row, so nothing may be corrected: the finished cycle stays claimable
    // and the total stays at 120.
    const before = view.state();

    const outcome = await settle<unknown>(() =>
      operation === 'upgradeLevel' ? view.result.current.upgradeLevel(4) : view.result.current[operation](),
    );
    expect(outcome.error?.message).toBe(message);
    expect(view.state()).toEqual({ ...before, [flag]: false });
  });

  test.each(['startMining', 'claimMining'] as const)('%s without a signed-in player fails at once', async (operation) => {
    const view = await renderMining({ session: null, userData: null, loading: false });
    // The operation has to reject its promise and not throw while being called, because a throw
    // would escape the "rejects" check and, in the app, a caller's catch handler.
    await expect(view.result.current[operation]()).rejects.toThrow('User not authenticated');
    await expect(view.result.current.upgradeLevel(2)).rejects.toThrow('User not authenticated');
    expect(gw.startMining).not.toHaveBeenCalled();
  });

  it('sends an upgrade at the target level price and takes the returned level and total', async () => {
    const view = await renderMining(signedIn('ann', { total: 1000, minelevel: 1 }));
    gw.upgradeLevel.mockResolvedValue(answer(rowFor('ann', { total: 0, minelevel: 2 })));

    await settle(() => view.result.current.upgradeLevel(2));
    // The price sent is that of the level being bought, 1000 for level 2, and not one derived from
    // the current level 1.
    expect(gw.upgradeLevel).toHaveBeenCalledWith('ann', 2, 1000);
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 2, upgradeLoading: false });
  });
});

describe('time-outs', () => {
  type View = Awaited<ReturnType<typeof renderMining>>;
  type Mining = ReturnType<typeof useMining>;
  // Describes one operation to time out: the starting row, the gateway function to hold open, how
  // to press it, and the state expected after giving up. "as const" keeps the names literal, so
  // they can index the gateway mocks and the state.
  const claim = {
    row: { total: 120, minelevel: 3, miningstart: NOW - 90000 },
    gateway: 'claimTokens',
    press: (mining: Mining) => mining.claimMining(),
    message: 'Claim request timed out',
    loading: 'claimLoading',
    untouched: { canClaim: true, currentMiningTokens: 15, claimLoading: false },
  } as const;
  const upgrade = {
    row: { total: 1500, minelevel: 1 },
    gateway: 'upgradeLevel',
    press: (mining: Mining) => mining.upgradeLevel(2),
    message: 'Upgrade request timed out',
    loading: 'upgradeLoading',
    untouched: { totalTokens: 1500, upgradeLevel: 1, upgradeLoading: false },
  } as const;

  it.each<{ title: string; operation: typeof claim | typeof upgrade; afterwards: (view: View, late: (reply: MiningAnswer) => void) => Promise<void> }>([
    {
      title: 'gives up a claim after 15000 ms and drops its late answer; the next press is credited nothing twice',
      operation: claim,
      afterwards: async (view, late) => {
        // The first claim's answer arrives after the limit. The state must stay claimable and the
        // row must not reach the authentication context, since the caller was already told that
        // the claim timed out.
        await act(async () => late(answer(rowFor('ann', { total: 135, minelevel: 3 }), 15)));
        expect(view.state().canClaim).toBe(true);
        expect(mockTaken).toEqual([]);

        // It had landed: the backend, which cleared the cycle then, credits the second claim nothing.
        gw.claimTokens.mockResolvedValueOnce(answer(rowFor('ann', { total: 135, minelevel: 3 }), 0));
        // A second press is allowed because the backend decides what to credit. It reports 0, and
        // the state takes the total of 135 from the row, 120 plus the 15 credited by the first
        // claim.
        const again = await settle(() => view.result.current.claimMining());
        expect(again).toEqual({ value: 0 });
        expect(view.state()).toMatchObject({ totalTokens: 135, canClaim: false, claimLoading: false });
      },
    },
    {
      title: 'claims again after a time-out whose claim never reached the backend',
      operation: claim,
      afterwards: async (view) => {
        gw.claimTokens.mockResolvedValueOnce(answer(rowFor('ann', { total: 135, minelevel: 3 }), 15));
        // From the device, a lost claim looks the same as one that landed. The cycle must
        // therefore stay claimable with its 15 tokens, or they could not be asked for again.
        const second = await settle(() => view.result.current.claimMining());
        expect(second).toEqual({ value: 15 });
        expect(gw.claimTokens).toHaveBeenLastCalledWith('ann', 15);
        expect(view.state()).toMatchObject({ totalTokens: 135, canClaim: false });
      },
    },
    {
      title: 'gives up an upgrade after 15000 ms and does not charge it twice',
      operation: upgrade,
      afterwards: async (view) => {
        // After a timed-out upgrade the next press reads the row before sending anything. The row
        // shows level 2 and 1500 - 1000 = 500 tokens, so the purchase had gone through and the
        // state just takes it over.
        gw.getUserData.mockResolvedValue(rowFor('ann', { total: 500, minelevel: 2 }));
        await settle(() => view.result.current.upgradeLevel(2));
        // The one call is the request that timed out. A second would mean the level was asked for,
        // and perhaps paid for, again.
        expect(gw.upgradeLevel).toHaveBeenCalledTimes(1);
        expect(view.state()).toMatchObject({ totalTokens: 500, upgradeLevel: 2 });
      },
    },
  ])('$title', async ({ operation, afterwards }) => {
    const view = await renderMining(signedIn('ann', operation.row));
    // Held until the case settles it late, or never.
    let late!: (reply: MiningAnswer) => void;
    // Holds just the first request open, and later ones use what the case sets up. The promise
    // callback runs at once, so "late" is assigned before any case can call it.
    gw[operation.gateway].mockReturnValueOnce(new Promise((resolve) => (late = resolve)));

    const pending = await settle<unknown>(() => operation.press(view.result.current));
    await act(async () => {
      // Stops 1 ms short of the limit to show that the request is still waiting, then the next
      // step crosses it. Together they pin the limit to 15000 ms exactly.
      await jest.advanceTimersByTimeAsync(14999);
    });
    expect(view.state()[operation.loading]).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    // The object came back from settle while the request was open; the rejection has filled it in
    // since.
    expect(pending.error?.message).toBe(operation.message);
    expect(view.state()).toMatchObject(operation.untouched);

    await afterwards(view, late);
  });

  it('waits for a start without a time limit', async () => {
    const view = await renderMining(signedIn('ann'));
    gw.startMining.mockReturnValue(NEVER);
    const outcome = await settle(() => view.result.current.startMining());
    // Four times the limit that claims and upgrades have, and the start is still pending with its
    // loading flag set.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(outcome).toEqual({});
    expect(view.state().loading).toBe(true);
  });
});

describe('another player', () => {
  it("never shows or sends the previous player's cycle, level or balance", async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 90000 }));
    let annAnswer!: (reply: MiningAnswer) => void;
    gw.claimTokens.mockReturnValueOnce(new Promise((resolve) => (annAnswer = resolve)));
    // Settle returns with the claim still open, so the change of player below happens in the
    // middle of a request.
    const annClaim = await settle(() => view.result.current.claimMining());

    // Bob signs in while Ann's row is still held: her claim ends at once, as nobody's business.
    await view.setAuth({ session: sessionFor('bob'), userData: mockAuth.userData, loading: false });
    // The session already names Bob while the row is Ann's. The provider has to compare the two
    // and show the defaults, or Bob would see her 15 claimable tokens.
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 1, canClaim: false, currentMiningTokens: 0, claimLoading: false });
    expect(annClaim.error).toBeInstanceOf(PlayerChangedError);

    // Ann's answer arrives under Bob's session and must change neither the state nor the
    // authentication context's row.
    await act(async () => annAnswer(answer(rowFor('ann', { total: 135, minelevel: 3 }), 15)));
    expect(view.state().totalTokens).toBe(0);
    expect(mockTaken).toEqual([]);

    await view.setAuth(signedIn('bob', { total: 7, minelevel: 1 }));
    expect(view.state()).toMatchObject({ totalTokens: 7, upgradeLevel: 1, canClaim: false });

    gw.upgradeLevel.mockResolvedValue(answer(rowFor('bob', { total: 7, minelevel: 2 })));
    await settle(() => view.result.current.upgradeLevel(view.result.current.state.upgradeLevel + 1));
    // Bob's level 1 leads to level 2 at 1000, not to the level 4 Ann would have been next to buy.
    // The request goes out although he holds 7 tokens, so the provider leaves the check of the
    // balance to the gateway.
    expect(gw.upgradeLevel).toHaveBeenCalledWith('bob', 2, 1000);
  });

  it("clears the previous player's time limits, so none of them reaches the next player's requests", async () => {
    const view = await renderMining(signedIn('ann', { total: 5000, minelevel: 3, miningstart: NOW - 90000 }));
    gw.claimTokens.mockReturnValueOnce(NEVER);
    gw.upgradeLevel.mockReturnValueOnce(NEVER);
    const annClaim = await settle(() => view.result.current.claimMining());
    const annUpgrade = await settle(() => view.result.current.upgradeLevel(4));

    await view.setAuth(signedIn('bob', { total: 1500, minelevel: 1, miningstart: NOW - 90000 }));
    await act(async () => {
      // Passes the 15000 ms limit of both open requests. Their errors must still be the change of
      // player, which ended them first.
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect([annClaim.error, annUpgrade.error].map((error) => error?.message)).toEqual([
      'The signed-in player changed before the answer came',
      'The signed-in player changed before the answer came',
    ]);

    // Ann's upgrade time-out would have had Bob's upgrade read the row first; his claim is his own.
    gw.upgradeLevel.mockResolvedValue(answer(rowFor('bob', { total: 500, minelevel: 2, miningstart: NOW - 90000 })));
    gw.claimTokens.mockResolvedValue(answer(rowFor('bob', { total: 505, minelevel: 2 }), 5));
    await settle(() => view.result.current.upgradeLevel(2));
    const bobClaim = await settle(() => view.result.current.claimMining());
    // A read of the row here would mean that Ann's unfinished upgrade had been carried over and
    // taken for Bob's.
    expect(gw.getUserData).not.toHaveBeenCalled();
    expect(bobClaim).toEqual({ value: 5 });
    expect(view.state()).toMatchObject({ totalTokens: 505, upgradeLevel: 2, canClaim: false, claimLoading: false });
  });

  it('clears the state when the session ends', async () => {
    const view = await renderMining(signedIn('ann', { total: 120, minelevel: 3, miningstart: NOW - 6000 }));
    await view.setAuth({ session: null, userData: null, loading: false });
    // A countdown left running would show in this tick; the state has to stay at its defaults
    // after it.
    await tick();
    expect(view.state()).toMatchObject({ totalTokens: 0, upgradeLevel: 1, isMining: false, miningTimeRemaining: 0 });
  });
});

describe('device clock against the backend clock', () => {
  it('a clock running ahead, once learned from a start, does not offer an unfinished cycle after a restart', async () => {
    const ahead = 3 * 3600;
    // The device is 3 hours ahead while the start's answer gives the backend's time as NOW. The
    // provider learns a difference of -10800 s from that and saves it.
    jest.setSystemTime(NOW_MS + ahead * 1000);
    gw.startMining.mockResolvedValue(answer(rowFor('ann', { miningstart: NOW }), null, NOW));
    const first = await renderMining(signedIn('ann', { total: 50 }));
    await settle(() => first.result.current.startMining());
    // Unmounting drops what the provider held in memory. The second render knows the difference
    // just through the saved offset.
    first.unmount();

    // 83000 s later by the backend; the device clock says the cycle ended 7600 s ago.
    jest.setSystemTime(NOW_MS + (ahead + 83000) * 1000);
    const second = await renderMining(signedIn('ann', { total: 50, miningstart: NOW }));
    expect(second.state()).toMatchObject({ isMining: true, canClaim: false });
    // By the backend's clock 86400 - 83000 = 3400 s are left. One more second is allowed, since
    // the corrected clock may run slightly behind the backend but not ahead of it.
    expect(second.state().miningTimeRemaining).toBeGreaterThanOrEqual(3400);
    expect(second.state().miningTimeRemaining).toBeLessThanOrEqual(3401);
  });

  it('a device that never learned the clock learns it from a refused early claim and shows the time left', async () => {
    jest.setSystemTime(NOW_MS + 3 * 3600 * 1000);
    const view = await renderMining(signedIn('ann', { total: 50, miningstart: NOW - 80000 }));
    // The device sees 80000 + 10800 = 90800 s since the start, more than a cycle, so it offers the
    // claim.
    expect(view.state().canClaim).toBe(true); // by the device clock alone

    const row = rowFor('ann', { total: 50, miningstart: NOW - 80000 });
    gw.claimTokens.mockRejectedValue(
      Object.assign(new Error('Failed to claim tokens: Mining cycle has not finished yet'), { answer: answer(row, null, NOW) }),
    );
    await settle(() => view.result.current.claimMining());
    // The refusal brings both the row and the backend's time. With the clock corrected, 80000 s
    // have passed and 6400 s are left.
    expect(view.state()).toMatchObject({ isMining: true, canClaim: false, miningTimeRemaining: 6400 });
  });

  it('a clock set back before the stored start shows a cycle just begun, nothing negative', async () => {
    // The start lies 500 s in the future. Elapsed time is held at 0, where a plain subtraction
    // would show 86900 s left and a negative token count.
    const view = await renderMining(signedIn('ann', { total: 50, minelevel: 4, miningstart: NOW + 500 }));
    expect(view.state()).toMatchObject({ isMining: true, miningTimeRemaining: 86400, currentMiningTokens: 0 });
    await tick();
    // The start is still 499 s ahead, yet the countdown moves. The tick counts time passed since
    // the restore and does not work it out from the start again, which would leave it standing at
    // 86400.
    expect(view.state()).toMatchObject({ miningTimeRemaining: 86399, currentMiningTokens: 0 });
  });
});
