/*
 * Keeps one player's mining state in a store outside React and connects it to the session, the
 * player's row and the backend. Effects in the provider fill the store from the row, work out a
 * running cycle and arm the one-second tick; the operations send requests and dispatch the
 * answers. Every change goes through miningReducer. A generation number, raised when the player
 * changes, ties each request to the player who made it. Readers get the state through useMining,
 * whose tracker redraws them only for fields they have read.
 */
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

import { getMiningLevelConfig } from '@/constants/miningLevels';
import { loadClockOffset, saveClockOffset } from '@/lib/clockOffset';
import { logFailure } from '@/lib/failures';
import * as gateway from '@/lib/supabase';
import type { UserRecord } from '@/lib/supabase';

import { useAuth } from './AuthProvider';
import { clockSeconds, offsetFromStart, restoreCycle } from './miningCycle';
import { initialMiningState, miningReducer, type MiningAction, type MiningState } from './miningReducer';

export type { MiningState } from './miningReducer';

/**
 * startMining, claimMining and upgradeLevel log a failure of their request and then reject, so
 * callers have to handle the rejection. updateTotalTokens changes the local state only and sends
 * nothing.
 */
export interface MiningContext {
  state: MiningState;
  startMining: () => Promise<void>;
  claimMining: () => Promise<void>;
  upgradeLevel: (newLevel: number) => Promise<void>;
  updateTotalTokens: (newTotal: number) => void;
}

export const TICK_MS = 1000;
/**
 * Limits the wait for claims and upgrades; startMining is not wrapped in it.
 */
export const MINING_REQUEST_TIMEOUT_MS = 15000;
const NOT_AUTHENTICATED = 'User not authenticated';
const PLAYER_CHANGED = 'The signed-in player changed before the answer came';

export type MiningStore = {
  getState: () => MiningState;
  dispatch: (action: MiningAction) => void;
  subscribe: (listener: () => void) => () => void;
};

// The state lives outside React's render so each reader can follow only the fields it reads:
// the one-second tick then redraws the countdown, not every widget that knows the balance.
export function createMiningStore(initial: MiningState = initialMiningState): MiningStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = miningReducer(state, action);
      // A reducer that hands back the same object signals no change, and then no listener is
      // called.
      if (next === state) return;
      // Replaced before the listeners run, because they read the new state through getState.
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      // The set holds a function once however often it subscribes, so the first unsubscribe
      // removes it for good.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type MiningOperations = Omit<MiningContext, 'state'>;
export type MiningProviderValue = { store: MiningStore; operations: MiningOperations };

// Exported for the screen tests' render helper, which hands screens a store of its own.
export const MiningReactContext = createContext<MiningProviderValue | undefined>(undefined);

export function MiningProvider({ children }: { children: ReactNode }) {
  const { session, userData, loading: authLoading } = useAuth();
  // The initialiser runs once per mount, so the store keeps its identity and can stand in
  // dependency lists without re-running effects.
  const [store] = useState(() => createMiningStore());
  const { dispatch } = store;

  // The provider follows just these two fields, for the tick effect below. Reading the whole state
  // here would redraw it on every change.
  const isMining = useSyncExternalStore(store.subscribe, () => store.getState().isMining);
  const remaining = useSyncExternalStore(store.subscribe, () => store.getState().miningTimeRemaining);

  // Lets the operations read the current user at call time without being rebuilt for each new
  // session.
  const userRef = useRef<User | null>(null);
  // Id of the player the state in the store belongs to, or null when nobody is signed in.
  const ownerRef = useRef<string | null>(null);
  // Bumped when the player changes: answers to an earlier player's requests are dropped.
  const generationRef = useRef(0);
  // The row seen by the previous run of the effect, compared by identity to tell a new row from a
  // new session.
  const lastRowRef = useRef<UserRecord | null>(null);
  // Seconds to add to the device clock to read the backend's; null until learned.
  const offsetRef = useRef<number | null>(null);
  // A claim or upgrade that timed out may still have landed; the next attempt reads the row first.
  const claimUnsettledRef = useRef(false);
  const upgradeUnsettledRef = useRef(false);
  // Set while the cycle in the state came from a restore and may be corrected by a later offset.
  const restoredRef = useRef(false);
  // Pending request time limits, kept so that unmounting can clear them.
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Works the cycle out from its start time and level as of now. While no offset is known the
  // device clock is used unchanged, and restoredRef marks the result as open to correction.
  const restoreFrom = useCallback(
    (miningStart: number, level: number) => {
      const now = clockSeconds(Date.now(), offsetRef.current ?? 0);
      const duration = getMiningLevelConfig(level).duration;
      console.log('MiningContext: Restoring mining state (ONCE) - timeElapsed:', now - miningStart, 'duration:', duration);
      dispatch({ type: 'RESTORE_MINING_STATE', payload: restoreCycle(miningStart, level, now) });
      restoredRef.current = true;
    },
    [dispatch],
  );

  // Its dependencies are stable, so this runs once per mount and the stored offset is loaded once.
  useEffect(() => {
    const timers = timersRef.current;
    let active = true;
    void loadClockOffset().then((stored) => {
      // An offset learned from a start request in the meantime is fresher than the stored one and
      // must not be overwritten.
      if (!active || stored == null || offsetRef.current != null) return;
      offsetRef.current = stored;
      // A cycle restored a moment ago by the device clock alone is worked out again.
      const state = store.getState();
      // Only a cycle still running or waiting to be claimed is redone; after a claim there is
      // nothing to correct.
      if (restoredRef.current && state.miningStartTime != null && (state.isMining || state.canClaim)) {
        restoreFrom(state.miningStartTime, state.upgradeLevel);
      }
    });
    return () => {
      active = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, [restoreFrom, store]);

  useEffect(() => {
    if (!authLoading) dispatch({ type: 'SET_LOADING', payload: false });
  }, [authLoading, dispatch]);

  const userId = session?.user?.id ?? null;

  // The order matters: a change of player is dealt with first, so that the row below is always
  // judged against a state belonging to the current player.
  useEffect(() => {
    userRef.current = session?.user ?? null;
    if (ownerRef.current !== userId) {
      if (ownerRef.current !== null) console.log('MiningContext: Signed-in player changed, clearing mining state');
      ownerRef.current = userId;
      // Requests under way hold the old number and fail their comparison when the answer arrives.
      generationRef.current += 1;
      claimUnsettledRef.current = false;
      upgradeUnsettledRef.current = false;
      restoredRef.current = false;
      // Back to the starting values, so the next player's row initialises the state afresh.
      dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: 0 } });
      dispatch({ type: 'INITIALIZE_USER_DATA', payload: { totalTokens: 0, upgradeLevel: 1, miningStartTime: null } });
      dispatch({ type: 'SET_LOADING', payload: false });
      dispatch({ type: 'SET_CLAIM_LOADING', payload: false });
      dispatch({ type: 'SET_UPGRADE_LOADING', payload: false });
    }

    // A row still held for the previous player counts as no row.
    const row = userData && userId && userData.userid === userId ? userData : null;
    // Noted before the early return below, so a row that disappears and comes back counts as
    // changed.
    const rowChanged = row !== lastRowRef.current;
    lastRowRef.current = row;

    // A row without a total or level is not used at all, and the state stays as it is.
    if (!row || row.total == null || row.minelevel == null) {
      if (!row && session) {
        console.log('MiningContext: No user data available, clearing loading state');
        dispatch({ type: 'SET_LOADING', payload: false });
      }
      return;
    }

    const before = store.getState();
    // Zero tokens at level 1 is taken to mean not yet initialised. A player who really has those
    // values passes through here again on each run of the effect.
    if (before.totalTokens === 0 && before.upgradeLevel === 1) {
      console.log('MiningContext: Initializing with user data (ONCE):', row);
      dispatch({ type: 'SET_LOADING', payload: false });
      dispatch({
        type: 'INITIALIZE_USER_DATA',
        payload: { totalTokens: row.total ?? 0, upgradeLevel: row.minelevel || 1, miningStartTime: row.miningstart ?? null },
      });
      // The flags come from the snapshot taken before the dispatches above. A cycle already
      // running or claimable in the store is therefore not restored a second time.
      if (row.miningstart != null && !before.isMining && !before.canClaim) {
        restoreFrom(row.miningstart, row.minelevel || 1);
      }
      return;
    }

    // A new session alone brings no news: its row may be older than the game's own answers.
    if (!rowChanged) return;
    // After the first fill only the balance follows the row. Level and cycle change through the
    // operations' own answers.
    if (before.totalTokens !== row.total) {
      console.log('MiningContext: User data changed, updating total tokens from', before.totalTokens, 'to', row.total);
      dispatch({ type: 'UPDATE_TOTAL_TOKENS', payload: row.total });
    }
  }, [dispatch, restoreFrom, session, store, userData, userId]);

  useEffect(() => {
    // One timeout per tick: the action changes the remaining time, which re-runs this effect and
    // arms the next one. It stops when mining ends or the time reaches 0.
    if (!isMining || remaining <= 0) return;
    const timer = setTimeout(() => dispatch({ type: 'UPDATE_MINING' }), TICK_MS);
    return () => clearTimeout(timer);
  }, [dispatch, isMining, remaining]);

  // Only stops the waiting: the request goes on, and its late answer is dropped.
  const withTimeout = useCallback(<T,>(work: Promise<T>, message: string, onTimeout: () => void): Promise<T> => {
    const timers = timersRef.current;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Runs before the rejection, so the unsettled flag is already set when the caller learns
        // of the timeout and tries again.
        onTimeout();
        reject(new Error(message));
      }, MINING_REQUEST_TIMEOUT_MS);
      timers.add(timer);
      // Both outcomes drop the timer. If it has fired already, this does nothing, and the later
      // resolve or reject has no effect on a settled promise.
      const settle = () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
      work.then(
        (result) => {
          settle();
          resolve(result);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }, []);

  // Called at the start of each request. Without a user it throws, which the async callers turn
  // into a rejection before any loading flag is set. The returned generation is compared again
  // once the answer is in.
  const currentPlayer = useCallback((): { user: User; generation: number } => {
    const user = userRef.current;
    if (!user) throw new Error(NOT_AUTHENTICATED);
    return { user, generation: generationRef.current };
  }, []);

  const startMining = useCallback(async () => {
    const { user, generation } = currentPlayer();
    dispatch({ type: 'SET_LOADING', payload: true });
    console.log('MiningContext: Starting mining for user:', user.id);
    try {
      const row = await gateway.startMining(user.id);
      // Read directly after the answer, because the offset compares the backend's start time with
      // the device clock at that moment and any delay would shift it.
      const answeredAt = Date.now();
      // Thrown before anything is stored, so an earlier player's answer touches neither the offset
      // nor the state.
      if (generation !== generationRef.current) throw new Error(PLAYER_CHANGED);
      if (row.miningstart != null) {
        offsetRef.current = offsetFromStart(row.miningstart, answeredAt);
        saveClockOffset(offsetRef.current);
      }
      // This cycle comes from the backend's own answer, so a stored offset that loads late must
      // not rework it.
      restoredRef.current = false;
      dispatch({ type: 'START_MINING', payload: { miningStartTime: row.miningstart, totalTokens: row.total } });
      console.log('MiningContext: Mining started successfully');
    } catch (error) {
      logFailure('MiningContext: Failed to start mining:', error);
      throw error;
    } finally {
      // After a change of player the flag has been reset already and may now belong to the new
      // player's own request.
      if (generation === generationRef.current) dispatch({ type: 'SET_LOADING', payload: false });
    }
  }, [currentPlayer, dispatch]);

  const claimMining = useCallback(async () => {
    const { user, generation } = currentPlayer();
    // Read before any waiting, so ticks during the request change neither the amount sent nor the
    // start time used for comparison.
    const { currentMiningTokens: amount, miningStartTime } = store.getState();
    dispatch({ type: 'SET_CLAIM_LOADING', payload: true });
    console.log('MiningContext: Claiming tokens for user:', user.id, 'amount:', amount);

    // The check and the claim form one promise, so a single time limit covers both.
    const claim = async (): Promise<UserRecord> => {
      if (claimUnsettledRef.current) {
        // The cycle we hold is gone from the row: the claim that timed out did land.
        const row = await gateway.getUserData(user.id, user.email ?? '');
        // With a held start of 1000, a row showing null or 5000 means the claim landed, while 1000
        // means the cycle is still open and the claim is sent again. If no start is held, only
        // null counts.
        const landed = row.miningstart == null || (miningStartTime != null && row.miningstart !== miningStartTime);
        if (landed) {
          console.log('MiningContext: An earlier claim had landed, taking the row as it is');
          return row;
        }
      }
      return gateway.claimTokens(user.id, amount);
    };

    try {
      const row = await withTimeout(claim(), 'Claim request timed out', () => {
        claimUnsettledRef.current = true;
      });
      if (generation !== generationRef.current) throw new Error(PLAYER_CHANGED);
      // Cleared only by an answer that was accepted. A retry that fails leaves the flag up, and
      // the next attempt reads the row again.
      claimUnsettledRef.current = false;
      // The cycle is over, so an offset that arrives late must not bring it back.
      restoredRef.current = false;
      dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: row.total } });
      console.log('MiningContext: Tokens claimed successfully');
    } catch (error) {
      logFailure('MiningContext: Failed to claim tokens:', error);
      throw error;
    } finally {
      if (generation === generationRef.current) dispatch({ type: 'SET_CLAIM_LOADING', payload: false });
    }
  }, [currentPlayer, dispatch, store, withTimeout]);

  const upgradeUserLevel = useCallback(
    async (newLevel: number) => {
      const { user, generation } = currentPlayer();
      dispatch({ type: 'SET_UPGRADE_LOADING', payload: true });
      const cost = getMiningLevelConfig(newLevel).upgradeCost;
      console.log('MiningContext: Upgrading to level:', newLevel, 'cost:', cost);

      const upgrade = async (): Promise<UserRecord> => {
        if (upgradeUnsettledRef.current) {
          const row = await gateway.getUserData(user.id, user.email ?? '');
          // After a timed-out upgrade to level 3, a row at 3 or higher is taken as it is, and no
          // second upgrade is requested. A row at 2 sends the upgrade again.
          if (row.minelevel >= newLevel) {
            console.log('MiningContext: An earlier upgrade had landed, taking the row as it is');
            return row;
          }
        }
        return gateway.upgradeLevel(user.id, newLevel, cost);
      };

      try {
        const row = await withTimeout(upgrade(), 'Upgrade request timed out', () => {
          upgradeUnsettledRef.current = true;
        });
        if (generation !== generationRef.current) throw new Error(PLAYER_CHANGED);
        upgradeUnsettledRef.current = false;
        // Balance and level both come from the row, not from subtracting the cost locally.
        dispatch({ type: 'UPGRADE_LEVEL', payload: { totalTokens: row.total, upgradeLevel: row.minelevel } });
        console.log('MiningContext: Level upgraded successfully');
      } catch (error) {
        logFailure('MiningContext: Failed to upgrade level:', error);
        throw error;
      } finally {
        if (generation === generationRef.current) dispatch({ type: 'SET_UPGRADE_LOADING', payload: false });
      }
    },
    [currentPlayer, dispatch, withTimeout],
  );

  const updateTotalTokens = useCallback(
    (newTotal: number) => {
      console.log('MiningContext: Manually updating total tokens to:', newTotal);
      dispatch({ type: 'UPDATE_TOTAL_TOKENS', payload: newTotal });
    },
    [dispatch],
  );

  // Neither the store nor the operations change with the state, so a tick gives context readers no
  // new value; they learn of changes through their subscription.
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
  // Each component calling useMining gets its own tracker, so what one widget reads does not
  // redraw another.
  const [tracker] = useState(() => new ReadTracker(store));
  // The snapshot is a number, which React compares cheaply; an unchanged version means no redraw.
  const version = useSyncExternalStore(store.subscribe, tracker.getSnapshot);
  // A new version yields a new view object, so memos and effects that depend on state notice the
  // change. An unchanged version keeps the old object.
  const state = useMemo(() => tracker.view(version), [tracker, version]);
  return useMemo(() => ({ state, ...operations }), [operations, state]);
}

// One per reader: the fields it has read, and a version that moves only when one of them changes.
class ReadTracker {
  private latest: MiningState;
  private version = 0;
  /**
   * Only ever grows: a field read once, even in a press handler, is followed for as long as the
   * reader is mounted.
   */
  private readonly read = new Set<keyof MiningState>();

  constructor(private readonly store: MiningStore) {
    this.latest = store.getState();
  }

  /**
   * An arrow property, because React calls it detached from the tracker and a normal method would
   * lose `this`.
   */
  getSnapshot = (): number => {
    const next = this.store.getState();
    if (next !== this.latest) {
      const previous = this.latest;
      // Moves on even when no read field changed, so that the next comparison is with the state
      // just before it and later reads are current.
      this.latest = next;
      // For a reader of totalTokens alone, a tick that changes only miningTimeRemaining leaves the
      // version at 0, and a claim that raises the balance makes it 1.
      if ([...this.read].some((key) => !Object.is(previous[key], next[key]))) this.version += 1;
    }
    return this.version;
  };

  /** A view of the latest state that notes each field read; a new one for each version. */
  view(_version: number): MiningState {
    // Keys that are not state fields, symbols included, read as undefined and are not recorded.
    const isField = (key: string | symbol): key is keyof MiningState => typeof key === 'string' && key in this.latest;
    const readField = (key: keyof MiningState) => {
      this.read.add(key);
      return this.latest[key];
    };
    // The target is empty, so each read has to pass through the traps and none can return a stale
    // copy.
    return new Proxy({} as MiningState, {
      get: (_target, key) => (isField(key) ? readField(key) : undefined),
      // Testing with `in` does not record the field; only reading its value does.
      has: (_target, key) => isField(key),
      ownKeys: () => Object.keys(this.latest),
      // Spreading the state or listing its keys asks for these descriptors, which counts as
      // reading every field. They must say configurable, since a proxy may not report a fixed
      // property that its target lacks.
      getOwnPropertyDescriptor: (_target, key) =>
        isField(key) ? { value: readField(key), enumerable: true, configurable: true, writable: false } : undefined,
    });
  }
}
