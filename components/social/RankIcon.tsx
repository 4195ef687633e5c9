/*
 * Turns a rank into a coloured icon or a plain number. rankMark chooses the kind of mark, and this
 * component maps it to an icon set and a colour.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text } from 'react-native';

import { social } from '@/components/ui/theme';

import { rankMark } from '@/components/social/leaderboardRules';
import { fonts } from '@/components/ui/typography';

const SIZE = 20;
/**
 * Keys match the tone names that rankMark returns.
 */
const TONES = { gold: social.gold, silver: social.silver, bronze: social.bronze } as const;

export function RankIcon({ rank }: { rank: number }) {
  const mark = rankMark(rank);
  // The icons hold no readable text, so they carry this label for screen readers.
  const label = `Rank ${rank}`;
  switch (mark.kind) {
    case 'crown':
      return <MaterialCommunityIcons name="crown" size={SIZE} color={TONES[mark.tone]} accessibilityLabel={label} />;
    case 'medal':
      return <Ionicons name="medal" size={SIZE} color={TONES[mark.tone]} accessibilityLabel={label} />;
    case 'award':
      return <Feather name="award" size={SIZE} color={TONES[mark.tone]} accessibilityLabel={label} />;
    // Ranks without an icon show the text of their mark, such as "#4", which a screen reader can
    // read as it is.
    default:
      return <Text style={styles.number}>{mark.text}</Text>;
  }
}

const styles = StyleSheet.create({
  number: { color: social.rankNumber, fontFamily: fonts.orbitronBold, fontSize: 14 },
});
