// The friends tab's rules, apart from the screen.
import type { FriendRecord } from '@/lib/supabase';
import { formatInteger } from '@/lib/format';

import { generateDisplayName } from '@/components/social/generateDisplayName';

export const CODE_LENGTH = 8;

/**
 * What the backend's redemption credits: to the player who redeems a code, and to the code's
 * owner. The backend's tests check its procedure against these, so the cards promise what is paid.
 */
export const INVITATION_REWARD = { redeemer: 50, owner: 100 } as const;
/** How long the own-code box and the copied mark stay. */
export const NOTICE_MS = 2000;
/** How long the success view stays before the redemption card goes. */
export const SUCCESS_HIDE_MS = 1500;

/** What the field keeps of a change: lower case, a to z and 0 to 9, at most 8. */
export function filterInvitationInput(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

export type RedemptionCheck =
  | { kind: 'empty'; reason: string }
  | { kind: 'length'; reason: string }
  | { kind: 'own' }
  | { kind: 'send'; code: string };

/** Whether a typed code may go to the backend; the player's own code never does. */
export function checkRedemptionCode(typed: string, ownCode: string | null | undefined): RedemptionCheck {
  const code = typed.trim().toLowerCase();
  if (!code) return { kind: 'empty', reason: 'Please enter an invitation code' };
  if (code.length !== CODE_LENGTH) return { kind: 'length', reason: 'Invitation code must be exactly 8 characters' };
  if (ownCode && code === ownCode.toLowerCase()) return { kind: 'own' };
  return { kind: 'send', code };
}

export type FieldBorder = 'normal' | 'ownCode' | 'partial' | 'complete';

/** The field's border; a later rule wins over an earlier one. */
export function codeFieldBorder(length: number, ownCodeError: boolean): FieldBorder {
  if (length === CODE_LENGTH) return 'complete';
  if (length > 0) return 'partial';
  if (ownCodeError) return 'ownCode';
  return 'normal';
}

export type RedeemButtonLook = { disabled: boolean; tone: 'accent' | 'grey' | 'red' };

export function redeemButtonLook(redeeming: boolean, redeemed: boolean, ownCodeError: boolean): RedeemButtonLook {
  const disabled = redeeming || redeemed;
  return { disabled, tone: ownCodeError ? 'red' : disabled ? 'grey' : 'accent' };
}

export function getFriendDisplayName(friend: Pick<FriendRecord, 'userid' | 'display_name'>): string {
  return friend.display_name ? friend.display_name : generateDisplayName(friend.userid);
}

export function friendsCountLabel(count: number): string {
  return `${formatInteger(count)} Friends`;
}

/** The letter and the palette index of a letter avatar. */
export function letterAvatar(name: string, paletteSize: number): { letter: string; index: number } {
  const letter = name.charAt(0).toUpperCase();
  const unit = letter.charCodeAt(0);
  return { letter, index: Number.isNaN(unit) ? 0 : unit % paletteSize };
}

/** The texts of the invite and redemption cards, with the amounts the backend pays. */
export const rewardTexts = {
  invite: `Share your secure invitation code! Friends get ${INVITATION_REWARD.redeemer} tokens, you get ${INVITATION_REWARD.owner} tokens when they join!`,
  redeem: `Enter a friend's invitation code to get ${INVITATION_REWARD.redeemer} tokens!`,
  redeemed: `🎉 You received ${INVITATION_REWARD.redeemer} tokens! Your inviter got ${INVITATION_REWARD.owner} tokens!`,
  added: `+${INVITATION_REWARD.redeemer} Tokens Added!`,
};
