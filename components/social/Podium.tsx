/*
 * Draws up to three podium columns from the front of a ranked list. A fixed table sets the drawing
 * order, picture size and colour, and each place picks its entry by position. The name is resolved
 * once per entry, then used in full for the picture and shortened for the text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { formatInteger } from '@/lib/format';
import type { LeaderboardEntry } from '@/lib/supabase';

import { FitText } from '@/components/ui/FitText';
import { social, colors } from '@/components/ui/theme';

import { LeaderboardAvatar } from '@/components/social/LeaderboardAvatar';
import { getUserDisplayName, podiumName, type Viewer } from '@/components/social/leaderboardRules';
import { LevelBadge } from '@/components/social/LevelBadge';
import { fonts } from '@/components/ui/typography';

/**
 * Listed in drawing order from left to right, not by rank, which is why place is stored and not
 * taken from the index.
 */
const PLACES = [
  { place: 2, size: 60, tone: social.silver },
  { place: 1, size: 100, tone: social.gold },
  { place: 3, size: 60, tone: social.bronze },
] as const;

/** The first three places, 2nd, 1st, 3rd from the left, the 1st raised. */
export function Podium({ top, viewer }: { top: LeaderboardEntry[]; viewer: Viewer | null }) {
  // The list must arrive sorted, because the position in it decides the place and entry.rank is
  // not read. Two entries tied at rank 1 still stand on places 1 and 2.
  return (
    <View style={styles.podium}>
      {PLACES.map(({ place, size, tone }) => {
        // Places count from 1 and the array from 0: place 2 reads top[1].
        const entry = top[place - 1];
        // A short list leaves its missing places out; with two players, 2nd and 1st are drawn and
        // 3rd is skipped.
        if (!entry) return null;
        const name = getUserDisplayName(entry, viewer);
        return (
          <View key={place} style={[styles.column, place === 1 && styles.first]}>
            {place === 1 ? (
              <View style={[styles.pill, { backgroundColor: tone }]}>
                <MaterialCommunityIcons name="crown" size={16} color={colors.white} />
                <Text style={styles.badgeText}>1</Text>
              </View>
            ) : (
              <View style={[styles.badge, { backgroundColor: tone }]}>
                <Text style={styles.badgeText}>{place}</Text>
              </View>
            )}
            <View style={styles.outerRing}>
              <LeaderboardAvatar entry={entry} name={name} size={size} highlighted />
            </View>
            <FitText style={styles.name}>{podiumName(name)}</FitText>
            <FitText style={styles.tokens}>
              {formatInteger(entry.total)} tokens
            </FitText>
            <LevelBadge level={entry.minelevel} style={styles.centred} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Columns align at the bottom, so the 28 of bottom padding in first lifts the winner's content.
 * Its flex of 1.2 beside two of 1 gives it 1.2 / 3.2, or 37.5 %, of the shared width. The 999
 * radius exceeds half of either ring's size, so both rings come out round.
 */
const styles = StyleSheet.create({
  podium: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 12,
    gap: 4,
  },
  column: { flex: 1, alignItems: 'center', gap: 6, minWidth: 0 },
  first: { flex: 1.2, paddingBottom: 28 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.white, fontFamily: fonts.orbitronBold, fontSize: 13 },
  outerRing: { borderWidth: 3, borderColor: social.leaderOrange, borderRadius: 999, padding: 2 },
  name: { color: colors.white, fontFamily: fonts.interSemiBold, fontSize: 13, maxWidth: '100%' },
  centred: { alignSelf: 'center' },
  tokens: { color: colors.slate300, fontFamily: fonts.interRegular, fontSize: 12, maxWidth: '100%' },
});
