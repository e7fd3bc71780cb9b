#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than its sources, then
// runs the card service, which serves that build and prints the address to open.
import './require-node.mjs';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The build script itself decides whether the build is stale, and waits for a build under way.
const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--if-stale'], {
  cwd: path.join(root, 'mobile'),
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The web app could not be built; starting the card service without it.');
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
