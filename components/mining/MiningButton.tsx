import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import { messageOf } from '@/lib/failures';
import { isPlayerChange, useMining } from '@/providers/mining/MiningProvider';
import { useToast } from '@/providers/toast/ToastProvider';

import { mining } from '@/components/ui/theme';

import { claimToast, miningButtonView } from '@/components/mining/miningButtonRules';
import { fonts } from '@/components/ui/typography';

/** Starts a cycle when idle, claims it when finished, and says how that went in a toast. */
export function MiningButton() {
  const { state, startMining, claimMining } = useMining();
  const { showToast } = useToast();
  const view = miningButtonView(state);

  const handlePress = async () => {
    try {
      if (state.canClaim) {
        // The toast names what the backend credited, which is 0 for a cycle claimed elsewhere.
        const toast = claimToast(await claimMining());
        showToast(toast.type, toast.title, toast.message);
      } else if (!state.isMining) {
        await startMining();
      }
    } catch (error) {
      // A request of the player who has just signed out is nobody's business now.
      if (isPlayerChange(error)) return;
      showToast('error', 'Error', messageOf(error, 'An error occurred'));
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !view.enabled }}
      disabled={!view.enabled}
      onPress={() => void handlePress()}
      style={[styles.button, !view.enabled && styles.disabled]}
    >
      <LinearGradient colors={view.gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill}>
        <Feather name={view.icon} size={20} color={mining.buttonText} />
        <Text style={styles.label}>{view.label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden', marginTop: 18 },
  disabled: { opacity: 0.5 },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
  },
  label: { color: mining.buttonText, fontFamily: fonts.orbitronBold, fontSize: 17 },
});
