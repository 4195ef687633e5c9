import { StyleSheet, Text, View } from 'react-native';

import { LETTER_AVATAR_PALETTE, SOCIAL, colors } from '@/components/ui/theme';

import { letterAvatar } from './friendsRules';

export function AlphabeticalAvatar({ name, size = 44 }: { name: string; size?: number }) {
  const { letter, index } = letterAvatar(name, LETTER_AVATAR_PALETTE.length);
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: LETTER_AVATAR_PALETTE[index] },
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
    borderColor: SOCIAL.avatarRing,
  },
  letter: {
    color: colors.white,
    fontFamily: 'Inter-Bold',
  },
});
