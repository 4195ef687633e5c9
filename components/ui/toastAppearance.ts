/*
 * Maps a toast's type to its colours and icon, and decides whether it has a message to show.
 */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '@/components/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ToastAppearance {
  fill: string;
  border: string;
  icon: IconName;
}

/**
 * A Map finds only the keys put in it, so a type such as 'constructor' falls through to NEUTRAL
 * and not to an inherited object member.
 */
const APPEARANCES = new Map<string, ToastAppearance>([
  ['success', { fill: colors.emerald500, border: colors.emerald600, icon: 'checkmark-circle' }],
  ['error', { fill: colors.red500, border: colors.red600, icon: 'close-circle' }],
  ['warning', { fill: colors.amber500, border: colors.amber600, icon: 'alert-circle' }],
  ['info', { fill: colors.blue500, border: colors.blue600, icon: 'information-circle' }],
]);

const NEUTRAL: ToastAppearance = { fill: colors.gray500, border: colors.gray600, icon: 'information-circle' };

export const TOAST_TEXT_COLOR = colors.white;

export function getToastAppearance(type: string): ToastAppearance {
  return APPEARANCES.get(type) ?? NEUTRAL;
}

/**
 * A true result also narrows the value to string for the caller.
 */
export function hasToastMessage(message: string | undefined): message is string {
  return typeof message === 'string' && message.length > 0;
}
