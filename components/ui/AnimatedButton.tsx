/*
 * Wraps a pressable in a view that shrinks under the finger and springs back, and runs the
 * caller's action a short moment after the press. The press handlers all drive one shared scale
 * value, so each new spring takes over from the one before. The action goes through a timer held
 * in a set, which lets unmounting cancel whatever has not fired yet.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/nativeDriver';

export const PRESS_ACTION_DELAY_MS = 50;

interface AnimatedButtonProps {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  // For buttons that show only an icon.
  accessibilityLabel?: string;
}

export function AnimatedButton({ children, onPress, style, disabled = false, accessibilityLabel }: AnimatedButtonProps) {
  const [scale] = useState(() => new Animated.Value(1));
  // A set rather than one id, because presses less than 50 ms apart each have a timer waiting.
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  // An action still waiting when the button unmounts is dropped, not run.
  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const springTo = (toValue: number, tension: number, friction: number) =>
    Animated.spring(scale, { toValue, tension, friction, useNativeDriver: USE_NATIVE_DRIVER });

  const handlePressIn = () => {
    if (disabled) return;
    springTo(0.95, 100, 8).start();
  };

  const handlePressOut = () => {
    if (disabled) return;
    springTo(1, 100, 8).start();
  };

  const handlePress = () => {
    // Checked only at the press: a timer already started still runs if the button becomes disabled
    // meanwhile.
    if (disabled) return;
    Animated.sequence([springTo(0.9, 200, 6), springTo(1, 100, 8)]).start();
    // The action does not wait for the springs to settle.
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      onPress();
    }, PRESS_ACTION_DELAY_MS);
    pending.current.add(timer);
  };

  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPressIn={handlePressIn}
        onPressOut={handlePressOut}
        onPress={handlePress}
        style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}
      >
        {children}
      </Pressable>
    </Animated.View>
  );
}
