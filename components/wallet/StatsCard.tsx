/*
 * Draws two figures of the mining state side by side, so both follow whatever state useMining
 * hands out. They come from the game's own state and not from the loaded row that the conversion
 * card and the withdrawal button use.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { formatInteger } from '@/lib/format';
import { useMining } from '@/providers/mining/MiningProvider';

import { FitText } from '@/components/ui/FitText';
import { ACCENT, wallet } from '@/components/ui/theme';

import { Card, CardHeader } from '@/components/ui/Card';
import { fonts } from '@/components/ui/typography';

/** The mining level and the balance as the game knows it. */
export function StatsCard() {
  const { state } = useMining();
  // `as const` keeps the icon names as literals; widened to string they would not fit Feather's
  // `name` type. The labels double as list keys, so they must differ.
  const tiles = [
    { icon: 'trending-up', label: 'Level', value: String(state.upgradeLevel) },
    { icon: 'dollar-sign', label: 'Total Earned', value: formatInteger(state.totalTokens) },
  ] as const;
  return (
    <Card look="wallet">
      <CardHeader look="wallet" icon={<Feather name="bar-chart-2" size={20} color={ACCENT} />} title="Mining Statistics" />
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <View key={tile.label} style={styles.tile}>
            <Feather name={tile.icon} size={18} color={ACCENT} />
            <Text style={styles.label}>{tile.label}</Text>
            <FitText style={styles.value}>
              {tile.value}
            </FitText>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * `flex: 1` gives the tiles equal widths whatever the length of their figures.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, alignItems: 'center', gap: 4, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 8, backgroundColor: wallet.inset },
  label: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 13 },
  value: { color: wallet.title, fontFamily: fonts.orbitronBold, fontSize: 18 },
});
