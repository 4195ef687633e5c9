// Toast ids are the creation time in decimal; a toast made in a millisecond
// that already has one gets a suffix from a counter that never resets, so an
// id is never issued twice, even when the clock stands still or steps back.
export function createToastIdGenerator(now: () => number = Date.now): () => string {
  let latestMs = -Infinity;
  let suffix = 0;
  return () => {
    const ms = now();
    if (ms > latestMs) {
      latestMs = ms;
      return String(ms);
    }
    suffix += 1;
    return `${ms}-${suffix}`;
  };
}
