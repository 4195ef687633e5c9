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

// ---- Mining (home tab) ----
export const mining = {
  // Mining button gradients, left to right.
  buttonClaiming: ['#4A4A4A', '#2A2A2A'],
  buttonStarting: ['#474439', '#474439'],
  buttonClaim: ['#FF9108', '#F68E35'],
  buttonMining: ['#FF8C00', '#F7931A'],
  buttonStart: ['#EFBE39', '#FF8C00'],
  buttonText: '#FFFFFF',

  // Upgrade button and dialog.
  upgradeLocked: '#1A1A1A',
  upgradeFlat: '#474439',
  upgradeBorder: '#6B6658',
  upgradeMaxCheck: '#6ce410ff',
  upgradeMaxShadow: '#10B981',
  upgradeGradient: ['#EFBE39', '#F7931A'],
  upgradeShadow: '#F7931A',
  upgradeIconMuted: '#9CA3AF',
  dialogScrim: 'rgba(0, 0, 0, 0.6)',
  dialogCard: '#2A2418',
  dialogBorder: '#6B6658',
  dialogText: '#E2E8F0',
  dialogMuted: '#CBD5E1',
  dialogBadge: 'rgba(239, 68, 68, 0.15)',
  dialogBadgeText: '#FCA5A5',
  dialogCancel: '#3A3428',
  actionBuy: ['#F59E0B', '#D97706'],
  actionIdle: ['#6B7280', '#4B5563'],

  // Mining card and progress bar.
  card: '#332C1C',
  cardClaimable: '#4C4739',
  cardShadow: '#F68E35',
  statusDot: '#F58D34',
  cardText: '#FFFFFF',
  cardMuted: '#CBD5E1',
  track: '#4C4739',
  trackBorder: 'rgba(255, 255, 255, 0.12)',
  trackFacet: 'rgba(255, 255, 255, 0.06)',
  trackEdge: 'rgba(255, 255, 255, 0.18)',
  fill: ['#FFB366', '#F68E35', '#E9731C'],
  fillGlow: '#F68E35',
  energyBand: 'rgba(255, 255, 255, 0.45)',
  sparkle: '#FFFFFF',
  particle: '#FFD27A',
  markLit: '#4C4739',
  markDim: '#374151',

  // Hammer stage.
  ambientGlow: ['rgba(255, 179, 71, 0.35)', 'rgba(255, 179, 71, 0)'],
  impactFlash: ['rgba(255, 215, 0, 0.95)', 'rgba(245, 158, 11, 0.6)', 'rgba(245, 158, 11, 0)'],
  groundMark: ['rgba(120, 72, 32, 0.9)', 'rgba(120, 72, 32, 0)'],

  // Profile card and avatar.
  profileCard: 'rgba(51, 44, 28, 0.9)',
  profileBorder: 'rgba(246, 142, 53, 0.25)',
  tile: 'rgba(28, 22, 12, 0.6)',
  avatarDisc: ['#F68E35', '#E9731C'],
  avatarText: '#FFFFFF',
  badge: '#F68E35',
  badgeText: '#1c160c',
} as const;

// ---- Wallet (wallet tab) ----
export const wallet = {
  card: '#332C1C',
  cardBorder: 'rgba(246, 142, 53, 0.25)',
  inset: 'rgba(28, 22, 12, 0.6)',
  divider: 'rgba(255, 255, 255, 0.08)',
  title: '#FFFFFF',
  text: '#E2E8F0',
  muted: '#CBD5E1',
  faint: '#94A3B8',
  error: '#FCA5A5',

  // The 24-hour change: 0 and above, below 0.
  changeUp: '#10B981',
  changeDown: '#EF4444',

  depositButton: ['#F68E35', '#E9731C'],
  depositText: '#FFFFFF',
  retryButton: '#F68E35',
  retryText: '#1c160c',

  // Withdrawal button: enabled, and every disabled look.
  withdrawEnabled: ['#10B981', '#059669'],
  withdrawEnabledText: '#FFFFFF',
  withdrawDisabled: ['#6B5B47', '#8B7355'],
  withdrawDisabledText: '#A8A29E',
} as const;

// ---- Friends and leaderboard ----

export const social = {
  // Letter avatars of the friends list, picked by the letter's code mod 10.
  letterPalette: ['#FF6B6B', '#4ECDC4', '#45B7D1', '#96CEB4', '#FFEAA7', '#DDA0DD', '#98D8C8', '#F7DC6F', '#BB8FCE', '#85C1E9'],
  avatarRing: '#475569',
  codeError: colors.red600,
  codePartial: colors.red500,
  success: colors.emerald500,
  disabled: colors.gray500,
  refreshSpinner: colors.cyan,
  // The leaderboard's own orange, a near value of the accent, and its dark letter avatars.
  leaderOrange: '#F58D34',
  leaderAvatarFill: '#1A1A1A',
  leaderAvatarRing: '#333333',
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
  rankNumber: '#CCCCCC',
} as const;

// ---- Wallet link and deposits (connection card, deposit modal) ----
/** The connect button's gradient, left to right. */
export const WALLET_CONNECT_GRADIENT = [colors.accent, '#E67E22'] as const;
export const WALLET_CONNECTED = colors.emerald500;
export const WALLET_DISCONNECT = colors.red500;
/** The deposit button while it cannot be pressed. */
export const DEPOSIT_DISABLED = colors.gray500;
