// The floor of the app's web figures: a bare Expo app whose one screen is a single Text, made in
// bench/.out/bare so that it resolves the repository's node_modules (same Expo, same React).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { OUT, ROOT, step } from './report.ts';

export const BARE = join(OUT, 'bare');
/** The floor with navigation: React Navigation's native stack holding bottom tabs. */
export const BARE_NAV = join(OUT, 'bare-nav');

export function run(label: string, cmd: string, args: string[], cwd: string): void {
  step(label);
  mkdirSync(OUT, { recursive: true });
  const log = join(OUT, `${label.replace(/\W+/g, '-')}.log`);
  const result = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  writeFileSync(log, `${result.stdout}\n${result.stderr}`);
  if (result.status !== 0)
    throw new Error(
      `${label} failed (${result.status}); see ${relative(ROOT, log)}\n${result.stderr.slice(-2000)}`,
    );
}

/** The app's web build in mobile/dist, rebuilt when older than its sources; its output goes to a log. */
export function buildWebIfStale(): void {
  run(
    'build the web app if stale',
    'node',
    ['scripts/build-web.mjs', '--if-stale'],
    join(ROOT, 'mobile'),
  );
}

/** The bare app: Expo's entry with a single Text, resolving the repository's node_modules. */
export function writeBareApp(dir = BARE, extraDeps: string[] = [], entry = BARE_ENTRY): void {
  mkdirSync(dir, { recursive: true });
  const version = (name: string) =>
    JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
  const deps = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    ...extraDeps,
  ];
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'velmora-bench-bare',
        private: true,
        version: '1.0.0',
        main: 'index.ts',
        dependencies: Object.fromEntries(deps.map((d) => [d, version(d)])),
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(join(dir, 'index.ts'), entry.join('\n'));
}

const BARE_ENTRY = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text } from 'react-native';",
  '',
  "registerRootComponent(() => createElement(Text, null, 'Hello'));",
  '',
];

// A native stack whose first screen is a set of bottom tabs, the first tab a Text: what any app
// built on React Navigation draws first, at the versions the app uses.
const NAV_ENTRY = [
  "import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';",
  "import { NavigationContainer } from '@react-navigation/native';",
  "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
  "import { registerRootComponent } from 'expo';",
  "import { createElement as h } from 'react';",
  "import { Text } from 'react-native';",
  '',
  'const Stack = createNativeStackNavigator();',
  'const Tabs = createBottomTabNavigator();',
  "const First = () => h(Text, null, 'Hello');",
  "const Second = () => h(Text, null, 'Second');",
  'const Home = () =>',
  '  h(Tabs.Navigator, null,',
  "    h(Tabs.Screen, { name: 'First', component: First }),",
  "    h(Tabs.Screen, { name: 'Second', component: Second }));",
  'registerRootComponent(() =>',
  '  h(NavigationContainer, null,',
  '    h(Stack.Navigator, { screenOptions: { headerShown: false } },',
  "      h(Stack.Screen, { name: 'Home', component: Home }))));",
  '',
];

function exportApp(label: string, dir: string): string {
  run(
    label,
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', 'dist'],
    dir,
  );
  return join(dir, 'dist');
}

export function exportBareApp(): string {
  writeBareApp();
  return exportApp('export the bare app', BARE);
}

/** The bare app with React Navigation (native stack, bottom tabs); yields its web export. */
export function exportBareNavigationApp(): string {
  writeBareApp(
    BARE_NAV,
    [
      '@react-navigation/native',
      '@react-navigation/native-stack',
      '@react-navigation/bottom-tabs',
      'react-native-screens',
      'react-native-safe-area-context',
    ],
    NAV_ENTRY,
  );
  return exportApp('export the bare app with navigation', BARE_NAV);
}
