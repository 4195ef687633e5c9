/*
 * Shows the mining state as a card that pulses while a finished cycle can be claimed.
 * `miningCardView` turns the state into ready-made texts, colour, icon and phase, and the markup
 * places them. The pulse runs beside this path: an effect starts or stops it through shared
 * values, and the animated style follows those values without re-rendering the component.
 */
import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { useMining } from '@/providers/mining/MiningProvider';

import { FitText } from '@/components/ui/FitText';
import { ACCENT, mining } from '@/components/ui/theme';

import { miningCardView } from '@/components/mining/miningCardRules';
import { ProgressBar } from '@/components/mining/ProgressBar';
import { fonts } from '@/components/ui/typography';

/** The cycle's read-out: status, progress, countdown, percent, tokens and the final-reward estimate. */
export function MiningCard() {
  const { state } = useMining();
  const view = miningCardView(state);
  // Reduced to a boolean so that the effect below depends on this one fact and not on the view,
  // which is computed anew on each render.
  const claimable = view.phase === 'claimable';

  const pulseAnimation = useSharedValue(0);
  const pulsing = useSharedValue(false);

  // Only entering or leaving the claimable state touches the pulse; ticks leave it running.
  useEffect(() => {
    pulsing.value = claimable;
    if (claimable) {
      // -1 repeats without end and `true` reverses each pass: 2 s up to 1, then 2 s back to 0, so
      // one full pulse takes 4 s.
      pulseAnimation.value = withRepeat(withTiming(1, { duration: 2000 }), -1, true);
    } else {
      // An endless repeat has to be stopped explicitly. Going back to 0 also matters for the next
      // claim, because the timing starts from the current value and would otherwise swing over a
      // shorter range.
      cancelAnimation(pulseAnimation);
      pulseAnimation.value = 0;
    }
  }, [claimable, pulseAnimation, pulsing]);

  // Halfway, at 0.5, the scale is 1.01 and the shadow opacity 0.45; at 1 they reach 1.02 and 0.6.
  // Both branches set the same two properties, so leaving the claimable state puts each back to
  // its resting value.
  const pulseStyle = useAnimatedStyle(() =>
    pulsing.value
      ? { transform: [{ scale: 1 + 0.02 * pulseAnimation.value }], shadowOpacity: 0.3 + 0.3 * pulseAnimation.value }
      : { transform: [{ scale: 1 }], shadowOpacity: 0.3 },
  );

  // The reward block is tested against null, so an estimate of 0 would still be shown.
  return (
    <Animated.View testID="mining-card" style={[styles.card, { backgroundColor: view.background }, pulseStyle]}>
      <View style={styles.header}>
        <View style={styles.statusRow}>
          <View style={styles.dot} />
          <Text style={styles.status}>{view.status}</Text>
        </View>
        {view.icon === 'coins' ? (
          <FontAwesome5 name="coins" size={18} color={ACCENT} />
        ) : (
          <Feather name="zap" size={18} color={ACCENT} />
        )}
      </View>

      <ProgressBar progress={view.progress} />

      <View style={styles.timeRow}>
        <View style={styles.statusRow}>
          <Feather name="clock" size={14} color={mining.cardMuted} />
          <Text style={styles.countdown}>{view.countdown}</Text>
        </View>
        <Text style={styles.percent}>{view.percent}</Text>
      </View>

      <View style={styles.tokensRow}>
        <View style={styles.tokensBlock}>
          <FitText style={styles.tokens}>
            {view.tokens}
          </FitText>
          <Text style={styles.label}>{view.tokensLabel}</Text>
        </View>
        {view.estimate != null && (
          <View style={styles.rewardBlock}>
            <Text style={styles.label}>Final Reward</Text>
            <FitText style={styles.estimate}>{view.estimate}</FitText>
          </View>
        )}
      </View>
    </Animated.View>
  );
}

/**
 * `shadowOpacity` is absent from the card because the animated style supplies it in both of its
 * branches. `tokensBlock` may shrink, so a long amount gives way to the reward beside it.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 18,
    padding: 18,
    gap: 14,
    marginTop: 8,
    shadowColor: mining.cardShadow,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 12,
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: mining.statusDot },
  status: { color: mining.cardText, fontFamily: fonts.interSemiBold, fontSize: 15 },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  countdown: { color: mining.cardText, fontFamily: fonts.orbitronMedium, fontSize: 16 },
  percent: { color: ACCENT, fontFamily: fonts.interBold, fontSize: 15 },
  tokensRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 12 },
  tokensBlock: { flexShrink: 1 },
  tokens: { color: mining.cardText, fontFamily: fonts.orbitronBold, fontSize: 30 },
  label: { color: mining.cardMuted, fontFamily: fonts.interMedium, fontSize: 12 },
  rewardBlock: { alignItems: 'flex-end' },
  estimate: { color: ACCENT, fontFamily: fonts.orbitronMedium, fontSize: 18 },
});
