import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text } from 'react-native';

import { mining } from '../ui/theme';

import { initialsOf } from './profileRules';
import { fonts } from '@/components/ui/typography';

type Props = {
  avatarUrl?: string | null;
  displayName?: string | null;
  size?: number;
  textSize?: number;
};

/** A player's picture, or the initials of a name on a coloured disc. */
export default function UserAvatar({ avatarUrl, displayName, size = 50, textSize }: Props) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  // A picture that fails to load leaves the circle empty, with no fall-back to initials.
  if (avatarUrl) {
    return <Image source={{ uri: avatarUrl }} style={[styles.picture, round]} accessibilityIgnoresInvertColors />;
  }
  return (
    <LinearGradient colors={mining.avatarDisc} style={[styles.disc, round]}>
      <Text style={[styles.initials, { fontSize: textSize || size * 0.4 }]}>{initialsOf(displayName)}</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  picture: { overflow: 'hidden' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: mining.avatarText, fontFamily: fonts.interBold },
});
