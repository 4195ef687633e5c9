/*
 * Stacks a name above a line with the formatted token total and the level badge.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/ui/theme';
import { formatInteger } from '@/lib/format';

import { LevelBadge } from '@/components/social/LevelBadge';
import { fonts } from '@/components/ui/typography';

/** A player's name over their tokens and level, as the friends and leaderboard rows show it. */
export function PlayerSummary({ name, total, level }: { name: string; total: number; level: number }) {
  // The name is printed as given, so callers add marks such as "(You)" themselves.
  return (
    <View style={styles.details}>
      <Text style={styles.name}>{name}</Text>
      <View style={styles.line}>
        <Text style={styles.tokens}>{formatInteger(total)} tokens</Text>
        <LevelBadge level={level} />
      </View>
    </View>
  );
}

/**
 * details takes the row's remaining width. flexWrap lets the badge drop below a long token count
 * instead of being squeezed.
 */
const styles = StyleSheet.create({
  details: { flex: 1, gap: 4 },
  name: { color: colors.white, fontFamily: fonts.interSemiBold, fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  tokens: { color: colors.slate400, fontFamily: fonts.interRegular, fontSize: 13 },
});
