/*
 * Shows a full-screen loading state: a turning ring around an optional pulsing logo, with a row of
 * dots, a message and the app's name below. Four animated values carry the motion, and one effect
 * starts the entrance, the ring and the pulse together and stops them on unmount. The dots run
 * their own loops. Nothing here knows when loading ends; the parent takes the screen away.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { LoadingDot } from '@/components/ui/LoadingDot';
import { USE_NATIVE_DRIVER } from '@/components/ui/nativeDriver';
import { ACCENT, colors, withAlpha } from '@/components/ui/theme';
import { Screen } from '@/components/ui/Screen';
import { fonts } from '@/components/ui/typography';

/**
 * Begins and ends on the same colour, with the lighter one as a band across the middle, so the
 * turning can be seen.
 */
const RING_GRADIENT = [ACCENT, colors.accentLight, ACCENT] as const;
/**
 * Each delay is also the dot's React key, so the values must stay distinct.
 */
const DOT_DELAYS = [0, 200, 400];

/**
 * The path must be a literal, because the bundler resolves the image at build time.
 */
const logo = require('@/assets/images/bitcoin.png');

interface LoadingScreenProps {
  message?: string;
  showLogo?: boolean;
}

/**
 * With `showLogo` false only the logo plate goes; the ring keeps its size and the layout below
 * does not move.
 */
export function LoadingScreen({ message = 'Loading...', showLogo = true }: LoadingScreenProps) {
  // The state initialiser creates each animated value once, so a new message re-renders the screen
  // without restarting any motion.
  const [ringTurn] = useState(() => new Animated.Value(0));
  const [logoScale] = useState(() => new Animated.Value(1));
  // The content starts invisible and at 80% of its size, the point from which the entrance brings
  // it in.
  const [contentOpacity] = useState(() => new Animated.Value(0));
  const [contentScale] = useState(() => new Animated.Value(0.8));

  useEffect(() => {
    // The fade takes a fixed 800 ms, while the spring settles in its own time.
    const entrance = Animated.parallel([
      Animated.timing(contentOpacity, {
        toValue: 1,
        duration: 800,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.spring(contentScale, {
        toValue: 1,
        tension: 100,
        friction: 8,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    // Each round restarts from 0, and since 0 and 360 degrees look alike the jump back is not
    // visible. The easing slows the ring at the start and end of every 3-second turn.
    const ring = Animated.loop(
      Animated.timing(ringTurn, {
        toValue: 1,
        duration: 3000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    // Ends on the scale it began with, so the 2-second rounds join without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(logoScale, {
          toValue: 1.1,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(logoScale, {
          toValue: 1,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    entrance.start();
    ring.start();
    pulse.start();
    // The two loops have no end of their own, so they would keep running after unmount without
    // this.
    return () => {
      entrance.stop();
      ring.stop();
      pulse.stop();
    };
  }, [contentOpacity, contentScale, logoScale, ringTurn]);

  const rotate = ringTurn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  // Only the ring's wrapper rotates. The logo plate is its sibling, not its child, and so stays
  // upright while the ring turns behind it.
  return (
    <Screen>
      <View style={styles.center}>
        <Animated.View style={[styles.column, { opacity: contentOpacity, transform: [{ scale: contentScale }] }]}>
          <View style={styles.spinner}>
            <Animated.View style={[styles.ring, { transform: [{ rotate }] }]}>
              <LinearGradient
                colors={RING_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.ringGradient}
              >
                <View style={styles.ringHole} />
              </LinearGradient>
            </Animated.View>
            {showLogo ? (
              <Animated.View testID="loading-logo" style={[styles.plate, { transform: [{ scale: logoScale }] }]}>
                <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
              </Animated.View>
            ) : null}
          </View>
          <View style={styles.dots}>
            {DOT_DELAYS.map((delay) => (
              <LoadingDot key={delay} delay={delay} />
            ))}
          </View>
          <Text style={styles.message}>{message}</Text>
          <Text style={styles.title}>Pitwright</Text>
        </Animated.View>
      </View>
    </Screen>
  );
}

/**
 * The ring is a 140-wide gradient disc with a hole of 140 - 2 * 4 = 132 painted over it, which
 * leaves a band of 4. The plate of 104 grows to about 114 at the top of its pulse and still fits
 * inside the hole.
 */
const RING_SIZE = 140;
const RING_BAND = 4;
const PLATE_SIZE = 104;

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  column: {
    alignItems: 'center',
  },
  spinner: {
    width: RING_SIZE,
    height: RING_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
  },
  ringGradient: {
    flex: 1,
    borderRadius: RING_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringHole: {
    width: RING_SIZE - RING_BAND * 2,
    height: RING_SIZE - RING_BAND * 2,
    borderRadius: (RING_SIZE - RING_BAND * 2) / 2,
    backgroundColor: colors.backgroundDeep,
  },
  plate: {
    width: PLATE_SIZE,
    height: PLATE_SIZE,
    borderRadius: PLATE_SIZE / 2,
    backgroundColor: colors.backgroundDeep,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: ACCENT,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.6,
    shadowRadius: 16,
    elevation: 10,
  },
  logo: {
    width: 72,
    height: 72,
  },
  dots: {
    flexDirection: 'row',
    marginTop: 28,
  },
  message: {
    marginTop: 24,
    color: colors.white,
    fontFamily: fonts.interSemiBold,
    fontSize: 16,
    textAlign: 'center',
  },
  title: {
    marginTop: 12,
    color: ACCENT,
    fontFamily: fonts.orbitronBlack,
    fontSize: 28,
    letterSpacing: 4,
    textAlign: 'center',
    textShadowColor: withAlpha(colors.accent, 0.6),
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 12,
  },
});
