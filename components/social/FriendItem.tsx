/*
 * Draws one row of the friends list: a picture, then the name with the friend's total and level. A
 * null or empty avatar_url leads to the letter avatar instead of an image.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { FriendRecord } from '@/lib/supabase';

import { social, colors, withAlpha } from '@/components/ui/theme';

import { AlphabeticalAvatar } from '@/components/social/AlphabeticalAvatar';
import { getFriendDisplayName } from '@/components/social/friendsRules';
import { PlayerSummary } from '@/components/social/PlayerSummary';

/**
 * Shared by the photo and the letter avatar, so rows line up whichever is shown. Half of it, 20,
 * is the photo's corner radius, which makes it round.
 */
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
      <PlayerSummary name={name} total={friend.total} level={friend.minelevel} />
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
});
