// Native modules that have no form under jest get their libraries' own mocks.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reanimated then runs its JavaScript implementation, driven by jest's timers.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
