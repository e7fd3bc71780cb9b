#!/usr/bin/env node
// Runs the journeys, three files at a time; arguments pick files by part of their path
// (`npm run -w e2e test -- wallet`). The temporary folders they make go when the run ends.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeTests, onInterrupt, runFolder, testFiles } from '../../scripts/node-tests.mjs';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const temp = runFolder();
onInterrupt(() => temp.remove());
try {
  const { code, output } = await nodeTests({
    cwd: e2e,
    files: testFiles(e2e, 'tests', process.argv.slice(2)),
    concurrency: 3,
    name: 'e2e',
    label: 'journeys',
    env: { TMPDIR: temp.dir },
  });
  process.stdout.write(output);
  process.exitCode = code === 0 ? 0 : 1;
} finally {
  temp.remove();
}
