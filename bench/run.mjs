#!/usr/bin/env node
// `npm run bench` runs every benchmark; `npm run bench -- <name> [<name>...]` runs the ones named.
// Each runs in its own process, prints its tables and a last line of ratios; when several ran,
// the very last line gathers all their ratios.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const bench = dirname(fileURLToPath(import.meta.url));
const root = join(bench, '..');
/**
 * Each key is also a file name: the loop below runs bench/<key>.ts and reads its ratios from
 * bench/.out/<key>.json, so a new entry needs a script of that name. Without arguments the
 * benchmarks run in the order written here.
 */
const BENCHMARKS = {
  bundle: 'web bundle: gzip and brotli size of the web export against a bare Expo app',
  startup: 'start-up: navigation to first screen drawn in headless Chromium against the bare app',
  wallet: 'wallet at scale: 0, 100, 1,000, 10,000 collected cards',
  search: 'search as you type: requests sent and the list shown at the end',
  service: 'card service throughput and latency against a bare node:http server',
  upload: 'picture upload: memory and time of 5 MB, and an over-limit upload refused early',
  flood: 'a sign-in flood against one account while a second client reads the app and the wallet',
  soak: 'memory of 4 processes over 20 minutes of a realistic mix, on each store',
  cardpage: "the public card page with the owner's counting on and off",
  sqlite: "the SQLite store's typical statements through better-sqlite3 and Node's node:sqlite",
  scale:
    'one card, wallets and search at 100,000 and 1,000,000 cards, beside a generated GraphQL API',
};

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('--list')) {
  console.log('npm run bench [-- <name>...]   (BENCH_STRICT=1 also fails on missed goals)\n');
  for (const [name, what] of Object.entries(BENCHMARKS)) console.log(`  ${name.padEnd(8)} ${what}`);
  process.exit(0);
}
const unknown = args.filter((a) => !(a in BENCHMARKS));
// One wrong name stops everything before the first benchmark starts, with status 2 to tell it from
// the 1 of a failed run.
if (unknown.length) {
  console.error(
    `unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(BENCHMARKS).join(', ')}`,
  );
  process.exit(2);
}
const names = args.length ? args : Object.keys(BENCHMARKS);

const lines = [];
let failed = false;
for (const name of names) {
  const result = join(bench, '.out', `${name}.json`);
  // The result of an earlier run goes first; otherwise a benchmark that dies before writing its
  // own would be summed up with old ratios.
  rmSync(result, { force: true });
  console.log(`\n## ${name}: ${BENCHMARKS[name]}`);
  const started = Date.now();
  // The call blocks until the child ends, so benchmarks never compete with each other for the
  // processor.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(bench, `${name}.ts`)], {
    cwd: root,
    stdio: 'inherit',
  });
  console.error(`[bench] ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // A failure is only remembered, and the remaining benchmarks still run. A child killed by a
  // signal has the status null and so counts as failed too.
  if (run.status !== 0) failed = true;
  // The file decides, not the exit status: a benchmark that wrote its ratios and then exited with
  // an error still has them listed, while the whole run ends with 1.
  if (existsSync(result)) {
    const { ratios } = JSON.parse(readFileSync(result, 'utf8'));
    lines.push(
      `${name}: ${Object.entries(ratios)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
  } else {
    lines.push(`${name}: did not finish`);
  }
}
if (names.length > 1) console.log(`\nratios | ${lines.join(' | ')}`);
process.exit(failed ? 1 : 0);
