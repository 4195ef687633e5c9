import { formatInteger } from '@/lib/format';

import { wallet } from '@/components/ui/theme';

/** The row's withdrawal state: `paid` is set by whoever pays out, anything else outside the app. */
export type WithdrawalStatus = 'empty' | 'requested' | 'paid' | 'other';

export function withdrawalStatus(status: string | null | undefined): WithdrawalStatus {
  if (status == null || status === '') return 'empty';
  if (status === 'requested' || status === 'paid') return status;
  return 'other';
}

/** A new request may be filed: enough tokens, and no request waiting to be paid out. */
export function withdrawalAllowed(enough: boolean, status: string | null | undefined): boolean {
  const state = withdrawalStatus(status);
  return enough && (state === 'empty' || state === 'paid');
}

export interface WithdrawalLook {
  label: string;
  icon: 'clock' | 'dollar-sign' | 'check-circle';
  enabled: boolean;
  gradient: readonly [string, string];
  foreground: string;
}

export interface WithdrawalFacts {
  isSubmitting: boolean;
  status: string | null | undefined;
  /** A minimum is held and the balance reaches it. */
  enough: boolean;
  /** Tokens still missing; 0 while no minimum is held. */
  remaining: number;
}

/** The button's look, by the first case that holds. */
export function withdrawalLook({ isSubmitting, status, enough, remaining }: WithdrawalFacts): WithdrawalLook {
  const off = (label: string, icon: WithdrawalLook['icon']): WithdrawalLook => ({
    label,
    icon,
    enabled: false,
    gradient: wallet.withdrawDisabled,
    foreground: wallet.withdrawDisabledText,
  });
  if (isSubmitting) return off('Processing...', 'clock');
  if (withdrawalStatus(status) === 'requested') return off('Pending', 'clock');
  if (withdrawalAllowed(enough, status)) {
    return {
      label: 'Request Withdrawal',
      icon: 'dollar-sign',
      enabled: true,
      gradient: wallet.withdrawEnabled,
      foreground: wallet.withdrawEnabledText,
    };
  }
  if (enough) return off('Not Available', 'check-circle');
  return off(`Need ${formatInteger(remaining)} more tokens`, 'dollar-sign');
}

export function confirmationMessage(balance: number): string {
  return (
    `You are about to request a withdrawal of ${formatInteger(balance)} tokens. ` +
    "This action cannot be undone and you won't be able to request another withdrawal until this one is processed." +
    '\n\nDo you want to continue?'
  );
}

export const WITHDRAWAL_REQUESTED =
  "Your withdrawal request has been submitted successfully. You will be notified once it's processed.";

export function withdrawalFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || 'Failed to submit withdrawal request. Please try again.';
}
