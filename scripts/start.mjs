#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than its
// sources, then runs the card service, which serves that build and prints the
// address to open.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const builtIndex = path.join(mobile, 'dist', 'index.html');
const sources = ['src', 'assets', 'app.json', 'index.ts'].map((p) => path.join(mobile, p));

function newestChange(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function buildNeeded() {
  let built;
  try {
    built = fs.statSync(builtIndex).mtimeMs;
  } catch {
    return 'the web app has not been built yet';
  }
  const newest = Math.max(...sources.map(newestChange));
  return newest > built ? 'the web app sources changed since the last build' : undefined;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const reason = buildNeeded();
if (reason) {
  console.log(`Building the web app (${reason})...`);
  const build = spawnSync(npm, ['run', '-w', 'mobile', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web app could not be built; starting the card service without it.');
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
