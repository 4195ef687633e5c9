/*
 * Lays out one leaderboard row: rank, picture, then name with tokens and level.
 */
import { StyleSheet, View } from 'react-native';


import { colors, withAlpha } from '@/components/ui/theme';

import { LeaderboardAvatar } from '@/components/social/LeaderboardAvatar';
import { PlayerSummary } from '@/components/social/PlayerSummary';
import { RankIcon } from '@/components/social/RankIcon';
import type { RankedEntry } from '@/components/social/leaderboardRules';

/**
 * The entry arrives with its username already resolved. The "(You)" suffix goes to the summary
 * alone, so the picture's label and letter come from the bare name.
 */
export function LeaderboardItem({ entry, isCurrentUser = false }: { entry: RankedEntry; isCurrentUser?: boolean }) {
  return (
    <View style={[styles.row, isCurrentUser && styles.own]}>
      <View style={styles.rank}>
        <RankIcon rank={entry.rank} />
      </View>
      <LeaderboardAvatar entry={entry} name={entry.username} size={44} />
      <PlayerSummary
        name={isCurrentUser ? `${entry.username} (You)` : entry.username}
        total={entry.total}
        level={entry.minelevel}
      />
    </View>
  );
}

/**
 * The fixed rank width of 40 keeps the pictures aligned whether a crown or "#137" stands before
 * them. The shadow properties serve iOS and elevation serves Android.
 */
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
});
