/*
 * Draws a level as tinted text in a small rounded box.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { social, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/** The small green "Level n" badge of friend rows, podium places and leaderboard rows. */
export function LevelBadge({ level, style }: { level: number; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last and so wins over the badge's own; the podium uses this to centre
  // it.
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.text}>Level {level}</Text>
    </View>
  );
}

/**
 * flex-start keeps the box as wide as its text instead of stretching across a column parent.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: withAlpha(social.success, 0.18),
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: {
    color: social.success,
    fontFamily: fonts.interSemiBold,
    fontSize: 11,
  },
});
