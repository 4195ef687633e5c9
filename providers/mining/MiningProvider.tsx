import type { User } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { getMiningLevelConfig } from '@/constants/miningLevels';
import { loadClockOffset, saveClockOffset } from '@/lib/clockOffset';
import { logFailure, timeoutFailure } from '@/lib/failures';
import { ReadTracker } from '@/lib/readTracker';
import { createStore, type Store } from '@/lib/store';
import * as gateway from '@/lib/supabase';
import { answerOf, type MiningAnswer, type UserRecord } from '@/lib/supabase';

import { useAuth } from '@/providers/auth/AuthProvider';
import { createBackendClock } from '@/providers/mining/backendClock';
import { clockSeconds, restoreCycle } from '@/providers/mining/miningCycle';
import { initialMiningState, miningReducer, type MiningAction, type MiningState } from '@/providers/mining/miningReducer';

export type { MiningState } from '@/providers/mining/miningReducer';

export interface MiningContext {
  state: MiningState;
  startMining: () => Promise<void>;
  /** Resolves with the tokens the backend credited: 0 when the cycle had already been claimed. */
  claimMining: () => Promise<number>;
  upgradeLevel: (newLevel: number) => Promise<void>;
  updateTotalTokens: (newTotal: number) => void;
}

export const TICK_MS = 1000;
export const MINING_REQUEST_TIMEOUT_MS = 15000;
/** Seconds the countdown may stand from the backend's clock before it is set by the clock again. */
const DRIFT_SECONDS = 2;
const NOT_AUTHENTICATED = 'User not authenticated';
const PLAYER_CHANGED = 'The signed-in player changed before the answer came';

/** The failure of a request made for a player who has since signed out or been replaced. */
export class PlayerChangedError extends Error {
  constructor() {
    super(PLAYER_CHANGED);
    this.name = 'PlayerChangedError';
  }
}

/** Whether a failure only says that the request was the previous player's: nothing to show. */
export function isPlayerChange(error: unknown): boolean {
  return error instanceof PlayerChangedError;
}

export type MiningStore = Store<MiningState, MiningAction>;

// The state lives outside React's render so each reader can follow only the fields it reads:
// the one-second tick then redraws the countdown, not every widget that knows the balance.
export function createMiningStore(initial: MiningState = initialMiningState): MiningStore {
  return createStore(miningReducer, initial);
}

export type MiningOperations = Omit<MiningContext, 'state'>;
export type MiningProviderValue = { store: MiningStore; operations: MiningOperations };

// Exported for the screen tests' render helper, which hands screens a store of its own.
export const MiningReactContext = createContext<MiningProviderValue | undefined>(undefined);

// A request of the current player's, waited for until its answer, its time limit or a change of player.
type Pending = { abandon: () => void };

function withoutReceipt({ receipt: _receipt, ...row }: MiningAnswer): UserRecord {
  return row;
}

export function MiningProvider({ children }: { children: ReactNode }) {
  const { session, userData, loading: authLoading, takeUserData } = useAuth();
  const [store] = useState(() => createMiningStore());
  const [clock] = useState(() => createBackendClock({ save: saveClockOffset }));
  const { dispatch } = store;

  const isMining = useSyncExternalStore(store.subscribe, () => store.getState().isMining);
  const remaining = useSyncExternalStore(store.subscribe, () => store.getState().miningTimeRemaining);

  const userRef = useRef<User | null>(null);
  const ownerRef = useRef<string | null>(null);
  // Bumped when the player changes: answers to an earlier player's requests are dropped.
  const generationRef = useRef(0);
  const lastRowRef = useRef<UserRecord | null>(null);
  // Whether the state has taken the current player's row yet.
  const initialisedRef = useRef(false);
  // An upgrade that timed out may still have landed; the next attempt reads the row first.
  const upgradeUnsettledRef = useRef(false);
  const pendingRef = useRef(new Set<Pending>());

  const restoreFrom = useCallback(
    (miningStart: number, level: number) => {
      const now = clockSeconds(clock.now() * 1000);
      const duration = getMiningLevelConfig(level).duration;
      console.log('MiningContext: Restoring mining state (ONCE) - timeElapsed:', now - miningStart, 'duration:', duration);
      dispatch({ type: 'RESTORE_MINING_STATE', payload: restoreCycle(miningStart, level, now) });
    },
    [clock, dispatch],
  );

  // The row is the backend's word: total, level and cycle follow it. A cycle the state already
  // counts down is left running unless the row holds another one (or another level).
  const followRow = useCallback(
    (row: UserRecord, options: { restore?: boolean } = {}) => {
      const before = store.getState();
      const level = row.minelevel || 1;
      const start = row.miningstart ?? null;
      if (before.totalTokens !== row.total) {
        console.log('MiningContext: User data changed, updating total tokens from', before.totalTokens, 'to', row.total);
      }
      if (before.upgradeLevel !== level) {
        console.log('MiningContext: User data changed, updating level from', before.upgradeLevel, 'to', level);
      }
      dispatch({ type: 'INITIALIZE_USER_DATA', payload: { totalTokens: row.total ?? 0, upgradeLevel: level, miningStartTime: start } });
      const held = before.isMining || before.canClaim;
      if (start == null) {
        if (held) dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: row.total ?? 0 } });
      } else if (options.restore || !held || before.miningStartTime !== start || before.upgradeLevel !== level) {
        restoreFrom(start, level);
      }
    },
    [dispatch, restoreFrom, store],
  );

  useEffect(() => {
    const pending = pendingRef.current;
    let active = true;
    void loadClockOffset().then((saved) => {
      if (!active || saved == null || !clock.adopt(saved)) return;
      // A cycle restored a moment ago by the device clock alone is worked out again.
      const state = store.getState();
      if (state.miningStartTime != null && (state.isMining || state.canClaim)) {
        restoreFrom(state.miningStartTime, state.upgradeLevel);
      }
    });
    return () => {
      active = false;
      pending.forEach((request) => request.abandon());
    };
  }, [clock, restoreFrom, store]);

  useEffect(() => {
    if (!authLoading) dispatch({ type: 'SET_LOADING', payload: false });
  }, [authLoading, dispatch]);

  const userId = session?.user?.id ?? null;

  useEffect(() => {
    userRef.current = session?.user ?? null;
    if (ownerRef.current !== userId) {
      if (ownerRef.current !== null) console.log('MiningContext: Signed-in player changed, clearing mining state');
      ownerRef.current = userId;
      generationRef.current += 1;
      // Every request of the previous player ends now, its time limit with it.
      pendingRef.current.forEach((request) => request.abandon());
      upgradeUnsettledRef.current = false;
      initialisedRef.current = false;
      // Back to the starting values, so the next player's row initialises the state afresh.
      dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: 0 } });
      dispatch({ type: 'INITIALIZE_USER_DATA', payload: { totalTokens: 0, upgradeLevel: 1, miningStartTime: null } });
      dispatch({ type: 'SET_LOADING', payload: false });
      dispatch({ type: 'SET_CLAIM_LOADING', payload: false });
      dispatch({ type: 'SET_UPGRADE_LOADING', payload: false });
    }

    // A row still held for the previous player counts as no row.
    const row = userData && userId && userData.userid === userId ? userData : null;
    const rowChanged = row !== lastRowRef.current;
    lastRowRef.current = row;

    if (!row || row.total == null || row.minelevel == null) {
      if (!row && session) {
        console.log('MiningContext: No user data available, clearing loading state');
        dispatch({ type: 'SET_LOADING', payload: false });
      }
      return;
    }

    if (!initialisedRef.current) {
      console.log('MiningContext: Initializing with user data (ONCE):', row);
      initialisedRef.current = true;
      dispatch({ type: 'SET_LOADING', payload: false });
      followRow(row);
      return;
    }

    // A new session alone brings no news: only a new row does.
    if (rowChanged) followRow(row);
  }, [dispatch, followRow, session, userData, userId]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') clock.leftForeground();
    });
    return () => subscription.remove();
  }, [clock]);

  useEffect(() => {
    if (!isMining || remaining <= 0) return;
    const timer = setTimeout(() => {
      const state = store.getState();
      const start = state.miningStartTime;
      const now = clockSeconds(clock.now() * 1000);
      // Ticks held back (a hidden tab, a sleeping phone) fall behind the clock: catch up with it.
      if (start != null && now >= start && Math.abs(state.miningDuration - (now - start) - (state.miningTimeRemaining - 1)) > DRIFT_SECONDS) {
        dispatch({ type: 'RESTORE_MINING_STATE', payload: restoreCycle(start, state.upgradeLevel, now) });
        return;
      }
      dispatch({ type: 'UPDATE_MINING' });
    }, TICK_MS);
    return () => clearTimeout(timer);
  }, [clock, dispatch, isMining, remaining, store]);

  // Waits for a request of the current player: until its answer, its time limit (which only stops
  // the waiting; the request goes on and its late answer is dropped), or a change of player.
  const waitFor = useCallback(<T,>(work: Promise<T>, limit?: { message: string; onTimeout?: () => void }): Promise<T> => {
    const pending = pendingRef.current;
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const request: Pending = {
        abandon: () => {
          end();
          reject(new PlayerChangedError());
        },
      };
      const end = () => {
        if (timer !== undefined) clearTimeout(timer);
        pending.delete(request);
      };
      pending.add(request);
      if (limit) {
        timer = setTimeout(() => {
          end();
          limit.onTimeout?.();
          reject(timeoutFailure(limit.message));
        }, MINING_REQUEST_TIMEOUT_MS);
      }
      work.then(
        (result) => {
          if (!pending.has(request)) return;
          end();
          resolve(result);
        },
        (error: unknown) => {
          if (!pending.has(request)) return;
          end();
          reject(error);
        },
      );
    });
  }, []);

  const currentPlayer = useCallback((): { user: User; generation: number } => {
    const user = userRef.current;
    if (!user) throw new Error(NOT_AUTHENTICATED);
    return { user, generation: generationRef.current };
  }, []);

  // An answer's clock is learned, and its row goes into `userData` and the state at once, unless
  // a newer row is already held. Returns the row when it was taken.
  const takeAnswer = useCallback(
    (answer: MiningAnswer, askedAt: number): UserRecord | null => {
      clock.learn(answer.receipt.serverTime);
      const row = withoutReceipt(answer);
      return takeUserData(row, { kind: 'answer', askedAt, serverTime: answer.receipt.serverTime }) ? row : null;
    },
    [clock, takeUserData],
  );

  // A refusal that came with the row as it stands (the cycle not finished, the level not the next)
  // corrects the state at once.
  const takeRefusal = useCallback(
    (error: unknown, askedAt: number, generation: number) => {
      const answer = answerOf(error);
      if (!answer || generation !== generationRef.current) return;
      const row = takeAnswer(answer, askedAt);
      if (row) followRow(row, { restore: true });
    },
    [followRow, takeAnswer],
  );

  const startMining = useCallback(async () => {
    const { user, generation } = currentPlayer();
    dispatch({ type: 'SET_LOADING', payload: true });
    console.log('MiningContext: Starting mining for user:', user.id);
    const askedAt = performance.now();
    try {
      const answer = await waitFor(gateway.startMining(user.id));
      const row = takeAnswer(answer, askedAt);
      if (row?.miningstart != null) {
        dispatch({ type: 'START_MINING', payload: { miningStartTime: row.miningstart, totalTokens: row.total } });
      }
      // A cycle the backend already held is shown as a restore would show it.
      if (row) followRow(row, { restore: true });
      console.log('MiningContext: Mining started successfully');
    } catch (error) {
      if (!isPlayerChange(error)) {
        takeRefusal(error, askedAt, generation);
        logFailure('MiningContext: Failed to start mining:', error);
      }
      throw error;
    } finally {
      if (generation === generationRef.current) dispatch({ type: 'SET_LOADING', payload: false });
    }
  }, [currentPlayer, dispatch, followRow, takeAnswer, takeRefusal, waitFor]);

  const claimMining = useCallback(async (): Promise<number> => {
    const { user, generation } = currentPlayer();
    const { currentMiningTokens: amount } = store.getState();
    dispatch({ type: 'SET_CLAIM_LOADING', payload: true });
    console.log('MiningContext: Claiming tokens for user:', user.id, 'amount:', amount);
    const askedAt = performance.now();
    try {
      // Sent again after a time-out: a claim that did land has cleared the cycle, so this one credits 0.
      const answer = await waitFor(gateway.claimTokens(user.id, amount), { message: 'Claim request timed out' });
      const row = takeAnswer(answer, askedAt);
      if (row) followRow(row);
      console.log('MiningContext: Tokens claimed successfully');
      return answer.receipt.credited ?? 0;
    } catch (error) {
      if (!isPlayerChange(error)) {
        takeRefusal(error, askedAt, generation);
        logFailure('MiningContext: Failed to claim tokens:', error);
      }
      throw error;
    } finally {
      if (generation === generationRef.current) dispatch({ type: 'SET_CLAIM_LOADING', payload: false });
    }
  }, [currentPlayer, dispatch, followRow, store, takeAnswer, takeRefusal, waitFor]);

  const upgradeUserLevel = useCallback(
    async (newLevel: number) => {
      const { user, generation } = currentPlayer();
      dispatch({ type: 'SET_UPGRADE_LOADING', payload: true });
      const cost = getMiningLevelConfig(newLevel).upgradeCost;
      console.log('MiningContext: Upgrading to level:', newLevel, 'cost:', cost);
      let askedAt = performance.now();

      const upgrade = async (): Promise<{ read: UserRecord } | { answer: MiningAnswer }> => {
        if (upgradeUnsettledRef.current) {
          const read = await gateway.getUserData(user.id, user.email ?? '');
          if (read.minelevel >= newLevel) {
            console.log('MiningContext: An earlier upgrade had landed, taking the row as it is');
            return { read };
          }
          askedAt = performance.now();
        }
        return { answer: await gateway.upgradeLevel(user.id, newLevel, cost) };
      };

      try {
        const outcome = await waitFor(upgrade(), {
          message: 'Upgrade request timed out',
          onTimeout: () => {
            upgradeUnsettledRef.current = true;
          },
        });
        upgradeUnsettledRef.current = false;
        const row =
          'read' in outcome
            ? takeUserData(outcome.read, { kind: 'read', askedAt })
              ? outcome.read
              : null
            : takeAnswer(outcome.answer, askedAt);
        if (row) followRow(row);
        console.log('MiningContext: Level upgraded successfully');
      } catch (error) {
        if (!isPlayerChange(error)) {
          takeRefusal(error, askedAt, generation);
          logFailure('MiningContext: Failed to upgrade level:', error);
        }
        throw error;
      } finally {
        if (generation === generationRef.current) dispatch({ type: 'SET_UPGRADE_LOADING', payload: false });
      }
    },
    [currentPlayer, dispatch, followRow, takeAnswer, takeRefusal, takeUserData, waitFor],
  );

  const updateTotalTokens = useCallback(
    (newTotal: number) => {
      console.log('MiningContext: Manually updating total tokens to:', newTotal);
      dispatch({ type: 'UPDATE_TOTAL_TOKENS', payload: newTotal });
    },
    [dispatch],
  );

  const value = useMemo<MiningProviderValue>(
    () => ({
      store,
      operations: { startMining, claimMining, upgradeLevel: upgradeUserLevel, updateTotalTokens },
    }),
    [claimMining, startMining, store, updateTotalTokens, upgradeUserLevel],
  );

  return <MiningReactContext.Provider value={value}>{children}</MiningReactContext.Provider>;
}

/**
 * The mining state and its operations. A reader is drawn again only when a field it has read
 * changes, so a widget that shows the balance sleeps through the countdown's ticks; reads made
 * later, in a press handler for instance, still see the latest state.
 */
export function useMining(): MiningContext {
  const context = useContext(MiningReactContext);
  if (!context) {
    throw new Error('useMining must be used within a MiningProvider');
  }
  const { store, operations } = context;
  const [tracker] = useState(() => new ReadTracker<MiningState>(store));
  const version = useSyncExternalStore(store.subscribe, tracker.getSnapshot);
  const state = useMemo(() => tracker.view(version), [tracker, version]);
  return useMemo(() => ({ state, ...operations }), [operations, state]);
}
