#!/usr/bin/env node
// `npm test`: every stage in turn, stopping at the first that fails. A stage's output is kept
// back: a passing check says one line, a test stage its totals and any failures, a failing
// stage everything it printed.
import { spawn } from 'node:child_process';

const STAGES = [
  { name: 'type checks', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
  { name: 'screen tests', script: 'test:unit', tests: true },
  { name: 'Android build check', script: 'test:android' },
  { name: 'card service', script: 'test:server', tests: true },
  { name: 'journeys', script: 'test:e2e', tests: true },
];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ code, output }));
  });
}

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
const started = Date.now();
for (const stage of STAGES) {
  const since = Date.now();
  const { code, output } = await run(stage.script);
  if (code !== 0) {
    process.stdout.write(output.trimEnd() + '\n');
    console.log(`✖ ${stage.name} failed (${seconds(since)}): npm run ${stage.script}`);
    process.exit(1);
  }
  if (stage.tests) process.stdout.write(output.trim() ? output.trimEnd() + '\n' : '');
  console.log(`✔ ${stage.name} (${seconds(since)})`);
}
console.log(`npm test: every stage passed (${seconds(started)})`);
