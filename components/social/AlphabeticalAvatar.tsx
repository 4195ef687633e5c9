import { StyleSheet, Text, View } from 'react-native';

import { colors, social } from '@/components/ui/theme';

import { letterAvatar } from './friendsRules';
import { fonts } from '@/components/ui/typography';

export function AlphabeticalAvatar({ name, size = 44 }: { name: string; size?: number }) {
  const { letter, index } = letterAvatar(name, social.letterPalette.length);
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: social.letterPalette[index] },
      ]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.4 }]}>{letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: social.avatarRing,
  },
  letter: {
    color: colors.white,
    fontFamily: fonts.interBold,
  },
});
