/*
 * Chooses the colours of an alert button from its style, and the direction of the button row from
 * how many there are.
 */
import type { AlertButton } from 'react-native';
import { ACCENT, colors } from '@/components/ui/theme';

export interface AlertButtonTone {
  fill: string;
  border: string;
  text: string;
}

const TONES: Record<NonNullable<AlertButton['style']>, AlertButtonTone> = {
  default: { fill: ACCENT, border: ACCENT, text: colors.white },
  cancel: { fill: 'transparent', border: colors.slate700, text: colors.slate300 },
  destructive: { fill: colors.red500, border: colors.red500, text: colors.white },
};

export function getAlertButtonTone(style: AlertButton['style']): AlertButtonTone {
  // The first fallback covers a missing style, the second a string outside the table at run time,
  // so 'unknown' gets the accent fill.
  return TONES[style ?? 'default'] ?? TONES.default;
}

// Two buttons fit side by side on a phone-sized card; more are stacked.
export function getAlertButtonsDirection(count: number): 'row' | 'column' {
  return count <= 2 ? 'row' : 'column';
}
