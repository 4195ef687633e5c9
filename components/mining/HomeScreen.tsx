import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';
import { useMining } from '@/providers/mining/MiningProvider';
import { useRowOnFocus } from '@/providers/auth/useRowOnFocus';

import { Column, Screen, TAB_EDGES } from '@/components/ui/Screen';
import { ACCENT, mining } from '@/components/ui/theme';

import { MiningButton } from '@/components/mining/MiningButton';
import { MiningCard } from '@/components/mining/MiningCard';
import { MiningFan } from '@/components/mining/MiningFan';
import { UpgradeAlert } from '@/components/mining/UpgradeAlert';
import { UpgradeButton } from '@/components/mining/UpgradeButton';
import { UserProfileCard } from '@/components/mining/UserProfileCard';
import { fonts } from '@/components/ui/typography';

// The waiting view keeps no edge clear: it is centred on the whole screen.
const NO_EDGES = [] as const;
/** The home tab: the player's card, the hammer, the mining card and button, and upgrades. */
export function HomeScreen() {
  const { loading, session, userData } = useAuth();
  const [upgradeOpen, setUpgradeOpen] = useState(false);
  useRowOnFocus();

  // A row still held for the previous player is no row: nothing may be pressed in its name.
  if (loading || !userData || userData.userid !== session?.user?.id) {
    return (
      <Screen edges={NO_EDGES}>
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={ACCENT} />
          <Text style={styles.waitingText}>Loading mining data...</Text>
        </View>
      </Screen>
    );
  }

  return (
    <Screen
      edges={TAB_EDGES}
      overlay={<UpgradeAlert visible={upgradeOpen} onClose={() => setUpgradeOpen(false)} />}
    >
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
        <Column>
          <UserProfileCard />
          <Hammer />
          <MiningCard />
          <MiningButton />
        </Column>
      </ScrollView>
      <View style={styles.upgradeLayer}>
        <Column gutter={16} style={styles.upgradeColumn}>
          <UpgradeButton compact onPress={() => setUpgradeOpen(true)} />
        </Column>
      </View>
    </Screen>
  );
}

// Its own reader of the state, so only a change of `isMining` reaches the hammer.
function Hammer() {
  const { state } = useMining();
  return <MiningFan isSpinning={state.isMining} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  waitingText: { color: mining.cardMuted, fontFamily: fonts.interMedium, fontSize: 16 },
  scroll: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  // At the column's top right, on wide screens too: a row as wide as the column and its padding.
  upgradeLayer: { position: 'absolute', top: 60, left: 0, right: 0, pointerEvents: 'box-none' },
  upgradeColumn: { paddingHorizontal: 16, alignItems: 'flex-end', pointerEvents: 'box-none' },
});
