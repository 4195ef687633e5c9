/*
 * Draws one leaderboard picture by passing the shared Avatar the board's colours, ring and
 * fallback letter.
 */
import { StyleSheet } from 'react-native';

import type { LeaderboardEntry } from '@/lib/supabase';

import { Avatar } from '@/components/ui/Avatar';
import { social } from '@/components/ui/theme';

/** An entry's picture, or its name's first letter on the leaderboard's dark disc. */
export function LeaderboardAvatar({
  entry,
  name,
  size,
  highlighted = false,
}: {
  /**
   * Asks for the picture's address alone. The name comes separately, because callers work out
   * which name to show.
   */
  entry: Pick<LeaderboardEntry, 'avatar_url'>;
  name: string;
  size: number;
  highlighted?: boolean;
}) {
  // Merged after styles.ring, so the colour changes with highlighted while the width stays 2.
  const ring = { borderColor: highlighted ? social.leaderOrange : social.leaderAvatarRing };
  return (
    <Avatar
      size={size}
      uri={entry.avatar_url}
      letters={name.charAt(0).toUpperCase()}
      fill={social.leaderAvatarFill}
      letterStyle={styles.letter}
      frameStyle={[styles.ring, ring]}
      pictureProps={{ accessibilityLabel: name }}
    />
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2 },
  letter: { color: social.leaderOrange, fontWeight: 'bold' },
});
