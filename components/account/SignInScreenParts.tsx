/*
 * Supplies the building blocks of a sign-in form: a springy button, a feature card, a text field
 * with an icon, and an eye button for passwords. The button is the base of the eye button, which
 * is meant to sit in the text field's trailing slot. Button and field hold only display state,
 * such as scale and focus; values, visibility and actions belong to the parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/nativeDriver';
import { ACCENT, colors, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/**
 * Time between a completed press and its action, long enough for the button to start moving
 * visibly first.
 */
export const PRESS_ACTION_DELAY_MS = 50;

type IconName = ComponentProps<typeof Ionicons>['name'];

interface AnimatedButtonProps {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  // For buttons that show only an icon.
  accessibilityLabel?: string;
}

export function AnimatedButton({ children, onPress, style, disabled = false, accessibilityLabel }: AnimatedButtonProps) {
  // The initialiser function runs once, so the same animated value lives as long as the button.
  // Creating it in the render body would reset the scale on each render.
  const [scale] = useState(() => new Animated.Value(1));
  // A set rather than a single id, because two quick presses can both be waiting within the same
  // 50 ms.
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Unmounting cancels presses that have not fired yet, so an action never runs for a button that
  // is gone, even if the user pressed it just before.
  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // Returns the animation without starting it, so the press handlers can start it alone and
  // handlePress can chain two. Lower friction makes the spring bounce more.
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

  // Dips to 0.9 and springs back to full size. Starting this takes the shared value over from the
  // release spring, which begins just before it. The timer keeps the onPress of the render in
  // which the press happened, even if the parent passes a new one within the delay.
  const handlePress = () => {
    if (disabled) return;
    Animated.sequence([springTo(0.9, 200, 6), springTo(1, 100, 8)]).start();
    // The action does not wait for the springs to settle.
    const timer = setTimeout(() => {
      // Forgetting the timer as it fires keeps the set to presses that are still waiting.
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

interface FeatureCardProps {
  icon: IconName;
  title: string;
  description: string;
}

export function FeatureCard({ icon, title, description }: FeatureCardProps) {
  return (
    <View style={styles.featureCard}>
      <View style={styles.featureIcon}>
        <Ionicons name={icon} size={22} color={ACCENT} />
      </View>
      <View style={styles.featureTexts}>
        <Text style={styles.featureTitle}>{title}</Text>
        <Text style={styles.featureDescription}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * Leaving out style means callers cannot replace the input's own look through the props that are
 * passed on.
 */
interface AuthTextFieldProps extends Omit<TextInputProps, 'style'> {
  icon: IconName;
  trailing?: ReactNode;
}

/**
 * Focus and blur handlers are taken out of the remaining props because those are spread last and
 * would otherwise overwrite the wrappers that track focus. The wrappers still call the parent's
 * handlers. For the same reason a caller can override the placeholder colour.
 */
export function AuthTextField({ icon, trailing, onFocus, onBlur, ...inputProps }: AuthTextFieldProps) {
  // The field's own rounded border shows focus; the input draws no ring of its own inside it.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Ionicons name={icon} size={20} color={MUTED} style={styles.fieldIcon} />
      <TextInput
        placeholderTextColor={MUTED}
        style={styles.input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...inputProps}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

interface PasswordToggleProps {
  shown: boolean;
  onToggle: () => void;
}

// Open eye while the text is hidden, crossed-out eye while it is shown.
export function PasswordToggle({ shown, onToggle }: PasswordToggleProps) {
  // The label names what a press will do, not the current state: while the text is shown it reads
  // "Hide password".
  return (
    <AnimatedButton
      onPress={onToggle}
      style={styles.eye}
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
    >
      <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={MUTED} />
    </AnimatedButton>
  );
}

/**
 * The components above may use this constant although it is declared later, because they read it
 * only when rendering, after the module has finished loading.
 */
const MUTED = colors.slate400;

const styles = StyleSheet.create({
  featureCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(colors.accent, 0.25),
    backgroundColor: withAlpha(colors.white, 0.05),
  },
  featureIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
    backgroundColor: withAlpha(colors.accent, 0.15),
  },
  featureTexts: {
    flex: 1,
  },
  featureTitle: {
    color: colors.white,
    fontFamily: fonts.orbitronBold,
    fontSize: 14,
    marginBottom: 4,
  },
  featureDescription: {
    color: colors.slate300,
    fontFamily: fonts.interRegular,
    fontSize: 13,
    lineHeight: 18,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    paddingHorizontal: 14,
    marginBottom: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(colors.accent, 0.3),
    backgroundColor: withAlpha(colors.slate900, 0.6),
  },
  fieldFocused: {
    borderColor: ACCENT,
  },
  fieldIcon: {
    marginRight: 10,
  },
  // Shrinks below its natural width, so the eye button stays inside the field on narrow phones.
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    outlineWidth: 0,
    color: colors.white,
    fontFamily: fonts.interRegular,
    fontSize: 16,
  },
  trailing: {
    flexShrink: 0,
    marginLeft: 4,
  },
  eye: {
    padding: 6,
  },
});
