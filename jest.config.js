// Unit, provider and screen tests run in the React Native preset; the
// integration tests talk to a real local backend from a Node environment.
const { spawnSync } = require('node:child_process');

const expoPreset = require('jest-expo/jest-preset');

const jsPattern = '\\.[jt]sx?$';
const presetBabelOptions = expoPreset.transform[jsPattern][1];
// The phone bundles run on Hermes, and Metro tells babel-preset-expo so; the preset's own
// options leave the engine out, which picks the older profile that also compiles classes,
// destructuring and async functions down. Naming the engine gives tests the phone's
// transform: a third less transform work on a cold cache, and native async code at run time.
const hermesBabelOptions = { ...presetBabelOptions, caller: { ...presetBabelOptions.caller, engine: 'hermes' } };
// Reanimated's own code is written as worklets for the phone's UI thread, which jest has none
// of: there reanimated runs its JavaScript implementation and calls them as plain functions.
// Turning each into a worklet (the preset's worklets plugin) was two thirds of the library's
// transform, a quarter of a cold run's; the app's own worklets still get the plugin.
const reanimatedLibrary = 'node_modules/react-native-reanimated/lib/.+\\.js$';
const reanimatedBabelOptions = { ...hermesBabelOptions, presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
// The folders jest maps: the app's and the tests', without node_modules (115,000 files),
// whose crawl and map took a second of every start; packages resolve there as ever. Node
// packages' mocks live in the root __mocks__ folder, so it is one of them.
const roots = ['__mocks__', 'app', 'assets', 'components', 'config', 'constants', 'lib', 'local-backend', 'providers', 'scripts', 'services', 'supabase', 'tests'].map(
  (dir) => `<rootDir>/${dir}`,
);
const shared = {
  preset: 'jest-expo',
  roots,
  // Both projects that use the preset share one transform cache (one `id`, and a
  // transformer whose key leaves out the project's own settings), so a cold run
  // transforms the React Native stack once instead of once per project.
  id: 'react-native',
  // The first pattern a file matches picks its transform.
  transform: {
    [reanimatedLibrary]: ['<rootDir>/tests/sharedBabelTransform.js', reanimatedBabelOptions],
    [jsPattern]: ['<rootDir>/tests/sharedBabelTransform.js', hermesBabelOptions],
  },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    '^react-native-reanimated/mock$': '<rootDir>/tests/reanimatedMock.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|react-native-svg|jose|wagmi|@wagmi/.*)',
  ],
};

// Every project's global setup warms the transform cache on a cold run
// (tests/transformPrewarm.js); test files that start a local backend also copy a database
// migrated once per run (local-backend/test/templates.ts).
const templatesTeardown = '<rootDir>/local-backend/test/templatesTeardown.ts';

// A test file's code runs briefly and is gone with the file, yet V8's optimizing compiler took
// about a quarter of the workers' processor time on it. A larger budget before a function is
// optimized cut a full run's processor time by about a tenth. Jest's workers (and the
// warm-up's) take their flags from this process; a Node whose V8 has no such flag keeps its own.
const WORKER_V8_FLAGS = ['--interrupt-budget=300000'];
for (const flag of WORKER_V8_FLAGS) {
  if (!process.execArgv.includes(flag) && spawnSync(process.execPath, [flag, '-e', ''], { stdio: 'ignore' }).status === 0) {
    process.execArgv.push(flag);
  }
}

module.exports = {
  // A screen's first render loads the whole router and animation stack, which on a cold
  // transform cache and a busy machine can take longer than jest's 5 s default.
  testTimeout: 30000,
  // Backend and integration files start Deno functions, anvil and PGlite's compiler
  // threads beside their worker; a full run on 15 cores finished sooner on 10-12 workers
  // than on jest's default of 14.
  maxWorkers: '75%',
  reporters: ['default', '<rootDir>/tests/skippedSuitesReporter.js'],
  testSequencer: '<rootDir>/tests/testSequencer.js',
  projects: [
    {
      ...shared,
      displayName: 'unit',
      globalSetup: '<rootDir>/tests/transformPrewarm.js',
      setupFiles: ['<rootDir>/tests/setupUnit.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/integration/', '<rootDir>/e2e/', '<rootDir>/local-backend/'],
    },
    {
      // Plain Node: the backend never runs in the app, so the React Native preset's
      // setup (and its transforms, on a cold cache) would be spent for nothing.
      roots,
      moduleNameMapper: shared.moduleNameMapper,
      // babel-preset-expo's server profile: Node runs the syntax as written. Through the
      // shared transformer too, so a cold run transforms each file once (tests/transformClaims.js).
      transform: { [jsPattern]: ['<rootDir>/tests/sharedBabelTransform.js', { caller: { name: 'babel-jest', isServer: true } }] },
      transformIgnorePatterns: shared.transformIgnorePatterns,
      globalSetup: '<rootDir>/local-backend/test/globalSetup.ts',
      globalTeardown: templatesTeardown,
      displayName: 'backend',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/local-backend/test/setup.ts'],
      testMatch: ['<rootDir>/local-backend/**/*.test.ts'],
    },
    {
      ...shared,
      globalSetup: '<rootDir>/tests/integration/globalSetup.ts',
      globalTeardown: templatesTeardown,
      displayName: 'integration',
      testMatch: ['<rootDir>/tests/integration/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/tests/integration/setupEnv.ts'],
    },
  ],
};
