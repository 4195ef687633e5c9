import { Image, StyleSheet, Text, View } from 'react-native';

import { formatInteger } from '@/lib/format';
import type { FriendRecord } from '@/lib/supabase';

import { social, colors, withAlpha } from '@/components/ui/theme';

import { AlphabeticalAvatar } from './AlphabeticalAvatar';
import { getFriendDisplayName } from './friendsRules';
import { LevelBadge } from './LevelBadge';

const AVATAR_SIZE = 40;

export function FriendItem({ friend }: { friend: FriendRecord }) {
  const name = getFriendDisplayName(friend);
  return (
    <View style={styles.row}>
      {friend.avatar_url ? (
        <Image source={{ uri: friend.avatar_url }} style={styles.image} accessibilityLabel={name} />
      ) : (
        <AlphabeticalAvatar name={name} size={AVATAR_SIZE} />
      )}
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.line}>
          <Text style={styles.tokens}>{formatInteger(friend.total)} tokens</Text>
          <LevelBadge level={friend.minelevel} />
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
    borderRadius: 12,
    backgroundColor: withAlpha(colors.slate800, 0.7),
    marginBottom: 8,
  },
  image: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: social.avatarRing,
  },
  details: { flex: 1, gap: 4 },
  name: { color: colors.white, fontFamily: 'Inter-SemiBold', fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  tokens: { color: colors.slate400, fontFamily: 'Inter-Regular', fontSize: 13 },
});
