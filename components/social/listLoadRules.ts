// How the friends list and the leaderboard tell an outage from an empty list.

export type ListLoad = {
  /** The screen holds loaded data, so what it shows is real. */
  loaded: boolean;
  /** The latest load failed; the screen keeps what it held. */
  failed: boolean;
};

export type ListLoadView = {
  /** The failure notice, above whatever the screen still holds. */
  notice: boolean;
  /** The empty-list texts: only for a list that did load and is empty. */
  empty: boolean;
  /** A count of what the screen holds, which says nothing before a load has succeeded. */
  count: boolean;
};

export function listLoadView(load: ListLoad, itemCount: number): ListLoadView {
  return {
    notice: load.failed,
    empty: !load.failed && itemCount === 0,
    count: load.loaded || !load.failed,
  };
}

/**
 * Whether a failed load raises the alert: the first failure of an outage does, and so does every
 * load the player asked for; a focus while the outage lasts does not raise it again.
 */
export function alertsLoadFailure(failedBefore: boolean, askedByPlayer: boolean): boolean {
  return !failedBefore || askedByPlayer;
}
