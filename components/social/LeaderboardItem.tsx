import { StyleSheet, Text, View } from 'react-native';

import { formatInteger } from '@/lib/format';

import { colors, withAlpha } from '@/components/ui/theme';

import { LeaderboardAvatar } from './LeaderboardAvatar';
import { LevelBadge } from './LevelBadge';
import { RankIcon } from './RankIcon';
import type { RankedEntry } from './leaderboardRules';

export function LeaderboardItem({ entry, isCurrentUser = false }: { entry: RankedEntry; isCurrentUser?: boolean }) {
  return (
    <View style={[styles.row, isCurrentUser && styles.own]}>
      <View style={styles.rank}>
        <RankIcon rank={entry.rank} />
      </View>
      <LeaderboardAvatar entry={entry} name={entry.username} size={44} />
      <View style={styles.details}>
        <Text style={styles.name}>{isCurrentUser ? `${entry.username} (You)` : entry.username}</Text>
        <View style={styles.line}>
          <Text style={styles.tokens}>{formatInteger(entry.total)} tokens</Text>
          <LevelBadge level={entry.minelevel} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: withAlpha(colors.slate800, 0.7),
  },
  own: {
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  rank: { width: 40, alignItems: 'center' },
  details: { flex: 1, gap: 4 },
  name: { color: colors.white, fontFamily: 'Inter-SemiBold', fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  tokens: { color: colors.slate400, fontFamily: 'Inter-Regular', fontSize: 13 },
});
