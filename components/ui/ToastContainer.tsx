import { StyleSheet, View } from 'react-native';

import { useToast } from '@/providers/ToastProvider';

import { ToastNotification } from './ToastNotification';

export function ToastContainer() {
  const { toasts, hideToast } = useToast();

  if (toasts.length === 0) return null;

  // Every card takes the same place; later cards are drawn over earlier ones.
  return (
    <View style={styles.layer}>
      {toasts.map((toast) => (
        <ToastNotification
          key={toast.id}
          type={toast.type}
          title={toast.title}
          message={toast.message}
          onClose={() => hideToast(toast.id)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Touches outside the cards reach the screen below.
    pointerEvents: 'box-none',
    zIndex: 1000,
    elevation: 1000,
  },
});
