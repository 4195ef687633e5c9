import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useToast } from '@/providers/toast/ToastProvider';

import { ToastNotification } from '@/components/ui/ToastNotification';
import { toastHosts } from '@/components/ui/toastHosts';

const useToastHostTop = () => useSyncExternalStore(toastHosts.subscribe, toastHosts.top, toastHosts.top);

/** The app's toast layer, at the root; it gives way while a modal hosts the toasts. */
export function ToastContainer() {
  const top = useToastHostTop();
  return top === null ? <ToastCards /> : null;
}

/** The toast layer inside a modal, drawn over its content while the modal is the newest one open. */
export function ModalToasts() {
  const [id] = useState(toastHosts.newId);
  const top = useToastHostTop();
  useEffect(() => {
    toastHosts.claim(id);
    return () => toastHosts.release(id);
  }, [id]);
  return top === id ? <ToastCards /> : null;
}

function ToastCards() {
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
