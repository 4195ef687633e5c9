/*
 * Draws one toast card that slides down and fades in on mount, and slides back up and fades out
 * when its close button is pressed. Both moves drive the same two animated values. The parent owns
 * the list of toasts: the card only reports through `onClose`, after its exit has played, and the
 * parent then removes it. The card has no timer of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/nativeDriver';
import { getToastAppearance, hasToastMessage, TOAST_TEXT_COLOR } from '@/components/ui/toastAppearance';
import { colors } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/**
 * Shared by the entrance and the exit, for the slide and the fade alike, so both parts of a move
 * end together.
 */
export const TOAST_ANIMATION_MS = 300;
const SLIDE_DISTANCE = 100;

interface ToastNotificationProps {
  type: string;
  title: string;
  message?: string;
  onClose: () => void;
}

export function ToastNotification({ type, title, message, onClose }: ToastNotificationProps) {
  // Starts 100 above its resting place and fully transparent, so the first frame does not flash
  // the card in place.
  const [translateY] = useState(() => new Animated.Value(-SLIDE_DISTANCE));
  const [opacity] = useState(() => new Animated.Value(0));
  // A ref rather than state: it changes at once and without a render, so a second press in the
  // same moment already sees it.
  const closing = useRef(false);
  const appearance = getToastAppearance(type);

  useEffect(() => {
    const entrance = Animated.parallel([
      Animated.timing(translateY, {
        toValue: 0,
        duration: TOAST_ANIMATION_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 1,
        duration: TOAST_ANIMATION_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    entrance.start();
    // Stops an entrance still under way when the card is removed early.
    return () => entrance.stop();
  }, [opacity, translateY]);

  // Plays the exit once, however often the button is pressed during its 300 ms. Pressed during the
  // entrance, it takes over both values from wherever they are, so a half-shown card turns back
  // from there. The flag is not reset, because a closed card is expected to be unmounted.
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    Animated.parallel([
      Animated.timing(translateY, {
        toValue: -SLIDE_DISTANCE,
        duration: TOAST_ANIMATION_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 0,
        duration: TOAST_ANIMATION_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start(({ finished }) => {
      // An exit cut short means the card was already removed.
      if (finished) onClose();
    });
  };

  return (
    <Animated.View
      accessibilityRole="alert"
      style={[
        styles.card,
        { backgroundColor: appearance.fill, borderColor: appearance.border, opacity, transform: [{ translateY }] },
      ]}
    >
      <Ionicons name={appearance.icon} size={24} color={TOAST_TEXT_COLOR} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {hasToastMessage(message) ? <Text style={styles.message}>{message}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={close}
        style={styles.close}
      >
        <Ionicons name="close" size={18} color={TOAST_TEXT_COLOR} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The right padding of 40 keeps text clear of the close button, which is placed absolutely and
 * takes no room in the row: 8 from the edge plus 4 + 18 + 4 for the padded icon makes 34.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    top: 60,
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingLeft: 14,
    paddingRight: 40,
    borderRadius: 12,
    borderWidth: 1,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
  icon: {
    marginRight: 12,
  },
  texts: {
    flex: 1,
  },
  title: {
    color: TOAST_TEXT_COLOR,
    fontFamily: fonts.interSemiBold,
    fontSize: 15,
  },
  message: {
    color: TOAST_TEXT_COLOR,
    fontFamily: fonts.interRegular,
    fontSize: 13,
    marginTop: 2,
    opacity: 0.9,
  },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    padding: 4,
  },
});
