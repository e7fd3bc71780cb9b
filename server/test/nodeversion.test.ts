// The Node.js the product runs on: npm scripts run the one the root package depends on, and a
// start on an older one stops with one line before anything that needs a newer one is loaded.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { minimumNode, tooOld } from '../../scripts/require-node.mjs';
import { repoRoot } from '../src/config/settings.ts';
import { tempDir } from './helpers.ts';
import { TEST_STORE } from './stores.ts';

/**
 * The suites below compare against this parsed manifest, so raising the Node.js version means
 * changing package.json together with the literals in the tests.
 */
const rootPackage = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));

describe('the Node.js version', { skip: TEST_STORE === 'postgres' && 'store-independent' }, () => {
  test('the suites run on the Node.js that npm install put in node_modules', (t) => {
    t.diagnostic(`process.version ${process.version} at ${process.execPath}`);
    // Strict equality needs an exact version in dependencies.node: a range such as ^22.14.0 would
    // fail here. process.versions.node carries no leading v, so it compares as it stands.
    assert.equal(process.versions.node, rootPackage.dependencies.node);
    assert.equal(tooOld(process.versions.node), undefined);
  });

  test('the minimum is the one the root package names in engines', () => {
    // With no argument the minimum comes out as three numbers, the missing patch filled with 0:
    // '>=22.14' becomes [22, 14, 0].
    assert.deepEqual(minimumNode(), [22, 14, 0]);
    assert.equal(rootPackage.engines.node, '>=22.14');
    assert.deepEqual(minimumNode('>= 24.3.1'), [24, 3, 1]);
    // A range must have both '>=' and a minor number: '^22.14' has another operator, '>=22' lacks
    // the minor, and '22.14' lacks the operator.
    for (const unreadable of ['^22.14', '>=22', '22.14', '']) {
      assert.throws(() => minimumNode(unreadable), /engines\.node/);
    }
  });

  // 22.13.1 and 22.14.0 sit on either side of the limit. 23.0.0 must pass although its minor is
  // below 14, so the parts cannot be compared independently of the major.
  const cases: [string, boolean][] = [
    ['20.20.2', false],
    ['v20.20.2', false],
    ['22.13.1', false],
    ['22.14.0', true],
    ['22.22.3', true],
    ['23.0.0', true],
    ['24.24.0', true],
    ['v26.1.0', true],
  ];
  test('older versions are refused, the minimum and newer ones are not', () => {
    for (const [version, runs] of cases) {
      const refusal = tooOld(version, [22, 14, 0]);
      if (runs) assert.equal(refusal, undefined, version);
      else {
        // A patch of 0 is left out of the message, so [22, 14, 0] reads 22.14, while [24, 3, 1]
        // further down reads 24.3.1.
        assert.match(refusal!, /^Velmora needs Node\.js 22\.14 or newer/, version);
        assert.ok(refusal!.includes(`Node.js ${version.replace(/^v/, '')}`), refusal);
      }
    }
    assert.match(tooOld('24.2.9', [24, 3, 1])!, /needs Node\.js 24\.3\.1 or newer/);
  });

  // An older Node.js is stood in for by overwriting process.versions before the script loads.
  const older = `data:text/javascript,Object.defineProperty(process.versions,'node',{value:'20.20.2'})`;
  const starts: [string, string, string[]][] = [
    ['the card service', 'server', ['--import', 'tsx', 'src/main.ts']],
    ['npm start', '.', ['scripts/start.mjs']],
  ];
  for (const [what, cwd, args] of starts) {
    test(`${what} on an older Node.js stops at once with one line naming the version`, async () => {
      const data = tempDir();
      // Modules given with --import are evaluated in order before the entry point, so the faked
      // version is in place before tsx or the script runs.
      const child = spawn(process.execPath, ['--import', older, ...args], {
        cwd: path.join(repoRoot, cwd),
        env: { ...process.env, PORT: '0', VELMORA_DATA_DIR: data },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += d));
      child.stderr.on('data', (d) => (stderr += d));
      // Anything that started is stopped: the case failed, and the assertions say so.
      child.stdout.once('data', () => child.kill('SIGTERM'));
      // 'close' comes after both pipes have ended, so stdout and stderr are complete. A child
      // ended by the signal gives code null and fails the next assertion.
      const code = await new Promise((resolve) => child.on('close', resolve));
      assert.equal(code, 1, stderr);
      assert.equal(stdout, '');
      // Comparing the whole array of lines also rules out a stack trace or a warning next to the
      // message.
      assert.deepEqual(stderr.trim().split('\n'), [
        'Velmora needs Node.js 22.14 or newer, and this is Node.js 20.20.2: run it with npm (npm start, npm test), which uses the Node.js that npm install put in node_modules',
      ]);
      // The store was never opened.
      assert.deepEqual(fs.readdirSync(data), []);
    });
  }
});
