/*
 * Draws a round avatar from an entry's picture address, falling back to a letter when there is
 * none; both forms share the same ring and size.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '@/lib/supabase';

import { social } from '@/components/ui/theme';

/** An entry's picture, or its name's first letter on the leaderboard's dark disc. */
export function LeaderboardAvatar({
  entry,
  name,
  size,
  highlighted = false,
}: {
  entry: Pick<LeaderboardEntry, 'avatar_url'>;
  name: string;
  size: number;
  highlighted?: boolean;
}) {
  const ring = { borderColor: highlighted ? social.leaderOrange : social.leaderAvatarRing };
  // Half the side as radius makes a circle: size 44 gives radius 22.
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (entry.avatar_url) {
    return <Image source={{ uri: entry.avatar_url }} style={[styles.ring, ring, round]} accessibilityLabel={name} />;
  }
  // A null or empty avatar_url lands here. The letter scales with the disc, 40 at size 100, and an
  // empty name leaves the disc blank.
  return (
    <View style={[styles.ring, ring, round, styles.disc]}>
      <Text style={[styles.letter, { fontSize: size * 0.4 }]}>{name.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2 },
  disc: { backgroundColor: social.leaderAvatarFill, alignItems: 'center', justifyContent: 'center' },
  letter: { color: social.leaderOrange, fontWeight: 'bold' },
});
