import { fonts } from '@/components/ui/typography';

// The files behind each face; they ship with the app.
export const APP_FONTS = {
  [fonts.orbitronRegular]: require('@/assets/fonts/Orbitron-Regular.ttf'),
  [fonts.orbitronMedium]: require('@/assets/fonts/Orbitron-Medium.ttf'),
  [fonts.orbitronBold]: require('@/assets/fonts/Orbitron-Bold.ttf'),
  [fonts.orbitronBlack]: require('@/assets/fonts/Orbitron-Black.ttf'),
  [fonts.interRegular]: require('@/assets/fonts/Inter-Regular.ttf'),
  [fonts.interMedium]: require('@/assets/fonts/Inter-Medium.ttf'),
  [fonts.interSemiBold]: require('@/assets/fonts/Inter-SemiBold.ttf'),
  [fonts.interBold]: require('@/assets/fonts/Inter-Bold.ttf'),
};
