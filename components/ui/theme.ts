// Every colour the screens draw with, by name. Screens import these names; no colour
// literal lives anywhere else (lint keeps it so).

/** Named hues. Features add theirs here, so a value has one home. */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',

  // The app's warm accent and its lighter and deeper steps.
  accent: '#F68E35',
  accentLight: '#FFB366',
  accentDeep: '#E9731C',
  // The darkest step of the background gradient, for flat backgrounds.
  backgroundDeep: '#1c160c',

  cyan: '#00D4FF',
  coral: '#FF6B6B',
  charcoal: '#4A4A4A',

  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate700: '#334155',
  slate800: '#1E293B',
  slate900: '#0F172A',

  gray500: '#6B7280',
  gray600: '#4B5563',

  red500: '#EF4444',
  red600: '#DC2626',
  emerald500: '#10B981',
  emerald600: '#059669',
  amber500: '#F59E0B',
  amber600: '#D97706',
  blue500: '#3B82F6',
  blue600: '#2563EB',
} as const;

export type ColorName = keyof typeof colors;

/** A named colour at the given opacity, as an `rgba()` string. */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The dark background gradient most screens share. */
export const BACKGROUND_GRADIENT = ['#302914ff', '#23200dff', '#1c160cff'] as const;
export const ACCENT = colors.accent;

export const TAB_BAR = colors.slate900;
export const TAB_BAR_BORDER = colors.slate800;
export const TAB_ACTIVE = colors.cyan;
export const TAB_INACTIVE = colors.slate500;
