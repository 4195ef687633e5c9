/** Starts `run` after `ms`; the returned function cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

/** Timers kept together, so that their owner can clear every one it left when it goes. */
export function createTimerSet() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const schedule: Schedule = (run, ms) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  };
  const clearAll = () => {
    timers.forEach(clearTimeout);
    timers.clear();
  };
  return { schedule, clearAll, get size() { return timers.size; } };
}

const scheduleOnce: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Settles as `work` does, or rejects with `expired()` once `ms` have passed. Only the waiting
 * stops: the work goes on and its late result is dropped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  expired: () => Error,
  schedule: Schedule = scheduleOnce,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = schedule(() => reject(expired()), ms);
    work.then(
      (result) => {
        cancel();
        resolve(result);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
