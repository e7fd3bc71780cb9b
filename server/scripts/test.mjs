#!/usr/bin/env node
// Runs the card service suites against both stores at once: SQLite, and PostgreSQL
// (a fresh database per suite on VELMORA_TEST_DATABASE_URL, the local socket by
// default). VELMORA_TEST_STORE=sqlite or =postgres runs one of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(join(server, 'test'), { recursive: true })
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => relative(server, join(server, 'test', f)))
  .sort();
const only = process.env.VELMORA_TEST_STORE;
const stores = only ? [only] : ['sqlite', 'postgres'];

function run(store) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
      { cwd: server, env: { ...process.env, VELMORA_TEST_STORE: store } },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ store, code, output }));
  });
}

// Side by side, each printed whole when it is done so the two do not interleave.
let failed = false;
await Promise.all(
  stores.map(async (store) => {
    const { code, output } = await run(store);
    process.stdout.write(
      `\n# card service suites on ${store} (Node.js ${process.versions.node})\n${output}`,
    );
    const summary = output.match(/^# (tests|pass|fail) \d+$/gm)?.join(', ') ?? 'no summary';
    console.log(`# ${store}: ${code === 0 ? 'passed' : 'FAILED'} (${summary})`);
    if (code !== 0) failed = true;
  }),
);
process.exit(failed ? 1 : 0);
