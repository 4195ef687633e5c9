import { getMaxTokensForLevel, getMiningLevelConfig, tokensMinedAfter } from '@/constants/miningLevels';

import type { RestorePayload } from '@/providers/mining/miningReducer';

/** Whole seconds since the Unix epoch by the device clock, moved by a known offset to the backend's. */
export function clockSeconds(nowMs: number, offsetSeconds = 0): number {
  return Math.floor(nowMs / 1000 + offsetSeconds);
}

/**
 * The cycle that a row's `miningstart` describes at `nowSeconds`. A start later than the clock
 * (the device clock set back) counts as a cycle just begun, never as negative time or tokens.
 */
export function restoreCycle(miningStart: number, level: number, nowSeconds: number): RestorePayload {
  const elapsed = nowSeconds - miningStart;
  const config = getMiningLevelConfig(level);
  const duration = config.duration;
  if (elapsed >= duration) {
    return { canClaim: true, currentTokens: getMaxTokensForLevel(level), timeRemaining: 0 };
  }
  const counted = Math.max(0, elapsed);
  return {
    canClaim: false,
    currentTokens: tokensMinedAfter(config, counted),
    timeRemaining: duration - counted,
  };
}
