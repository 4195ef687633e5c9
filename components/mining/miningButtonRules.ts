import type { MiningState } from '@/providers/mining/MiningProvider';

import { mining } from '@/components/ui/theme';

export type MiningButtonIcon = 'loader' | 'gift' | 'play';

export type MiningButtonView = {
  label: string;
  icon: MiningButtonIcon;
  enabled: boolean;
  gradient: readonly [string, string];
};

type Inputs = Pick<MiningState, 'claimLoading' | 'loading' | 'canClaim' | 'isMining'>;

/** The first row that applies: a claim in flight, a start in flight, finished, running, idle. */
export function miningButtonView({ claimLoading, loading, canClaim, isMining }: Inputs): MiningButtonView {
  if (claimLoading) return { label: 'Claiming...', icon: 'loader', enabled: false, gradient: mining.buttonClaiming };
  if (loading) return { label: 'Starting...', icon: 'loader', enabled: false, gradient: mining.buttonStarting };
  if (canClaim) return { label: 'Claim Tokens', icon: 'gift', enabled: true, gradient: mining.buttonClaim };
  if (isMining) return { label: 'Mining...', icon: 'play', enabled: false, gradient: mining.buttonMining };
  return { label: 'Start Mining', icon: 'play', enabled: true, gradient: mining.buttonStart };
}

/** The toast text after a claim of `amount` tokens, in plain digits. */
export function claimedMessage(amount: number): string {
  return `You claimed ${amount} tokens!`;
}

export type ClaimToast = { type: 'success' | 'info'; title: string; message: string };

/** The toast after a claim, by what the backend credited: a claim of nothing says so. */
export function claimToast(credited: number): ClaimToast {
  if (credited > 0) return { type: 'success', title: 'Success!', message: claimedMessage(credited) };
  return {
    type: 'info',
    title: 'Already Claimed',
    message: 'This cycle was already claimed, on this device or another, so no tokens were added.',
  };
}

