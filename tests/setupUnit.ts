// Native modules that have no form under jest get their libraries' own mocks.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reanimated then runs its JavaScript implementation, driven by jest's timers.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
// One module object for every importer, so a test can spy on its other functions.
jest.mock('expo-font', () => ({ __esModule: true, ...jest.requireActual('expo-font'), isLoaded: () => true }));
