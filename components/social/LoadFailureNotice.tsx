/*
 * Draws a bordered error box with an offline icon, a fixed title and the caller's message.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, social, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/** Says that the latest load failed, so an empty or old list is not taken for the real one. */
export function LoadFailureNotice({ message }: { message: string }) {
  // The polite live region lets Android's screen reader announce the box when it appears, without
  // cutting off current speech.
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Ionicons name="cloud-offline-outline" size={20} color={social.codePartial} />
      <View style={styles.texts}>
        <Text style={styles.title}>Error</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * flex: 1 on the texts gives them the width left beside the icon, so a long message wraps inside
 * the box.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: social.codeError,
    backgroundColor: withAlpha(social.codeError, 0.15),
  },
  texts: { flex: 1 },
  title: { color: colors.white, fontFamily: fonts.interSemiBold, fontSize: 14 },
  message: { color: colors.slate300, fontFamily: fonts.interRegular, fontSize: 14 },
});
