import { StyleSheet } from 'react-native';

import { colors } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/** The text the friends tab's cards share. */
export const socialCard = StyleSheet.create({
  body: { color: colors.slate300, fontFamily: fonts.interRegular, fontSize: 14, lineHeight: 20 },
});

/** The frame both tabs share: a centred column at most 500 wide, the header. */
export const socialScreen = StyleSheet.create({
  column: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  title: { color: colors.white, fontFamily: fonts.orbitronBlack, fontSize: 26 },
  scrollContent: { paddingHorizontal: 16, paddingBottom: 32 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyTitle: { color: colors.slate300, fontFamily: fonts.interSemiBold, fontSize: 16 },
  emptyText: { color: colors.slate400, fontFamily: fonts.interRegular, fontSize: 14, textAlign: 'center' },
});
