// Reanimated's own jest mock, built from the compiled copy the app itself loads: its
// package-root `mock` pulls the TypeScript sources, a second copy of the library that a
// cold run would transform as well.
const Reanimated = require('react-native-reanimated/lib/module/mock');
const SVG = require('react-native-reanimated/lib/module/mock-svg');

module.exports = { ...Reanimated, ...SVG, default: { ...Reanimated.default } };
