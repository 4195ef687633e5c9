import { formatInteger } from '@/lib/format';
import type { MiningState } from '@/providers/mining/MiningProvider';

import { mining } from '@/components/ui/theme';

export type CardPhase = 'idle' | 'mining' | 'claimable';

/** Whole minutes (no hours field, no cap at 59), a colon, two-digit seconds: 86400 s is 1440:00. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** elapsed / duration as a whole percent, halves up, in exact integer arithmetic. */
export function percentDone(elapsed: number, duration: number): number {
  return Math.floor((200 * elapsed + duration) / (2 * duration));
}

/** The cycle's final reward as the tokens so far extrapolate it, halves up; 0 at the first instant. */
export function finalRewardEstimate(duration: number, tokens: number, elapsed: number): number {
  const divisor = Math.max(1, elapsed);
  return Math.floor((2 * duration * tokens + divisor) / (2 * divisor));
}

/** Marks 1 to 4 light once the progress is strictly past k / 5; the fifth never does. */
export function litMarks(progress: number): boolean[] {
  return [1, 2, 3, 4, 5].map((k) => k < 5 && progress > k / 5);
}

export type MiningCardView = {
  phase: CardPhase;
  status: string;
  icon: 'zap' | 'coins';
  background: string;
  progress: number;
  countdown: string;
  percent: string;
  tokens: string;
  tokensLabel: string;
  /** "≈ n" while a cycle runs; null otherwise. */
  estimate: string | null;
};

type Inputs = Pick<MiningState, 'canClaim' | 'isMining' | 'miningTimeRemaining' | 'miningDuration' | 'currentMiningTokens'>;

export function miningCardView(state: Inputs): MiningCardView {
  const phase: CardPhase = state.canClaim ? 'claimable' : state.isMining ? 'mining' : 'idle';
  const duration = state.miningDuration;
  // A restore against a clock set back can hand over more than a cycle left or a negative count.
  const remaining = Math.min(duration, Math.max(0, state.miningTimeRemaining));
  const tokens = Math.max(0, state.currentMiningTokens);
  const elapsed = duration - remaining;

  if (phase === 'idle') {
    return {
      phase,
      status: 'Inactive',
      icon: 'zap',
      background: mining.card,
      progress: 0,
      countdown: '0:00',
      percent: '0%',
      tokens: '0',
      tokensLabel: 'Tokens Mined',
      estimate: null,
    };
  }
  if (phase === 'claimable') {
    return {
      phase,
      status: 'Ready to Claim',
      icon: 'coins',
      background: mining.cardClaimable,
      progress: 1,
      countdown: formatCountdown(remaining),
      percent: '100%',
      tokens: formatInteger(tokens),
      tokensLabel: 'Tokens Ready',
      estimate: null,
    };
  }
  return {
    phase,
    status: 'Mining in Progress',
    icon: 'zap',
    background: mining.card,
    progress: elapsed / duration,
    countdown: formatCountdown(remaining),
    percent: `${percentDone(elapsed, duration)}%`,
    tokens: formatInteger(tokens),
    tokensLabel: 'Tokens Mined',
    estimate: `≈ ${formatInteger(finalRewardEstimate(duration, tokens, elapsed))}`,
  };
}
