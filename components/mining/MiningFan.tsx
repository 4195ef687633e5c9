/*
 * Draws the mining hammer on a fixed square stage and animates it with five shared values, which
 * the styles read outside React's render. One effect, keyed on isSpinning, either starts endless
 * loops or eases each value back to rest. The timings and targets come from hammerMotion; here
 * they are only turned into animations and bound to views.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { mining } from '@/components/ui/theme';

import {
  FLASH_SETTLE_MS,
  flashStyleValues,
  GLOW_LEG_MS,
  GLOW_PEAK,
  glowEasing,
  glowStyleValues,
  REST,
  SETTLE_MS,
  STRIKE,
  swingEasing,
  type Step,
} from '@/components/mining/hammerMotion';

/**
 * Metro resolves the asset while bundling, so the path has to stay a literal string.
 */
const hammer = require('@/assets/images/hammer.png');

/**
 * Turns a step list into one animation: a lone step is returned as it is, several run one after
 * another. The list needs at least one step, since the first is used in either case.
 */
function pass(steps: Step[]) {
  // A step without a curve leaves the key out: the library's default applies only then.
  const [first, ...rest] = steps.map((step) =>
    withTiming(step.to, step.easing ? { duration: step.ms, easing: step.easing } : { duration: step.ms }),
  );
  return rest.length > 0 ? withSequence(first, ...rest) : first;
}

// Endless and not reversed: each pass starts again from the value the loop began at.
function strike(value: SharedValue<number>, steps: Step[]) {
  value.value = withRepeat(pass(steps), -1, false);
}

/** The hammer that strikes while a cycle runs and comes to rest when it stops. */
export function MiningFan({ isSpinning }: { isSpinning: boolean }) {
  const hammerY = useSharedValue<number>(REST.hammerY);
  const hammerRotation = useSharedValue<number>(REST.hammerRotation);
  const hammerScale = useSharedValue<number>(REST.hammerScale);
  const ambientGlow = useSharedValue<number>(REST.ambientGlow);
  const impactFlash = useSharedValue<number>(REST.impactFlash);

  // No cleanup is returned: assigning a new animation to a shared value replaces the one running
  // on it, so a change of isSpinning moves straight from loop to settling and back.
  useEffect(() => {
    if (isSpinning) {
      strike(hammerY, STRIKE.hammerY);
      strike(hammerRotation, STRIKE.hammerRotation);
      strike(hammerScale, STRIKE.hammerScale);
      strike(impactFlash, STRIKE.impactFlash);
      // Reversed, unlike the strikes: the glow rises for one leg and falls for the next, so a full
      // breath takes twice GLOW_LEG_MS.
      ambientGlow.value = withRepeat(withTiming(GLOW_PEAK, { duration: GLOW_LEG_MS, easing: glowEasing }), -1, true);
      return;
    }
    // Settling starts from wherever the strike was interrupted, so the hammer doesn't jump.
    const settle = { duration: SETTLE_MS, easing: swingEasing };
    hammerY.value = withTiming(REST.hammerY, settle);
    hammerRotation.value = withTiming(REST.hammerRotation, settle);
    hammerScale.value = withTiming(REST.hammerScale, settle);
    ambientGlow.value = withTiming(REST.ambientGlow, settle);
    impactFlash.value = withTiming(REST.impactFlash, { duration: FLASH_SETTLE_MS, easing: swingEasing });
  }, [ambientGlow, hammerRotation, hammerScale, hammerY, impactFlash, isSpinning]);

  // The order matters: moving before rotating keeps the travel vertical on the stage whatever the
  // angle, and scaling last leaves the distance unscaled.
  const hammerStyle = useAnimatedStyle(() => ({
    transform: [
      { translateY: hammerY.value },
      { rotate: `${hammerRotation.value}deg` },
      { scale: hammerScale.value },
    ],
  }));
  const glowStyle = useAnimatedStyle(() => {
    const { opacity, scale } = glowStyleValues(ambientGlow.value);
    return { opacity, transform: [{ scale }] };
  });
  const flashStyle = useAnimatedStyle(() => {
    const { opacity, scale } = flashStyleValues(impactFlash.value);
    return { opacity, transform: [{ scale }] };
  });

  // Later siblings paint over earlier ones, so the hammer covers glow, flash and ground mark. It
  // alone is in the layout flow, and the stage centres it.
  return (
    <View style={styles.stage} testID="mining-hammer">
      <Animated.View testID="hammer-glow" style={[styles.glow, glowStyle]}>
        <LinearGradient colors={mining.ambientGlow} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Animated.View testID="hammer-flash" style={[styles.flash, flashStyle]}>
        <LinearGradient colors={mining.impactFlash} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <LinearGradient
        colors={mining.groundMark}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.ground}
      />
      <Animated.View testID="hammer" style={[styles.hammer, hammerStyle]}>
        <Image source={hammer} style={styles.hammerImage} resizeMode="contain" accessibilityIgnoresInvertColors />
      </Animated.View>
    </View>
  );
}

/**
 * The absolute layers centre themselves from this: the 90-wide flash gets left = (280 - 90) / 2 =
 * 95.
 */
const STAGE = 280;

const styles = StyleSheet.create({
  stage: {
    width: STAGE,
    height: STAGE,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    position: 'absolute',
    top: 10,
    left: (STAGE - 260) / 2,
    width: 260,
    height: 260,
    borderRadius: 130,
    overflow: 'hidden',
  },
  flash: {
    position: 'absolute',
    bottom: 25,
    left: (STAGE - 90) / 2,
    width: 90,
    height: 25,
    borderRadius: 12.5,
    overflow: 'hidden',
  },
  ground: {
    position: 'absolute',
    bottom: 22,
    left: (STAGE - 70) / 2,
    width: 70,
    height: 3,
    borderRadius: 1.5,
  },
  hammer: {
    width: 180,
    height: 180,
  },
  hammerImage: {
    width: 180,
    height: 180,
  },
});
