// Runs test files with node's test runner the quiet way: the failures and a line of totals on
// the terminal, the whole spec output in test-output/<name>.log. Each run gets a temporary
// folder of its own (TMPDIR for the tests and what they start), removed when the run ends, so
// nothing a suite makes is left behind, whether it passes, fails or is killed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const REPORTER = join(ROOT, 'scripts', 'quiet-reporter.mjs');
const LOGS = join(ROOT, 'test-output');

/** A temporary folder for one run; `remove` may be called more than once. */
export function runFolder() {
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-run-'));
  // Others may need to pass through it (a PostgreSQL cluster runs as its own account); each
  // folder made inside stays private to its maker.
  fs.chmodSync(dir, 0o755);
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const running = new Set();

/** Ends every test process still running (for an interrupted run). */
export function stopAll() {
  for (const child of running) child.kill('SIGKILL');
}

/**
 * The files, `concurrency` at a time; resolves with the exit code and the quiet output, which
 * is kept until the end so that runs side by side do not interleave.
 */
export function nodeTests({ cwd, files, concurrency, name, label, env = {} }) {
  fs.mkdirSync(LOGS, { recursive: true });
  const log = join(LOGS, `${name}.log`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${concurrency}`,
        `--test-reporter=${REPORTER}`,
        '--test-reporter-destination=stdout',
        '--test-reporter=spec',
        `--test-reporter-destination=${log}`,
        ...files,
      ],
      { cwd, env: { ...process.env, ...env, VELMORA_TEST_LABEL: label } },
    );
    running.add(child);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      running.delete(child);
      if (code !== 0) output += `# ${label} FAILED; the whole output: ${relative(ROOT, log)}\n`;
      resolve({ code, output });
    });
  });
}

/** The test files under a folder, picked by the run's arguments (parts of their paths). */
export function testFiles(cwd, folder, args) {
  return fs
    .readdirSync(join(cwd, folder), { recursive: true })
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => relative(cwd, join(cwd, folder, f)))
    .sort()
    .filter((f) => args.length === 0 || args.some((a) => f.includes(a)));
}

/** Cleans up on an interrupt as at the end of a run, then exits. */
export function onInterrupt(cleanUp) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stopAll();
      Promise.resolve(cleanUp()).finally(() => process.exit(130));
    });
  }
}
