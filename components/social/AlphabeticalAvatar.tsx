/*
 * Draws a player's avatar from the name alone, as a letter on a coloured, ringed background.
 */
import { StyleSheet } from 'react-native';

import { Avatar } from '@/components/ui/Avatar';
import { colors, social } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

import { letterAvatar } from '@/components/social/friendsRules';

export function AlphabeticalAvatar({ name, size = 44 }: { name: string; size?: number }) {
  // The palette's length goes in and the returned index is used on that same palette, so both
  // places must keep naming the same list.
  const { letter, index } = letterAvatar(name, social.letterPalette.length);
  return (
    <Avatar
      size={size}
      letters={letter}
      fill={social.letterPalette[index]}
      letterStyle={styles.letter}
      frameStyle={styles.ring}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    borderWidth: 2,
    borderColor: social.avatarRing,
  },
  letter: {
    color: colors.white,
    fontFamily: fonts.interBold,
  },
});
