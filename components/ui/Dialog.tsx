import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, withAlpha } from '@/components/ui/theme';
import { ModalToasts } from '@/components/ui/ToastContainer';

type DialogProps = {
  children: ReactNode;
  /** Back button, Escape, and a press on the scrim when `closeOnScrimPress` is set. */
  onClose: () => void;
  closeOnScrimPress?: boolean;
  /** The room kept between the card and the screen's edges. */
  margin: number;
  cardStyle: StyleProp<ViewStyle>;
  /** An alert is announced as one; other dialogs are plain views. */
  alert?: boolean;
};

/**
 * A card over a dimmed screen, at most 360 wide. Toasts raised while it is open show above it:
 * a modal covers the app's own toast layer.
 */
export function Dialog({ children, onClose, closeOnScrimPress = false, margin, cardStyle, alert = false }: DialogProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={[styles.scrim, { padding: margin }]}>
        {closeOnScrimPress ? (
          <Pressable
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={StyleSheet.absoluteFill}
            onPress={onClose}
          />
        ) : null}
        <View
          accessibilityRole={alert ? 'alert' : undefined}
          accessibilityViewIsModal={alert ? true : undefined}
          style={[styles.card, cardStyle]}
        >
          {children}
        </View>
      </View>
      <ModalToasts />
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.6),
  },
  card: { width: '100%', maxWidth: 360 },
});
