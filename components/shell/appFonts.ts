// Styles name a face by these family names; the files ship with the app.
export const APP_FONTS = {
  'Orbitron-Regular': require('@/assets/fonts/Orbitron-Regular.ttf'),
  'Orbitron-Medium': require('@/assets/fonts/Orbitron-Medium.ttf'),
  'Orbitron-Bold': require('@/assets/fonts/Orbitron-Bold.ttf'),
  'Orbitron-Black': require('@/assets/fonts/Orbitron-Black.ttf'),
  'Inter-Regular': require('@/assets/fonts/Inter-Regular.ttf'),
  'Inter-Medium': require('@/assets/fonts/Inter-Medium.ttf'),
  'Inter-SemiBold': require('@/assets/fonts/Inter-SemiBold.ttf'),
  'Inter-Bold': require('@/assets/fonts/Inter-Bold.ttf'),
};
