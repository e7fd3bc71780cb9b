// The floor of the app's web figures: a bare Expo app whose one screen is a single Text, made in
// bench/.out/bare so that it resolves the repository's node_modules (same Expo, same React).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { OUT, ROOT, step } from './report.ts';

export const BARE = join(OUT, 'bare');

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
export function writeBareApp(): void {
  mkdirSync(BARE, { recursive: true });
  const version = (name: string) =>
    JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
  const deps = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  writeFileSync(
    join(BARE, 'package.json'),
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
    join(BARE, 'app.json'),
    JSON.stringify(
      { expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(
    join(BARE, 'index.ts'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'Hello'));",
      '',
    ].join('\n'),
  );
}

export function exportBareApp(): string {
  writeBareApp();
  run(
    'export the bare app',
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', 'dist'],
    BARE,
  );
  return join(BARE, 'dist');
}
