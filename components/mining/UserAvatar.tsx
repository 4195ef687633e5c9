import { StyleSheet } from 'react-native';

import { Avatar } from '@/components/ui/Avatar';
import { mining } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

import { initialsOf } from '@/components/mining/profileRules';

type Props = {
  avatarUrl?: string | null;
  displayName?: string | null;
  size?: number;
  textSize?: number;
};

/** A player's picture, or the initials of a name on a coloured disc. */
export default function UserAvatar({ avatarUrl, displayName, size = 50, textSize }: Props) {
  // A picture that fails to load leaves the circle empty, with no fall-back to initials.
  return (
    <Avatar
      size={size}
      uri={avatarUrl}
      letters={initialsOf(displayName)}
      fill={mining.avatarDisc}
      letterStyle={styles.initials}
      letterSize={textSize || undefined}
      pictureStyle={styles.picture}
      pictureProps={{ accessibilityIgnoresInvertColors: true }}
    />
  );
}

const styles = StyleSheet.create({
  picture: { overflow: 'hidden' },
  initials: { color: mining.avatarText, fontFamily: fonts.interBold },
});
