// The eight faces the app ships, by family name. Styles name a face through these
// (lint refuses a family written out elsewhere), and the font loader registers them.
export const fonts = {
  orbitronRegular: 'Orbitron-Regular',
  orbitronMedium: 'Orbitron-Medium',
  orbitronBold: 'Orbitron-Bold',
  orbitronBlack: 'Orbitron-Black',
  interRegular: 'Inter-Regular',
  interMedium: 'Inter-Medium',
  interSemiBold: 'Inter-SemiBold',
  interBold: 'Inter-Bold',
} as const;

export type FontName = keyof typeof fonts;
