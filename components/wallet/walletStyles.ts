import { StyleSheet } from 'react-native';

import { ACCENT, wallet } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

// The text the wallet tab's cards share.
export const cardStyles = StyleSheet.create({
  body: { color: wallet.muted, fontFamily: fonts.interRegular, fontSize: 14, lineHeight: 20 },
  accent: { color: ACCENT },
});
