// Benchmarks run the real gateway, which needs the React Native preset, so they
// go through jest like the integration tests; they print figures and assert nothing.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'integration');

module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
};
