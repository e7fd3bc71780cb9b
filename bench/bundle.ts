// Web bundle: the app's web export (npm run -w mobile build:web → mobile/dist) against a bare
// Expo app with one Text, exported in the same run with the same Expo and node_modules.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { exportBareApp, run } from './lib/bare.ts';
import { kb, OUT, ratio, report, ROOT, table, type Outcome } from './lib/report.ts';
import { bytesBySource, packageOf, type SourceMap } from './lib/sourcemap.ts';
import { startScripts } from './lib/startScripts.ts';

const MOBILE = join(ROOT, 'mobile');
const APP_MAPS = join(OUT, 'app-maps');

/**
 * The recursive listing gives paths relative to dir and includes folders, so each is joined back
 * to dir and kept only when it is a file. Source maps are left out so that an export made with
 * --source-maps is measured like one made without.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile() && !f.endsWith('.map'));
}

/** Without the comments that only point at the source map. */
function code(file: string): string {
  // Exports made with --source-maps can end their scripts in such lines. Dropping them keeps the
  // raw sizes, and the later comparison of two exports, about the code alone. The pattern needs a
  // newline before the comment.
  return readFileSync(file, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=.*/g, '');
}

/**
 * Totals in bytes, except count, which is the number of buffers measured.
 */
type Sizes = { raw: number; gzip: number; brotli: number; count: number };

/**
 * Compresses each buffer on its own and adds up the results, since files travel one by one;
 * joining them first would let one file's text shorten the next and give smaller totals. An empty
 * list gives zeros.
 */
function sizes(buffers: Buffer[]): Sizes {
  const s = { raw: 0, gzip: 0, brotli: 0, count: buffers.length };
  for (const b of buffers) {
    s.raw += b.length;
    s.gzip += gzipSync(b, { level: 9 }).length;
    s.brotli += brotliCompressSync(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }).length;
  }
  return s;
}

/**
 * Splits an export into start scripts, later chunks and other files. Start scripts that are not on
 * disk are listed in missing and left out of the sizes instead of throwing, so the tables still
 * get built and the failure is reported at the end.
 */
function measure(dist: string) {
  const all = files(dist);
  const start = startScripts(dist);
  const missing = start.filter((f) => !existsSync(f));
  const js = all.filter((f) => f.endsWith('.js'));
  // Comparing plain strings works because both lists are built with join from the same dist.
  const later = js.filter((f) => !start.includes(f));
  const other = all.filter((f) => !f.endsWith('.js'));
  const first = start.filter((f) => existsSync(f)).map((f) => Buffer.from(code(f)));
  return {
    missing: missing.map((f) => relative(dist, f)),
    js: sizes(first),
    later: sizes(later.map((f) => Buffer.from(code(f)))),
    chunks: later
      .map((f) => ({ file: relative(dist, f), ...sizes([Buffer.from(code(f))]) }))
      .sort((a, b) => b.gzip - a.gzip),
    all: sizes([...js.map((f) => Buffer.from(code(f))), ...other.map((f) => readFileSync(f))]),
    largestFiles: other
      .map((f) => ({ file: relative(dist, f), bytes: statSync(f).size }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}

/** Module sizes of the given scripts, from the source map beside each. */
function modules(js: string[]) {
  // Keyed by source across all scripts given: a module with code in two of them gets one entry,
  // its bytes added and its pieces of text kept in order for compressing later.
  const bySource = new Map<string, { bytes: number; text: string[] }>();
  for (const f of js) {
    const map = JSON.parse(readFileSync(`${f}.map`, 'utf8')) as SourceMap;
    for (const [source, entry] of bytesBySource(readFileSync(f, 'utf8'), map)) {
      const sum = bySource.get(source) ?? { bytes: 0, text: [] };
      sum.bytes += entry.bytes;
      sum.text.push(...entry.text);
      bySource.set(source, sum);
    }
  }
  const byPackage = new Map<string, number>();
  for (const [source, e] of bySource)
    byPackage.set(packageOf(source), (byPackage.get(packageOf(source)) ?? 0) + e.bytes);
  return { bySource, byPackage };
}

const outcome: Outcome = {
  name: 'bundle',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};

// run throws when the command fails, so nothing below measures the output of a failed build.
run(
  'build the app (npm run -w mobile build:web)',
  'npm',
  ['run', '-w', 'mobile', 'build:web'],
  ROOT,
);
const appDist = join(MOBILE, 'dist');
// Scripts left from an earlier run under other hashed names would be picked up by files() and make
// this export look different from mobile/dist.
rmSync(APP_MAPS, { recursive: true, force: true });
run(
  'export the app again with source maps',
  'npx',
  ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', APP_MAPS],
  MOBILE,
);
const bareDist = exportBareApp();

const app = measure(appDist);
const bare = measure(bareDist);
// Hashed names match between the two exports when the code does; the start scripts are named by
// the source-map export's own index.html.
const appModules = modules(startScripts(APP_MAPS));
const bareModules = modules(startScripts(bareDist));
/**
 * Sorts the texts rather than the file names, so two exports compare equal when they hold the same
 * code, whatever their files are called or the order they are listed in.
 */
const allCode = (dist: string) =>
  files(dist)
    .filter((f) => f.endsWith('.js'))
    .map((f) => code(f))
    .sort()
    .join('\n');
// Only a note: sizes still come from mobile/dist and module figures from the other export, so a
// module's share of the JS mixes the two when they differ.
if (allCode(appDist) !== allCode(APP_MAPS)) {
  outcome.notes.push(
    'the source-map export differs from mobile/dist (sources changed between the two builds?); module figures come from the source-map export',
  );
}

outcome.tables.push(
  table(
    'Web export, app against the bare Expo app (KB; gzip -9, brotli q11, each file compressed alone)',
    [
      '',
      'app raw',
      'app gzip',
      'app brotli',
      'bare raw',
      'bare gzip',
      'bare brotli',
      'gzip ratio',
      'brotli ratio',
    ],
    [
      [
        `JavaScript index.html loads (${app.js.count} / ${bare.js.count})`,
        kb(app.js.raw),
        kb(app.js.gzip),
        kb(app.js.brotli),
        kb(bare.js.raw),
        kb(bare.js.gzip),
        kb(bare.js.brotli),
        ratio(app.js.gzip / bare.js.gzip),
        ratio(app.js.brotli / bare.js.brotli),
      ],
      [
        `JavaScript loaded later (${app.later.count} / ${bare.later.count})`,
        kb(app.later.raw),
        kb(app.later.gzip),
        kb(app.later.brotli),
        kb(bare.later.raw),
        kb(bare.later.gzip),
        kb(bare.later.brotli),
        '',
        '',
      ],
      [
        `every file (${app.all.count} / ${bare.all.count})`,
        kb(app.all.raw),
        kb(app.all.gzip),
        kb(app.all.brotli),
        kb(bare.all.raw),
        kb(bare.all.gzip),
        kb(bare.all.brotli),
        ratio(app.all.gzip / bare.all.gzip),
        ratio(app.all.brotli / bare.all.brotli),
      ],
    ],
  ),
);

if (app.chunks.length)
  outcome.tables.push(
    table(
      'Chunks loaded after the start (KB), largest first',
      ['chunk', 'raw', 'gzip', 'brotli'],
      app.chunks.map((c) => [c.file, kb(c.raw), kb(c.gzip), kb(c.brotli)]),
    ),
  );

/**
 * Compresses one module's pieces by themselves, without the neighbours it shares a script with, so
 * these figures do not add up to the script's own gzip size.
 */
const gz = (texts: string[]) => gzipSync(Buffer.from(texts.join('')), { level: 9 }).length;
/**
 * Strips the leading slash and any climb out of the folder: "/../node_modules/x/a.js" is shown as
 * "node_modules/x/a.js".
 */
const shown = (source: string) => source.replace(/^\/?(\.\.\/)*/, '');
/**
 * Entries whose name starts with a parenthesis are kept out of the ranking.
 */
const topSources = [...appModules.bySource.entries()]
  .filter(([s]) => !s.startsWith('('))
  .sort((a, b) => b[1].bytes - a[1].bytes)
  .slice(0, 5);
outcome.tables.push(
  table(
    'The five largest modules loaded at start (minified bytes from the source map; gzip of the module alone)',
    ['module', 'KB', 'gzip KB', 'share of the JS'],
    topSources.map(([s, e]) => [
      shown(s),
      kb(e.bytes),
      kb(gz(e.text)),
      `${((e.bytes / app.js.raw) * 100).toFixed(1)}%`,
    ]),
  ),
);
const packages = [...appModules.byPackage.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
outcome.tables.push(
  table(
    'JavaScript loaded at start by package (minified KB), against the bare app',
    ['package', 'app KB', 'bare KB', 'added by the app KB'],
    packages.map(([p, bytes]) => {
      // A package the bare app lacks counts as 0 there, so all its bytes show as added: 40 KB
      // against nothing is 40, while 130 against 120 is 10. The difference is negative where the
      // app holds less of a package.
      const floor = bareModules.byPackage.get(p) ?? 0;
      return [p, kb(bytes), kb(floor), kb(bytes - floor)];
    }),
  ),
);
outcome.tables.push(
  table(
    'Largest files of the app export besides JavaScript',
    ['file', 'KB'],
    app.largestFiles.slice(0, 5).map((f) => [f.file, kb(f.bytes)]),
  ),
);

outcome.ratios['JS gzip'] = ratio(app.js.gzip / bare.js.gzip);
outcome.ratios['JS brotli'] = ratio(app.js.brotli / bare.js.brotli);
outcome.ratios['export gzip'] = ratio(app.all.gzip / bare.all.gzip);
outcome.ratios['export brotli'] = ratio(app.all.brotli / bare.all.brotli);
outcome.notes.push(
  `app JS ${kb(app.js.brotli)} KB brotli (${kb(app.js.gzip)} KB gzip), bare ${kb(bare.js.brotli)} KB brotli; ` +
    `${appModules.bySource.size} modules loaded at start in the app, ${bareModules.bySource.size} in the bare app`,
);
for (const [name, m] of [
  ['app', app],
  ['bare app', bare],
] as const) {
  // measure left these files out of its totals, so the sizes above are too low whenever this
  // fires.
  if (m.missing.length)
    outcome.failures.push(
      `the ${name}'s index.html loads missing scripts: ${m.missing.join(', ')}`,
    );
  // Also true when scripts are named but none exists on disk. For the bare app a count of 0 means
  // the JS ratios above were divided by zero.
  if (m.js.count === 0) outcome.failures.push(`the ${name}'s index.html loads no script`);
}
// The scanner, the QR code and the card face drawing belong to the screens that use them.
const NEVER_AT_START = [
  'node_modules/barcode-detector/',
  'node_modules/expo-camera/',
  'node_modules/qrcode/',
  'node_modules/react-native-qrcode-svg/',
  'node_modules/react-native-svg/',
  '/mobile/src/views/CardFace.tsx',
];
/**
 * Matches by substring, as source paths may carry a prefix before node_modules or the repository
 * folder.
 */
const early = [...appModules.bySource.keys()].filter((s) =>
  NEVER_AT_START.some((n) => s.includes(n)),
);
// Many modules of one package collapse into a single name through the Set.
if (early.length)
  outcome.failures.push(
    `loaded at start but only needed later: ${[...new Set(early.map(packageOf))].join(', ')}`,
  );
// A missed goal, not a failure. Exactly twice the size still passes: with 300 KB for the bare app,
// 600 KB is accepted and anything above is not.
if (app.js.gzip > 2 * bare.js.gzip)
  outcome.missed.push(
    `JavaScript loaded at start is ${ratio(app.js.gzip / bare.js.gzip)} the bare app's (gzip), goal 2.0x`,
  );
report(outcome);
