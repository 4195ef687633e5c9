/*
 * Maps an alert button's style to the fill, border and text colours it is drawn with, and a button
 * count to the axis the buttons are laid out on.
 */
import type { AlertButton } from 'react-native';
import { ACCENT } from './palette';

export interface AlertButtonTone {
  fill: string;
  border: string;
  text: string;
}

const TONES: Record<NonNullable<AlertButton['style']>, AlertButtonTone> = {
  default: { fill: ACCENT, border: ACCENT, text: '#FFFFFF' },
  cancel: { fill: 'transparent', border: '#334155', text: '#CBD5E1' },
  destructive: { fill: '#EF4444', border: '#EF4444', text: '#FFFFFF' },
};

export function getAlertButtonTone(style: AlertButton['style']): AlertButtonTone {
  // A missing style counts as 'default'; the second fallback covers a value outside the three keys
  // at run time.
  return TONES[style ?? 'default'] ?? TONES.default;
}

// Two buttons fit side by side on a phone-sized card; more are stacked.
export function getAlertButtonsDirection(count: number): 'row' | 'column' {
  return count <= 2 ? 'row' : 'column';
}
