/*
 * Shows the current alert from a store outside React as a dialog, and nothing when there is none.
 * The store's subscription triggers the redraw; closing the dialog or pressing a button hands the
 * alert's id back to the alert module, so this component keeps no state of its own.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, pressAlertButton, webAlerts } from '@/lib/alert';

import { getAlertButtonsDirection, getAlertButtonTone } from '@/components/ui/alertDialogStyle';
import { Dialog } from '@/components/ui/Dialog';
import { colors } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

// Mounted once near the root; draws the alerts that showAlert queues on the web.
export function AlertHost() {
  // React compares snapshots by identity, so current must return the same object until the alert
  // changes, or rendering would loop. The third argument serves server rendering and hydration.
  const alert = useSyncExternalStore(webAlerts.subscribe, webAlerts.current, webAlerts.current);

  // Must stay below the hook, which has to run on every render.
  if (!alert) return null;

  // The number of buttons decides the layout; in a row, each button takes an equal share of the
  // width.
  const direction = getAlertButtonsDirection(alert.buttons.length);

  return (
    <Dialog onClose={() => dismissAlert(alert.id)} closeOnScrimPress alert margin={24} cardStyle={styles.card}>
      <Text style={styles.title}>{alert.title}</Text>
      {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
      <View style={[styles.buttons, { flexDirection: direction }]}>
        {alert.buttons.map((button, index) => {
          const tone = getAlertButtonTone(button.style);
          // The index in the key keeps two buttons with the same label apart. A button without
          // text shows 'OK'.
          return (
            <Pressable
              key={`${index}-${button.text ?? ''}`}
              accessibilityRole="button"
              onPress={() => pressAlertButton(alert.id, button)}
              style={({ pressed }) => [
                styles.button,
                direction === 'row' && styles.rowButton,
                { backgroundColor: tone.fill, borderColor: tone.border, opacity: pressed ? 0.8 : 1 },
              ]}
            >
              <Text style={[styles.buttonLabel, { color: tone.text }]}>{button.text ?? 'OK'}</Text>
            </Pressable>
          );
        })}
      </View>
    </Dialog>
  );
}

/**
 * Fixed looks only: direction, tone colours and the pressed opacity are added while rendering.
 */
const styles = StyleSheet.create({
  card: {
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.slate800,
    backgroundColor: colors.slate900,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 12,
  },
  title: {
    color: colors.white,
    fontFamily: fonts.orbitronBold,
    fontSize: 18,
    textAlign: 'center',
  },
  message: {
    marginTop: 12,
    color: colors.slate300,
    fontFamily: fonts.interRegular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  buttons: {
    marginTop: 24,
    gap: 10,
  },
  button: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowButton: {
    flex: 1,
  },
  buttonLabel: {
    fontFamily: fonts.interSemiBold,
    fontSize: 15,
    // A long label wraps on narrow phones; keep both lines centred.
    textAlign: 'center',
  },
});
