// Exports the web build to mobile/dist. Several builds at once would trample one folder, so a
// lock folder makes them wait in turn.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeFirstScreen } from './first-screen/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, '.build-web.lock');

function takeLock() {
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      return;
    } catch {
      // A lock older than ten minutes belongs to a build that died.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 600_000) rmSync(lock, { recursive: true });
      } catch {
        // gone already
      }
      if (Date.now() - started > 900_000) throw new Error('web build lock held too long');
      spawnSync('sleep', ['1']);
    }
  }
}

// The card service serves these beside the originals to browsers that accept them.
const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|wasm|ico)$/;

const SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'scripts/first-screen',
];

function newestSource(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestSource(join(path, entry)));
  }
  return newest;
}

/** The build is stale when it is missing or older than any of its sources. */
export function isStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestSource(join(root, s)) > builtAt);
}

const onlyIfStale = process.argv.includes('--if-stale');
takeLock();
let status = 0;
try {
  if (onlyIfStale && !isStale()) {
    console.log('web build is up to date');
  } else {
    status = await exportWeb();
  }
} finally {
  rmSync(lock, { recursive: true, force: true });
}
process.exit(status);

async function exportWeb() {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) return result.status ?? 1;
  await writeFirstScreen(join(root, 'dist'));
  compressTexts(join(root, 'dist'));
  return 0;
}

function compressTexts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      compressTexts(path);
    } else if (COMPRESSIBLE.test(entry.name)) {
      const content = readFileSync(path);
      if (content.length < 1024) continue;
      writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      );
    }
  }
}
