import { StyleSheet } from 'react-native';

import { colors, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

/** The cards of the friends tab share one frame. */
export const socialCard = StyleSheet.create({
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
  body: { color: colors.slate300, fontFamily: fonts.interRegular, fontSize: 14, lineHeight: 20 },
});

/** The frame both tabs share: background, a centred column at most 500 wide, the header. */
export const socialScreen = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 500, alignSelf: 'center' },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  title: { color: colors.white, fontFamily: fonts.orbitronBlack, fontSize: 26 },
  scrollContent: { paddingHorizontal: 16, paddingBottom: 32 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyTitle: { color: colors.slate300, fontFamily: fonts.interSemiBold, fontSize: 16 },
  emptyText: { color: colors.slate400, fontFamily: fonts.interRegular, fontSize: 14, textAlign: 'center' },
});
