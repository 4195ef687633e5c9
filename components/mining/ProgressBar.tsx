/*
 * Draws a cycle's progress as a clipped track whose fill, glow, moving band, specks and particles
 * run on five shared values. A change of progress goes through one effect that issues the
 * animations, and the animated styles turn the values into widths, offsets and opacities. The glow
 * and the particles move at any progress, while the band and the specks are lively only strictly
 * between 0 and 1. The quarter marks are not animated: they follow the progress prop directly at
 * render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { mining } from '@/components/ui/theme';

import { litMarks } from '@/components/mining/miningCardRules';

/**
 * Half of this is the corner radius, and the facets are 8 taller with top -4, so their slanted
 * ends fall outside the track and are clipped.
 */
const TRACK_HEIGHT = 10;

/**
 * Each opacity pairs input stops with output values; the two lists must be equally long and the
 * stops ascending. dx and dy are the offsets reached when the shared value is 1. The left values
 * double as React keys, so they must differ.
 */
const PARTICLES = [
  { left: '25%', opacity: [[0, 0.5, 1], [0.4, 1, 0.4]], dx: 10, dy: -15 },
  { left: '60%', opacity: [[0, 0.3, 0.8, 1], [0.2, 0.8, 0.8, 0.2]], dx: -8, dy: -20 },
  { left: '85%', opacity: [[0, 0.7, 1], [0.3, 1, 0.3]], dx: 15, dy: -12 },
] as const;

/**
 * Specks are 2 high, so a top of 8 or less keeps one inside the 10-high track. Their left values
 * are React keys too.
 */
const SPECKS = [
  { left: '15%', top: 2 },
  { left: '40%', top: 5 },
  { left: '62%', top: 1 },
  { left: '84%', top: 6 },
] as const;

function Particle({ particle, p }: { particle: (typeof PARTICLES)[number]; p: SharedValue<number> }) {
  // The spreads copy the readonly tuples into the mutable arrays interpolate's types ask for. At p
  // = 0.5 the first particle has opacity 1 and sits 5 right and 7.5 up from its place.
  const style = useAnimatedStyle(() => ({
    opacity: interpolate(p.value, [...particle.opacity[0]], [...particle.opacity[1]]),
    transform: [{ translateX: particle.dx * p.value }, { translateY: particle.dy * p.value }],
  }));
  return <Animated.View style={[styles.particle, { left: particle.left }, style]} />;
}

/** The cycle's progress, 0 (empty) to 1 (full), with its glow, sweep, sparkle and particles. */
export function ProgressBar({ progress }: { progress: number }) {
  const fillAnimation = useSharedValue(0);
  const crystalGlow = useSharedValue(0);
  const particleAnimation = useSharedValue(0);
  const oreSparkle = useSharedValue(0);
  const energyFlow = useSharedValue(0);

  // Every change of progress issues all five anew, each from where its value stands.
  useEffect(() => {
    // False at exactly 0 and 1, where the sparkle and the band are eased to a quiet value instead
    // of looping.
    const between = progress > 0 && progress < 1;
    // The shared value begins at 0, so on mount the fill grows from empty to the current progress.
    fillAnimation.value = withTiming(progress, { duration: 1200, easing: Easing.out(Easing.quad) });
    crystalGlow.value = withRepeat(withTiming(1, { duration: 3000, easing: Easing.inOut(Easing.sin) }), -1, true);
    // The sequence itself comes back to 0, so the repeat needs no reversing; a full trip out and
    // back takes 8 seconds.
    particleAnimation.value = withRepeat(
      withSequence(
        withTiming(1, { duration: 4000, easing: Easing.inOut(Easing.quad) }),
        withTiming(0, { duration: 4000, easing: Easing.inOut(Easing.quad) }),
      ),
      -1,
      false,
    );
    // A round lasts 800 + 1200 + 600 = 2600 ms. Outside a running cycle the specks stay faintly
    // visible at 0.2.
    oreSparkle.value = between
      ? withRepeat(
          withSequence(withTiming(1, { duration: 800 }), withTiming(0.3, { duration: 1200 }), withTiming(1, { duration: 600 })),
          -1,
          false,
        )
      : withTiming(0.2, { duration: 500 });
    // Linear, so the band keeps an even speed. The value jumps back after each 2-second sweep,
    // which goes unseen because the band is transparent at both ends; resting at 0 hides it as
    // well.
    energyFlow.value = between
      ? withRepeat(withTiming(1, { duration: 2000, easing: Easing.linear }), -1, false)
      : withTiming(0, { duration: 500 });
  }, [crystalGlow, energyFlow, fillAnimation, oreSparkle, particleAnimation, progress]);

  // The shadow swings between opacity 0.3 with radius 8 and opacity 0.8 with radius 16.
  const glowStyle = useAnimatedStyle(() => ({
    shadowOpacity: 0.3 + 0.5 * crystalGlow.value,
    shadowRadius: 8 + 8 * crystalGlow.value,
  }));
  const fillStyle = useAnimatedStyle(() => ({ width: `${fillAnimation.value * 100}%` }));
  // The band travels from -100 to 400 and reaches full opacity at 0.2, just when its offset is 0.
  // The fill clips it, so on a short fill it is out of sight for part of the sweep.
  const bandStyle = useAnimatedStyle(() => ({
    opacity: interpolate(energyFlow.value, [0, 0.2, 0.8, 1], [0, 1, 1, 0]),
    transform: [{ translateX: -100 + 500 * energyFlow.value }, { skewX: '-30deg' }],
  }));
  const sparkleStyle = useAnimatedStyle(() => ({
    opacity: oreSparkle.value,
    transform: [{ scale: 0.5 + 0.7 * oreSparkle.value }],
  }));

  // One flag for each mark, placed 25% apart; the mark at index 4 stands at 100% and is pulled
  // back by its own width, or the track would clip it.
  const lit = litMarks(progress);

  // The glow needs a view of its own, because on iOS a view that clips its children clips its
  // shadow too. Band and specks lie within the fill and are cut to its width; particles lie on the
  // track and may show beyond it. Screen readers get the target progress, not the animated width.
  return (
    <Animated.View style={[styles.glow, glowStyle]}>
      <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}>
        <View style={[styles.facet, { left: '20%' }]} />
        <View style={[styles.facet, { left: '50%' }]} />
        <View style={[styles.facet, { left: '80%' }]} />
        <Animated.View testID="progress-fill" style={[styles.fill, fillStyle]}>
          <LinearGradient colors={mining.fill} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
          <Animated.View testID="progress-band" style={[styles.band, bandStyle]} />
          <Animated.View testID="progress-sparkle" style={[StyleSheet.absoluteFill, sparkleStyle]}>
            {SPECKS.map((speck) => (
              <View key={speck.left} style={[styles.speck, { left: speck.left, top: speck.top }]} />
            ))}
          </Animated.View>
        </Animated.View>
        {PARTICLES.map((particle) => (
          <Particle key={particle.left} particle={particle} p={particleAnimation} />
        ))}
        {lit.map((on, index) => (
          <View
            key={index}
            style={[
              styles.mark,
              { left: `${index * 25}%`, marginLeft: index === 4 ? -1 : 0 },
              on ? styles.markLit : styles.markDim,
            ]}
          />
        ))}
        <View style={[styles.edge, styles.edgeTop]} />
        <View style={[styles.edge, styles.edgeBottom]} />
        <View style={[styles.edgeSide, styles.edgeLeft]} />
        <View style={[styles.edgeSide, styles.edgeRight]} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  glow: {
    borderRadius: TRACK_HEIGHT / 2,
    shadowColor: mining.fillGlow,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: mining.trackBorder,
    backgroundColor: mining.track,
    overflow: 'hidden',
  },
  facet: {
    position: 'absolute',
    top: -4,
    width: 6,
    height: TRACK_HEIGHT + 8,
    backgroundColor: mining.trackFacet,
    transform: [{ skewX: '-30deg' }],
  },
  fill: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    borderRadius: TRACK_HEIGHT / 2,
  },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 60,
    backgroundColor: mining.energyBand,
  },
  speck: {
    position: 'absolute',
    width: 2,
    height: 2,
    borderRadius: 1,
    backgroundColor: mining.sparkle,
  },
  particle: {
    position: 'absolute',
    top: 3,
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: mining.particle,
    shadowColor: mining.particle,
    shadowOpacity: 0.9,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 0 },
  },
  mark: {
    position: 'absolute',
    top: 1,
    bottom: 1,
    width: 1,
  },
  markLit: { backgroundColor: mining.markLit, opacity: 1 },
  markDim: { backgroundColor: mining.markDim, opacity: 0.2 },
  edge: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: mining.trackEdge },
  edgeTop: { top: 0 },
  edgeBottom: { bottom: 0 },
  edgeSide: { position: 'absolute', top: 0, bottom: 0, width: StyleSheet.hairlineWidth, backgroundColor: mining.trackEdge },
  edgeLeft: { left: 0 },
  edgeRight: { right: 0 },
});
