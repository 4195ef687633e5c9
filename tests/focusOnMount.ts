// Outside a navigator expo-router's focus hook throws; here each mount is a focus. Use as
//   jest.mock('expo-router', () => jest.requireActual('@/tests/focusOnMount').expoRouterFocusOnMount);
import { useEffect } from 'react';

export const expoRouterFocusOnMount = {
  useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
};
