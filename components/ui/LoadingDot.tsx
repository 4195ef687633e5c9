/*
 * Draws one dot that swells and fades in a loop until it unmounts. A single progress value running
 * from 0 to 1 and back drives both size and opacity, which keeps the two in step.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/nativeDriver';
import { ACCENT } from '@/components/ui/theme';

const STEP_MS = 600;

export function LoadingDot({ delay }: { delay: number }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The delay sits inside the loop, so it is repeated in every cycle: a delay of 200 gives 200 +
    // 600 + 600 = 1400 ms a round.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(progress, {
          toValue: 1,
          duration: STEP_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(progress, {
          toValue: 0,
          duration: STEP_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [delay, progress]);

  // Halfway, at 0.5, the dot has scale 0.85 and opacity 0.65.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1.2] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });

  return <Animated.View testID="loading-dot" style={[styles.dot, { opacity, transform: [{ scale }] }]} />;
}

const styles = StyleSheet.create({
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginHorizontal: 5,
    backgroundColor: ACCENT,
  },
});
