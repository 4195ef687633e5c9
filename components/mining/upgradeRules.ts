/*
 * Decides what the upgrade button and the upgrade dialog show from the player's level, token total
 * and activity flags. Both views start from nextLevel, so they agree on which level comes next and
 * whether it is affordable. Each then picks the first matching case and returns plain display
 * data, without changing the state it was given.
 */
import { getMaxTokensForLevel, getMiningLevelConfig, MAX_MINING_LEVEL, type MiningLevelConfig } from '@/constants/miningLevels';
import { formatInteger } from '@/lib/format';
import type { MiningState } from '@/providers/mining/MiningProvider';

type Inputs = Pick<MiningState, 'upgradeLevel' | 'totalTokens' | 'isMining' | 'upgradeLoading'>;

export type NextLevel = {
  next: number;
  /** The next level's row, or null when the player is at the top. */
  config: MiningLevelConfig | null;
  affordable: boolean;
};

/**
 * At the top level next still counts one further, 11 after level 10, but config is null and
 * affordable false. Callers must therefore check config before using next as a real level.
 */
export function nextLevel({ upgradeLevel, totalTokens }: Pick<Inputs, 'upgradeLevel' | 'totalTokens'>): NextLevel {
  const next = upgradeLevel + 1;
  const config = next <= MAX_MINING_LEVEL ? getMiningLevelConfig(next) : null;
  // The comparison is inclusive: exactly 1,000 tokens buy a level that costs 1,000.
  return { next, config, affordable: config != null && totalTokens >= config.upgradeCost };
}

/**
 * A shortfall as the dialog writes it: thousands with one decimal and "k" (the double's exact
 * value rounded to the nearest tenth, halves up, as toFixed does), plain digits below 1000.
 */
export function shortfallShortForm(shortfall: number): string {
  return shortfall >= 1000 ? `${(shortfall / 1000).toFixed(1)}k` : String(shortfall);
}

export type UpgradeButtonKind = 'busy' | 'locked' | 'max' | 'available' | 'plain';

export type UpgradeButtonView = {
  kind: UpgradeButtonKind;
  label: string;
  icon: 'trending-up' | 'lock' | 'check';
  enabled: boolean;
  /** The stronger glow whenever the next level is affordable, in any state. */
  glow: boolean;
};

/**
 * Each pair is read by position, index 0 for the compact button and 1 for the full one, so the
 * order inside a pair matters.
 */
const BUTTON_LABELS: Record<UpgradeButtonKind, [compact: string, full: string]> = {
  busy: ['...', 'Upgrading...'],
  locked: ['Mining', 'Mining in Progress'],
  max: ['Max', 'Max Level Reached'],
  available: ['Upgrade!', 'Upgrade Available!'],
  plain: ['Upgrade', 'Upgrade Levels'],
};

export function upgradeButtonView(state: Inputs, compact = false): UpgradeButtonView {
  const { affordable } = nextLevel(state);
  // Order decides when several conditions hold: an upgrade in flight hides everything else, and a
  // running cycle shows "locked" even at the top level or with enough tokens.
  const kind: UpgradeButtonKind = state.upgradeLoading
    ? 'busy'
    : state.isMining
      ? 'locked'
      : state.upgradeLevel >= MAX_MINING_LEVEL
        ? 'max'
        : affordable
          ? 'available'
          : 'plain';
  const icon = kind === 'locked' ? 'lock' : kind === 'max' ? 'check' : 'trending-up';
  return {
    kind,
    label: BUTTON_LABELS[kind][compact ? 0 : 1],
    icon,
    enabled: kind !== 'busy' && kind !== 'locked',
    glow: affordable,
  };
}

export type UpgradeDialogView = {
  kind: 'max' | 'busy' | 'buy' | 'short';
  title: string;
  message: string;
  action: string;
  /**
   * False only while an upgrade is in flight; the "max" and "short" dialogs keep a working button
   * although they offer no purchase.
   */
  actionEnabled: boolean;
  badge: string | null;
};

export function upgradeDialogView(state: Inputs): UpgradeDialogView {
  const { next, config, affordable } = nextLevel(state);
  // Tested before upgradeLoading, so at the top level the dialog reads "Max Level!" even with an
  // upgrade in flight. It also guarantees a non-null config for the cost lookups below.
  if (!config) {
    return {
      kind: 'max',
      title: 'Max Level!',
      message: "You've reached the highest level",
      action: 'OK',
      actionEnabled: true,
      badge: null,
    };
  }
  if (state.upgradeLoading) {
    return { kind: 'busy', title: 'Upgrading...', message: 'Please wait', action: 'Wait...', actionEnabled: false, badge: null };
  }
  if (affordable) {
    const perCycle = getMaxTokensForLevel(next);
    return {
      kind: 'buy',
      title: `Upgrade to Level ${next}?`,
      message: `Cost: ${formatInteger(config.upgradeCost)} tokens\nNew rate: ${formatInteger(perCycle)}/day`,
      action: 'Upgrade',
      actionEnabled: true,
      badge: null,
    };
  }
  // Positive here, since the affordable case has already returned: a cost of 1,000 with 400 tokens
  // gives "600", used in both the action and the badge.
  const short = shortfallShortForm(config.upgradeCost - state.totalTokens);
  return {
    kind: 'short',
    title: `Level ${next} Upgrade`,
    message: `Need ${formatInteger(config.upgradeCost)} tokens\nYou have ${formatInteger(state.totalTokens)}`,
    action: `${short} more needed`,
    actionEnabled: true,
    badge: `${short} more tokens needed`,
  };
}
