// One lint for every workspace: Expo's flat config (core, TypeScript, import and React rules).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'mobile/public/**',
      'bench/.out/**',
      'e2e/screenshots/**',
      'data/**',
    ],
  },
  {
    // The service, the journeys, the benchmarks and the scripts run on Node.
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', 'mobile/scripts/**', '*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The test hooks of the platform layer are for tests and their fixtures only.
    files: ['mobile/**/*.{ts,tsx}'],
    ignores: [
      'mobile/**/__tests__/**',
      'mobile/**/__fixtures__/**',
      'mobile/test/**',
      'mobile/jest.setup.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/testing', '**/config/testing', './testing'],
              message: 'Test hooks: only tests import them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Imports run downhill: only the app folder (navigators, route table) imports screens, and
    // nothing below it imports the app folder. Tests and fixtures drive the whole app.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/app/**', 'mobile/src/**/__tests__/**', 'mobile/src/**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/testing', '**/config/testing', './testing'],
              message: 'Test hooks: only tests import them.',
            },
            {
              group: ['**/app/*', '**/app'],
              message: 'Only the app folder looks down at screens; use src/navigation instead.',
            },
          ],
        },
      ],
    },
  },
]);
