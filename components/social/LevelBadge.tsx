import { StyleSheet, Text, View } from 'react-native';

import { SOCIAL, withAlpha } from '@/components/ui/theme';

/** The small green "Level n" badge of friend rows, podium places and leaderboard rows. */
export function LevelBadge({ level }: { level: number }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>Level {level}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: withAlpha(SOCIAL.success, 0.18),
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: {
    color: SOCIAL.success,
    fontFamily: 'Inter-SemiBold',
    fontSize: 11,
  },
});
