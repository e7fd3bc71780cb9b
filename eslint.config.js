// One lint for every workspace: Expo's flat config (core, TypeScript, import and React rules).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The card service's folders from the top down: a folder imports only folders below it (and
// itself); main.ts, processes.ts and app.ts, which put the service together, sit above them all.
// The stores call the rules that must be taken inside their transactions.
const SERVICE_BELOW = {
  pages: ['http', 'render', 'rules', 'pictures', 'store', 'config'],
  rules: ['http', 'render', 'pictures', 'store', 'config'],
  http: ['store', 'config'],
  render: ['store', 'config'],
  pictures: ['store', 'config'],
  store: ['rules', 'config'],
  config: [],
};
const serviceFolders = Object.entries(SERVICE_BELOW).map(([folder, below]) => ({
  files: [`server/src/${folder}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['**/app.ts', '**/processes.ts', '**/main.ts', '**/errorreplies.ts'],
            message: 'Only the files that put the service together import these.',
          },
          ...Object.keys(SERVICE_BELOW)
            .filter((other) => other !== folder && !below.includes(other))
            .map((other) => ({
              group: [`../${other}/*`, `../../${other}/*`],
              message: `server/src/${folder}/ sits below ${other}/: move the shared part down.`,
            })),
          ...(folder === 'pages'
            ? [
                {
                  group: [
                    './*',
                    '!./context.ts',
                    // The card page's markup, preview picture and share-back form.
                    '!./cardpagehtml.ts',
                    '!./cardpreview.ts',
                    '!./exchangeform.ts',
                  ],
                  message:
                    'A page module imports no other page module: share through rules/ or render/.',
                },
              ]
            : []),
        ],
      },
    ],
  },
}));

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
    // The benchmark's own packages (its peer) are installed in bench/ when it runs, not by
    // the project's install, which lints without them.
    files: ['bench/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^postgraphile'] }] },
  },
  ...serviceFolders,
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
