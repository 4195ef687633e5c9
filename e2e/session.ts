// The one harness every browser suite shares: one backend, one web export, one browser
// for the whole run, since the export is the slow part.
import type { Harness } from './harness';

let current: Harness | undefined;

export function setHarness(harness: Harness | undefined) {
  current = harness;
}

export function harness(): Harness {
  if (!current) throw new Error('the browser harness has not started');
  return current;
}
