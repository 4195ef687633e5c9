/*
 * Draws one feature as a row, with an icon in a tinted disc on the left and a title over a
 * description on the right; it keeps no state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ACCENT, colors, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/**
 * Taken from the icon component's own props, so a name missing from the Ionicons set fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

interface FeatureCardProps {
  icon: IconName;
  title: string;
  description: string;
}

export function FeatureCard({ icon, title, description }: FeatureCardProps) {
  return (
    <View style={styles.featureCard}>
      <View style={styles.featureIcon}>
        <Ionicons name={icon} size={22} color={ACCENT} />
      </View>
      <View style={styles.featureTexts}>
        <Text style={styles.featureTitle}>{title}</Text>
        <Text style={styles.featureDescription}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * The disc is round because its radius, 22, is half of its 44-point sides; change them together.
 * The text column's flex of 1 gives it the width left beside the icon, so long descriptions wrap
 * inside the card.
 */
const styles = StyleSheet.create({
  featureCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(colors.accent, 0.25),
    backgroundColor: withAlpha(colors.white, 0.05),
  },
  featureIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
    backgroundColor: withAlpha(colors.accent, 0.15),
  },
  featureTexts: {
    flex: 1,
  },
  featureTitle: {
    color: colors.white,
    fontFamily: fonts.orbitronBold,
    fontSize: 14,
    marginBottom: 4,
  },
  featureDescription: {
    color: colors.slate300,
    fontFamily: fonts.interRegular,
    fontSize: 13,
    lineHeight: 18,
  },
});
