// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const APP = ['./app', './components', './providers', './lib', './services', './constants', './config'];
const OUTSIDE_APP = ['./local-backend', './e2e', './tests', './bench', './scripts'];
const LOWER_LAYERS = ['./lib', './services', './constants', './config'];
const COLOUR_LITERAL = '^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*\\))$';
const COLOUR_RULE = {
  selector: `Literal[value=/${COLOUR_LITERAL}/]`,
  message: 'Name the colour in components/ui/theme.ts and use the name.',
};
const FONT_RULE = {
  selector: "Property[key.name='fontFamily'] > Literal, Property[key.name='fontFamily'] > TemplateLiteral",
  message: 'Name the face in components/ui/typography.ts and use the name.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.local-backend/*', 'e2e-artifacts/*', 'coverage/*'],
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // The app bundle never carries the local backend or the test and bench harnesses.
            ...APP.map((target) => ({ target, from: OUTSIDE_APP })),
            // Imports point downward: outside-facing and fixed layers know nothing of screens or state.
            ...LOWER_LAYERS.map((target) => ({ target, from: ['./components', './providers'] })),
          ],
        },
      ],
    },
  },
  {
    // Cycles are looked for in the app's own folders only: following every import of the
    // backend, tests and scripts was most of the lint run, and none of them ship in the app.
    files: APP.map((dir) => `${dir.slice(2)}/**/*.{ts,tsx,js}`),
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: {
      // A package never imports the app back, so a cycle never runs through node_modules;
      // the component pass (disableScc) would walk all of node_modules even so.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    // Screens draw with the theme's named colours and the typography's named faces.
    files: ['components/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', COLOUR_RULE, FONT_RULE] },
  },
  {
    files: ['components/ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', FONT_RULE] },
  },
  {
    files: ['components/ui/typography.ts'],
    rules: { 'no-restricted-syntax': ['error', COLOUR_RULE] },
  },
]);
