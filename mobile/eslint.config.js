// Expo's flat config, plus Prettier's formatting turned into nothing to fight over.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'scripts/*'] },
  {
    // The test hooks of the platform layer are for tests and their fixtures only.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', '**/__fixtures__/**', 'test/**', 'jest.setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/testing', './testing'],
              message: 'Test hooks of the platform layer: only tests import them.',
            },
          ],
        },
      ],
    },
  },
]);
