/*
 * Draws a card and its heading row in one of two looks. Both components index the same style table
 * with `look`, so a card and its header match only when the caller passes the same look to each.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, wallet, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/** The wallet tab's warm cards, or the friends tab's slate ones. */
export type CardLook = 'wallet' | 'social';

type CardProps = {
  look: CardLook;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function Card({ look, children, style }: CardProps) {
  // The caller's style comes last, so it can override any part of the look.
  return <View style={[cardLooks[look].card, style]}>{children}</View>;
}

type CardHeaderProps = {
  look: CardLook;
  icon: ReactNode;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
};

/** A card's icon and title on one row. */
export function CardHeader({ look, icon, title, titleStyle }: CardHeaderProps) {
  return (
    <View style={cardLooks[look].titleRow}>
      {icon}
      <Text style={[cardLooks[look].title, titleStyle]}>{title}</Text>
    </View>
  );
}

/**
 * The `Record` type makes a look without styles a compile error. Spacing differs between the two:
 * wallet cards separate their children with a gap of 12 and have no outer margin, while social
 * cards put 8 under the title row and 16 under the card itself.
 */
export const cardLooks: Record<CardLook, { card: ViewStyle; titleRow: ViewStyle; title: TextStyle }> = {
  wallet: StyleSheet.create({
    card: {
      borderRadius: 18,
      padding: 16,
      gap: 12,
      backgroundColor: wallet.card,
      borderWidth: 1,
      borderColor: wallet.cardBorder,
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    title: { color: wallet.title, fontFamily: fonts.interBold, fontSize: 17, flexShrink: 1 },
  }),
  social: StyleSheet.create({
    card: {
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.slate700,
      backgroundColor: withAlpha(colors.slate800, 0.8),
      padding: 16,
      marginBottom: 16,
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
    title: { color: colors.white, fontFamily: fonts.orbitronBold, fontSize: 16, flexShrink: 1 },
  }),
};
