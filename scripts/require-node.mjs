// Stops a start on a Node.js older than the root package's `engines` with one line, before any
// module that needs a newer one is loaded (on Node.js 20 the SQLite binding crashes the process).
// npm scripts run the Node.js that `npm install` puts in node_modules/.bin, so this is only met
// by running a script with an older `node` by hand.
import { readFileSync } from 'node:fs';

const root = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** The oldest version `engines.node` allows, as [major, minor, patch]. */
export function minimumNode(range = root.engines?.node) {
  const m = /^>=\s*(\d+)\.(\d+)(?:\.(\d+))?$/.exec(String(range ?? '').trim());
  if (!m) throw new Error(`engines.node should read ">=major.minor", not ${JSON.stringify(range)}`);
  return [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
}

/** Why `version` (such as "20.20.2" or "v20.20.2") cannot run the product, or undefined. */
export function tooOld(version, minimum = minimumNode()) {
  const have = String(version).replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > minimum[i]) return undefined;
    if ((have[i] ?? 0) < minimum[i]) {
      const needed = minimum[2] ? minimum.join('.') : minimum.slice(0, 2).join('.');
      return `Velmora needs Node.js ${needed} or newer, and this is Node.js ${have.join('.')}: run it with npm (npm start, npm test), which uses the Node.js that npm install put in node_modules`;
    }
  }
  return undefined;
}

const refusal = tooOld(process.versions.node);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
