// Makes the app's icon font: the glyphs of Ionicons that src/views/glyphs.json names, cut from
// the real font with fonttools (Debian: apt-get install python3-fonttools), and the map of
// those names to their code points. Both are committed; run again after changing glyphs.json:
//   npm run -w mobile icons
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
const names = [
  ...new Set(Object.values(JSON.parse(readFileSync(join(root, 'src/views/glyphs.json'), 'utf8')))),
].sort();

const unknown = names.filter((n) => !(n in fullMap));
if (unknown.length) {
  console.error(`not in Ionicons: ${unknown.join(', ')}`);
  process.exit(1);
}
const map = Object.fromEntries(names.map((n) => [n, fullMap[n]]));
const unicodes = names.map((n) => `U+${fullMap[n].toString(16).toUpperCase()}`).join(',');

const out = join(root, 'assets/fonts');
mkdirSync(out, { recursive: true });
const args = [
  join(vendor, 'Fonts/Ionicons.ttf'),
  `--unicodes=${unicodes}`,
  `--output-file=${join(out, 'velmora-icons.ttf')}`,
  '--no-hinting',
  '--layout-features=',
  '--name-IDs=*',
  '--notdef-outline',
];
// Debian's python3-fonttools has the module but not always the pyftsubset command, and another
// python3 may come first on PATH.
const tools = [
  ['pyftsubset', []],
  ['/usr/bin/python3', ['-m', 'fontTools.subset']],
  ['python3', ['-m', 'fontTools.subset']],
];
let done = false;
for (const [cmd, pre] of tools) {
  const run = spawnSync(cmd, [...pre, ...args], { stdio: ['ignore', 'inherit', 'pipe'] });
  if (run.status === 0) {
    done = true;
    break;
  }
}
if (!done) {
  console.error(
    'fonttools not found: apt-get install python3-fonttools (or pip install fonttools)',
  );
  process.exit(1);
}
writeFileSync(join(root, 'src/views/iconGlyphs.json'), `${JSON.stringify(map, null, 2)}\n`);
console.log(`${names.length} glyphs in assets/fonts/velmora-icons.ttf`);
