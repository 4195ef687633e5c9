import type { SavedClockOffset } from '@/lib/clockOffset';

/** Milliseconds the device clock may wander from the monotonic one before it counts as changed. */
export const CLOCK_CHANGE_MS = 2000;

export type BackendClock = {
  /** The backend's time in seconds since the Unix epoch, as far as this device can tell it. */
  now: () => number;
  /** Takes the backend's time from an answer that has just arrived. */
  learn: (serverSeconds: number) => void;
  /** Takes a saved offset, unless one was learned already or the device clock has moved since. */
  adopt: (saved: SavedClockOffset) => boolean;
  known: () => boolean;
};

type Clocks = {
  /** The device clock, ms since the Unix epoch: the player can change it. */
  wall: () => number;
  /** A clock that only moves forward, ms from an arbitrary start: nobody sets it. */
  monotonic: () => number;
  save: (saved: SavedClockOffset) => void;
};

const defaultClocks: Omit<Clocks, 'save'> = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};

/**
 * The backend's clock, held against the monotonic clock so that a change of the device clock
 * does not move it. The offset is saved against the device clock for the next start, and saved
 * again whenever the device clock is seen to have changed, so a saved offset never outlives one.
 *
 * An answer's time is taken as the moment it arrived: the backend read its clock before that,
 * so the estimate never runs ahead of the backend and a claim it allows is never refused as early.
 */
export function createBackendClock(clocks: Partial<Clocks> & Pick<Clocks, 'save'>): BackendClock {
  const { wall, monotonic, save } = { ...defaultClocks, ...clocks };
  // Backend ms = monotonic ms + this; null until learned or adopted.
  let fromMonotonic: number | null = null;
  // The device clock's distance from the monotonic one when the offset was last saved.
  let savedSkew = 0;

  const skew = () => wall() - monotonic();

  const saveNow = () => {
    if (fromMonotonic == null) return;
    const at = wall();
    savedSkew = skew();
    save({ offset: (monotonic() + fromMonotonic - at) / 1000, savedAt: at });
  };

  return {
    now() {
      if (fromMonotonic == null) return wall() / 1000;
      if (Math.abs(skew() - savedSkew) > CLOCK_CHANGE_MS) saveNow();
      return (monotonic() + fromMonotonic) / 1000;
    },
    learn(serverSeconds) {
      if (!Number.isFinite(serverSeconds)) return;
      fromMonotonic = serverSeconds * 1000 - monotonic();
      saveNow();
    },
    adopt(saved) {
      if (fromMonotonic != null) return false;
      const at = wall();
      // A device clock that reads earlier than when the offset was saved has been set back since.
      if (at < saved.savedAt - CLOCK_CHANGE_MS) return false;
      fromMonotonic = at + saved.offset * 1000 - monotonic();
      savedSkew = skew();
      return true;
    },
    known: () => fromMonotonic != null,
  };
}
