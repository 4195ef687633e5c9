/*
 * Maps a toast type to its colours and icon, with a grey look for unknown types, and tells whether
 * there is a message to show.
 */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ToastAppearance {
  fill: string;
  border: string;
  icon: IconName;
}

/**
 * A Map finds only its own keys, so a type such as 'constructor' misses and gets NEUTRAL instead
 * of an inherited property.
 */
const APPEARANCES = new Map<string, ToastAppearance>([
  ['success', { fill: '#10B981', border: '#059669', icon: 'checkmark-circle' }],
  ['error', { fill: '#EF4444', border: '#DC2626', icon: 'close-circle' }],
  ['warning', { fill: '#F59E0B', border: '#D97706', icon: 'alert-circle' }],
  ['info', { fill: '#3B82F6', border: '#2563EB', icon: 'information-circle' }],
]);

const NEUTRAL: ToastAppearance = { fill: '#6B7280', border: '#4B5563', icon: 'information-circle' };

export const TOAST_TEXT_COLOR = '#FFFFFF';

export function getToastAppearance(type: string): ToastAppearance {
  return APPEARANCES.get(type) ?? NEUTRAL;
}

/**
 * Narrows the type for callers; a message of spaces alone still counts.
 */
export function hasToastMessage(message: string | undefined): message is string {
  return typeof message === 'string' && message.length > 0;
}
