/*
 * Shows the upgrade dialog and carries out the purchase. The mining state goes through
 * upgradeDialogView, which settles the texts, the kind and whether the action may be pressed; the
 * component only lays these out. A press on the action either buys the next level and closes on
 * success, or just closes. A failed purchase leaves the dialog open so the player can try again.
 */
import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/lib/alert';
import { messageOf } from '@/lib/failures';
import { isPlayerChange, useMining } from '@/providers/mining/MiningProvider';

import { Dialog } from '@/components/ui/Dialog';
import { ACCENT, colors, mining } from '@/components/ui/theme';

import { nextLevel, upgradeDialogView } from '@/components/mining/upgradeRules';
import { fonts } from '@/components/ui/typography';

type Props = { visible: boolean; onClose: () => void };

/** The next level's price and rate, or what is missing; buys the level. */
export function UpgradeAlert({ visible, onClose }: Props) {
  // Returning null unmounts the inner dialog, so it follows the mining state only while open.
  if (!visible) return null;
  return <UpgradeDialog onClose={onClose} />;
}

function UpgradeDialog({ onClose }: { onClose: () => void }) {
  const { state, upgradeLevel } = useMining();
  // Derived anew at each render, so the open dialog follows the state: once an upgrade is in
  // flight it turns to its waiting texts by itself.
  const view = upgradeDialogView(state);

  const handleUpgrade = async () => {
    // The level is taken from the state of the render whose button was pressed, before anything is
    // awaited.
    const { next } = nextLevel(state);
    try {
      await upgradeLevel(next);
      // Runs only after the purchase resolves; closing earlier would hide the dialog a failed
      // purchase has to return to.
      onClose();
    } catch (error) {
      // The player changed while the request ran, so its failure doesn't concern whoever is
      // playing now: no alert is raised.
      if (isPlayerChange(error)) return;
      showAlert('Error', messageOf(error, 'Upgrade failed'));
    }
  };

  // Each kind other than 'buy' makes the action a plain close, such as OK at the top level. The
  // promise can be dropped with void because handleUpgrade catches the purchase's rejection
  // itself.
  const onAction = () => {
    if (view.kind === 'buy') void handleUpgrade();
    else onClose();
  };

  // Greying and disabling are separate: the action is dimmed for each kind but 'buy', yet ignores
  // presses only when actionEnabled is false. So a "more needed" action looks idle and still
  // closes the dialog. The badge is tested against null, so an empty string would still draw its
  // pill.
  return (
    <Dialog onClose={onClose} margin={20} cardStyle={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close} hitSlop={8}>
        <Feather name="x" size={20} color={mining.dialogMuted} />
      </Pressable>
      <View style={styles.iconRing}>
        <Feather name="trending-up" size={28} color={ACCENT} />
      </View>
      <Text style={styles.title}>{view.title}</Text>
      <Text style={styles.message}>{view.message}</Text>
      {view.badge != null && (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{view.badge}</Text>
        </View>
      )}
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onClose} style={[styles.action, styles.cancel]}>
          <Text style={styles.actionText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !view.actionEnabled }}
          disabled={!view.actionEnabled}
          onPress={onAction}
          style={[styles.action, view.kind !== 'buy' && styles.greyed]}
        >
          <LinearGradient
            colors={view.kind === 'buy' ? mining.actionBuy : mining.actionIdle}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.actionFill}
          >
            {/* A long "… more needed" wraps onto a second line rather than being cut. */}
            <Text style={[styles.actionText, styles.centred]}>{view.action}</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * Both actions have flex 1 and share the row equally. The 46 is a minimum height, which lets a
 * wrapped label make the row taller, and overflow clips the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    paddingTop: 28,
    paddingBottom: 20,
    paddingHorizontal: 20,
    alignItems: 'center',
    backgroundColor: mining.dialogCard,
    borderWidth: 1,
    borderColor: mining.dialogBorder,
  },
  close: { position: 'absolute', top: 12, right: 12, padding: 4 },
  iconRing: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: mining.upgradeFlat,
    marginBottom: 14,
  },
  title: { color: colors.white, fontFamily: fonts.orbitronBold, fontSize: 18, textAlign: 'center', marginBottom: 10 },
  message: { color: mining.dialogText, fontFamily: fonts.interRegular, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  badge: {
    marginTop: 14,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: mining.dialogBadge,
  },
  badgeText: { color: mining.dialogBadgeText, fontFamily: fonts.interSemiBold, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 20, alignSelf: 'stretch' },
  action: { flex: 1, borderRadius: 12, overflow: 'hidden', minHeight: 46 },
  cancel: { backgroundColor: mining.dialogCancel, alignItems: 'center', justifyContent: 'center' },
  greyed: { opacity: 0.6 },
  actionFill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 12 },
  actionText: { color: colors.white, fontFamily: fonts.interBold, fontSize: 15 },
  centred: { textAlign: 'center' },
});
