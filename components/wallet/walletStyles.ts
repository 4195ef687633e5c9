import { StyleSheet } from 'react-native';

import { ACCENT, wallet } from '../ui/theme';
import { fonts } from '@/components/ui/typography';

// What the wallet tab's cards share.
export const cardStyles = StyleSheet.create({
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
  body: { color: wallet.muted, fontFamily: fonts.interRegular, fontSize: 14, lineHeight: 20 },
  accent: { color: ACCENT },
});
