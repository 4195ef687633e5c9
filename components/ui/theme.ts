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

  // Steps shared by the feature palettes below.
  nearAccent: '#F58D34',
  darkOrange: '#FF8C00',
  brightOrange: '#F7931A',
  mustard: '#EFBE39',
  umber: '#4C4739',
  umberDeep: '#474439',
  umberLight: '#6B6658',
  cardBrown: '#332C1C',
  nearBlack: '#1A1A1A',
  red300: '#FCA5A5',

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
  buttonClaiming: [colors.charcoal, '#2A2A2A'],
  buttonStarting: [colors.umberDeep, colors.umberDeep],
  buttonClaim: ['#FF9108', colors.accent],
  buttonMining: [colors.darkOrange, colors.brightOrange],
  buttonStart: [colors.mustard, colors.darkOrange],
  buttonText: colors.white,

  // Upgrade button and dialog.
  upgradeLocked: colors.nearBlack,
  upgradeFlat: colors.umberDeep,
  upgradeBorder: colors.umberLight,
  upgradeMaxCheck: '#6ce410ff',
  upgradeMaxShadow: colors.emerald500,
  upgradeGradient: [colors.mustard, colors.brightOrange],
  upgradeShadow: colors.brightOrange,
  upgradeIconMuted: '#9CA3AF',
  dialogCard: '#2A2418',
  dialogBorder: colors.umberLight,
  dialogText: colors.slate200,
  dialogMuted: colors.slate300,
  dialogBadge: withAlpha(colors.red500, 0.15),
  dialogBadgeText: colors.red300,
  dialogCancel: '#3A3428',
  actionBuy: [colors.amber500, colors.amber600],
  actionIdle: [colors.gray500, colors.gray600],

  // Mining card and progress bar.
  card: colors.cardBrown,
  cardClaimable: colors.umber,
  cardShadow: colors.accent,
  statusDot: colors.nearAccent,
  cardText: colors.white,
  cardMuted: colors.slate300,
  track: colors.umber,
  trackBorder: withAlpha(colors.white, 0.12),
  trackFacet: withAlpha(colors.white, 0.06),
  trackEdge: withAlpha(colors.white, 0.18),
  fill: [colors.accentLight, colors.accent, colors.accentDeep],
  fillGlow: colors.accent,
  energyBand: withAlpha(colors.white, 0.45),
  sparkle: colors.white,
  particle: '#FFD27A',
  markLit: colors.umber,
  markDim: '#374151',

  // Hammer stage.
  ambientGlow: ['rgba(255, 179, 71, 0.35)', 'rgba(255, 179, 71, 0)'],
  impactFlash: ['rgba(255, 215, 0, 0.95)', withAlpha(colors.amber500, 0.6), withAlpha(colors.amber500, 0)],
  groundMark: ['rgba(120, 72, 32, 0.9)', 'rgba(120, 72, 32, 0)'],

  // Profile card and avatar.
  profileCard: withAlpha(colors.cardBrown, 0.9),
  profileBorder: withAlpha(colors.accent, 0.25),
  tile: withAlpha(colors.backgroundDeep, 0.6),
  avatarDisc: [colors.accent, colors.accentDeep],
  avatarText: colors.white,
  badge: colors.accent,
  badgeText: colors.backgroundDeep,
} as const;

// ---- Wallet (wallet tab) ----
export const wallet = {
  card: colors.cardBrown,
  cardBorder: withAlpha(colors.accent, 0.25),
  inset: withAlpha(colors.backgroundDeep, 0.6),
  divider: withAlpha(colors.white, 0.08),
  title: colors.white,
  text: colors.slate200,
  muted: colors.slate300,
  faint: colors.slate400,
  error: colors.red300,

  // The 24-hour change: 0 and above, below 0.
  changeUp: colors.emerald500,
  changeDown: colors.red500,

  depositButton: [colors.accent, colors.accentDeep],
  depositText: colors.white,
  retryButton: colors.accent,
  retryText: colors.backgroundDeep,

  // Withdrawal button: enabled, and every disabled look.
  withdrawEnabled: [colors.emerald500, colors.emerald600],
  withdrawEnabledText: colors.white,
  withdrawDisabled: ['#6B5B47', '#8B7355'],
  withdrawDisabledText: '#A8A29E',
} as const;

// ---- Friends and leaderboard ----

export const social = {
  // Letter avatars of the friends list, picked by the letter's code mod 10.
  letterPalette: [colors.coral, '#4ECDC4', '#45B7D1', '#96CEB4', '#FFEAA7', '#DDA0DD', '#98D8C8', '#F7DC6F', '#BB8FCE', '#85C1E9'],
  avatarRing: '#475569',
  codeError: colors.red600,
  codePartial: colors.red500,
  success: colors.emerald500,
  disabled: colors.gray500,
  refreshSpinner: colors.cyan,
  // The leaderboard's own orange, a near value of the accent, and its dark letter avatars.
  leaderOrange: colors.nearAccent,
  leaderAvatarFill: colors.nearBlack,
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
