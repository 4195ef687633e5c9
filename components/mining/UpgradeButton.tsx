/*
 * Draws the button that leads to the upgrade dialog, in a normal and a compact size.
 * upgradeButtonView turns the mining state into a kind, label, icon and flags, and the styles are
 * picked from those. The button buys nothing itself: a press only calls onPress.
 */
import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { useMining } from '@/providers/mining/MiningProvider';

import { FitText } from '@/components/ui/FitText';
import { colors, mining } from '@/components/ui/theme';

import { upgradeButtonView } from '@/components/mining/upgradeRules';
import { fonts } from '@/components/ui/typography';

type Props = { onPress: () => void; compact?: boolean };

/** Whether the next level can be bought; opens the upgrade dialog. */
export function UpgradeButton({ onPress, compact = false }: Props) {
  const { state } = useMining();
  // compact is passed on as well, so the rules can choose the view by size.
  const view = upgradeButtonView(state, compact);

  const iconColor =
    view.kind === 'max' ? mining.upgradeMaxCheck : view.kind === 'available' ? colors.white : mining.upgradeIconMuted;
  // Built once because two different wrappers hold it: a gradient when the level is available, a
  // plain view otherwise.
  const content = (
    <>
      <Feather name={view.icon} size={compact ? 14 : 18} color={iconColor} />
      <FitText style={[styles.label, compact && styles.compactLabel]}>{view.label}</FitText>
    </>
  );

  // Later styles win, so glow must stay after availableShadow: it replaces the radius of 8 with 16
  // and the opacity of 0.5 with 0.9. Among the plain fills, 'busy' and 'locked' share one
  // background and the remaining kinds, 'max' among them, get the bordered one.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={view.label}
      accessibilityState={{ disabled: !view.enabled }}
      disabled={!view.enabled}
      onPress={onPress}
      style={[
        styles.button,
        compact && styles.compact,
        view.kind === 'max' && styles.maxShadow,
        view.kind === 'available' && styles.availableShadow,
        view.glow && styles.glow,
        !view.enabled && styles.disabled,
      ]}
    >
      {view.kind === 'available' ? (
        <LinearGradient
          colors={mining.upgradeGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.fill, compact && styles.compactFill]}
        >
          {content}
        </LinearGradient>
      ) : (
        <View
          style={[
            styles.fill,
            compact && styles.compactFill,
            view.kind === 'busy' || view.kind === 'locked' ? styles.locked : styles.flat,
          ]}
        >
          {content}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The corner radius is set on both the button and its fill, 14 normally and 12 when compact. The
 * button doesn't clip its content, so the two have to be changed together for the corners to
 * match.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 14 },
  compact: { borderRadius: 12 },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 14,
  },
  compactFill: { paddingVertical: 7, paddingHorizontal: 11, gap: 5, borderRadius: 12 },
  flat: { backgroundColor: mining.upgradeFlat, borderWidth: 1, borderColor: mining.upgradeBorder },
  locked: { backgroundColor: mining.upgradeLocked },
  label: { color: colors.white, fontFamily: fonts.interBold, fontSize: 15 },
  compactLabel: { fontSize: 12 },
  maxShadow: {
    shadowColor: mining.upgradeMaxShadow,
    shadowOpacity: 0.5,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  availableShadow: {
    shadowColor: mining.upgradeShadow,
    shadowOpacity: 0.5,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  glow: {
    shadowColor: mining.upgradeShadow,
    shadowOpacity: 0.9,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
  },
  disabled: { opacity: 0.6 },
});
