import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/providers/AuthProvider';
import { useMining } from '@/providers/MiningProvider';
import { useRowOnFocus } from '@/providers/useRowOnFocus';

import { ACCENT, BACKGROUND_GRADIENT, mining } from '../ui/theme';

import { MiningButton } from './MiningButton';
import { MiningCard } from './MiningCard';
import { MiningFan } from './MiningFan';
import { UpgradeAlert } from './UpgradeAlert';
import { UpgradeButton } from './UpgradeButton';
import { UserProfileCard } from './UserProfileCard';
import { fonts } from '@/components/ui/typography';

/** The home tab: the player's card, the hammer, the mining card and button, and upgrades. */
export function HomeScreen() {
  const { loading, session, userData } = useAuth();
  const [upgradeOpen, setUpgradeOpen] = useState(false);
  useRowOnFocus();

  // A row still held for the previous player is no row: nothing may be pressed in its name.
  if (loading || !userData || userData.userid !== session?.user?.id) {
    return (
      <LinearGradient colors={BACKGROUND_GRADIENT} style={styles.fill}>
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={ACCENT} />
          <Text style={styles.waitingText}>Loading mining data...</Text>
        </View>
      </LinearGradient>
    );
  }

  return (
    <LinearGradient colors={BACKGROUND_GRADIENT} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <UserProfileCard />
            <Hammer />
            <MiningCard />
            <MiningButton />
          </View>
        </ScrollView>
        <View style={styles.upgradeLayer}>
          <View style={styles.upgradeColumn}>
            <UpgradeButton compact onPress={() => setUpgradeOpen(true)} />
          </View>
        </View>
      </SafeAreaView>
      <UpgradeAlert visible={upgradeOpen} onClose={() => setUpgradeOpen(false)} />
    </LinearGradient>
  );
}

// Its own reader of the state, so only a change of `isMining` reaches the hammer.
function Hammer() {
  const { state } = useMining();
  return <MiningFan isSpinning={state.isMining} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  waitingText: { color: mining.cardMuted, fontFamily: fonts.interMedium, fontSize: 16 },
  scroll: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 500, alignSelf: 'center' },
  // At the column's top right, on wide screens too: a row as wide as the column and its padding.
  upgradeLayer: { position: 'absolute', top: 60, left: 0, right: 0, pointerEvents: 'box-none' },
  upgradeColumn: { width: '100%', maxWidth: 500 + 2 * 16, alignSelf: 'center', paddingHorizontal: 16, alignItems: 'flex-end', pointerEvents: 'box-none' },
});
