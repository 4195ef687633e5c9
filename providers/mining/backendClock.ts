import type { SavedClockOffset } from '@/lib/clockOffset';

/** Milliseconds the device clock may wander from the monotonic one before it counts as changed. */
export const CLOCK_CHANGE_MS = 2000;

export type BackendClock = {
  /** The backend's time in seconds since the Unix epoch, as far as this device can tell it. */
  now: () => number;
  /** Takes the backend's time from an answer that has just arrived. */
  learn: (serverSeconds: number) => void;
  /** Takes a saved offset, unless one was learned already or the device clock has been set back since. */
  adopt: (saved: SavedClockOffset) => boolean;
  /** The app left the foreground: the device may sleep, and a sleeping device's monotonic clock may stop. */
  leftForeground: () => void;
};

type Clocks = {
  /** The device clock, ms since the Unix epoch: the player (or the network time) can change it. */
  wall: () => number;
  /** A clock that nobody sets, ms from an arbitrary start; it may stop while the device sleeps. */
  monotonic: () => number;
  save: (saved: SavedClockOffset) => void;
};

const defaultClocks: Omit<Clocks, 'save'> = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};

/**
 * The backend's clock: the device clock moved by an offset learned from the backend's answers.
 * An answer's time is taken as the moment it arrived: the backend read its clock before that, so
 * the estimate never runs ahead of the backend and a claim it allows is never refused as early.
 *
 * The offset is saved for the next start with the device time of the save. A change of the
 * device clock seen while the app is in the foreground (the device clock jumps, the monotonic one
 * does not) moves the offset by the same amount and saves it again, so a saved offset does not
 * outlive it. Across a spell in the background a jump may be sleep, which moves the device clock
 * truly, so the offset stands until the next answer corrects it. A saved offset is refused when
 * the device clock reads earlier than its save: the clock was set back since.
 */
export function createBackendClock(clocks: Partial<Clocks> & Pick<Clocks, 'save'>): BackendClock {
  const { wall, monotonic, save } = { ...defaultClocks, ...clocks };
  // Seconds to add to the device clock; null until learned or adopted.
  let offset: number | null = null;
  // The device clock's distance from the monotonic one when last looked at.
  let skew = wall() - monotonic();
  let stayedInForeground = true;

  const saveNow = () => {
    if (offset != null) save({ offset, savedAt: wall() });
  };

  const followDeviceClock = () => {
    const current = wall() - monotonic();
    const jump = current - skew;
    skew = current;
    const changed = Math.abs(jump) > CLOCK_CHANGE_MS && stayedInForeground;
    stayedInForeground = true;
    if (changed && offset != null) {
      offset -= jump / 1000;
      saveNow();
    }
  };

  return {
    now() {
      followDeviceClock();
      return wall() / 1000 + (offset ?? 0);
    },
    learn(serverSeconds) {
      if (!Number.isFinite(serverSeconds)) return;
      followDeviceClock();
      offset = serverSeconds - wall() / 1000;
      saveNow();
    },
    adopt(saved) {
      if (offset != null) return false;
      if (wall() < saved.savedAt - CLOCK_CHANGE_MS) return false;
      followDeviceClock();
      offset = saved.offset;
      return true;
    },
    leftForeground() {
      stayedInForeground = false;
    },
  };
}
