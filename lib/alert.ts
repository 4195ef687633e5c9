import { Alert, Platform, type AlertButton } from 'react-native';

import { createAlertQueue } from './alertQueue';

export type AlertArgs = Parameters<typeof Alert.alert>;
export type AlertOptions = NonNullable<AlertArgs[3]>;
export type { AlertButton };

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

// What the web's dialog host shows; phones never fill it.
export const webAlerts = createAlertQueue();

// React Native's Alert does nothing on the web, so there the app draws its own dialog.
export function showAlert(...args: AlertArgs): void {
  if (Platform.OS !== 'web') {
    Alert.alert(...args);
    return;
  }
  const [title, message, buttons, options] = args;
  webAlerts.push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
    cancelable: options?.cancelable ?? false,
    onDismiss: options?.onDismiss,
  });
}

// Closes the dialog first, so an alert raised by the handler queues behind any others.
export function pressAlertButton(id: number, button: AlertButton): void {
  if (webAlerts.remove(id)) button.onPress?.();
}

export function dismissAlert(id: number): void {
  const alert = webAlerts.current();
  if (alert?.id !== id || !alert.cancelable) return;
  webAlerts.remove(id);
  alert.onDismiss?.();
}
