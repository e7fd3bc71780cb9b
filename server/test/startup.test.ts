// Settings that cannot work stop the service at start with one line naming the setting.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { repoRoot } from '../src/config/settings.ts';
import { tempDir } from './helpers.ts';
import { databaseUrl, TEST_DATABASE_SERVER, TEST_STORE } from './stores.ts';

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, PORT: '0', VELMORA_DATA_DIR: tempDir(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // A service that did start is stopped: the case failed, and the assertions say so.
    child.stdout.on('data', () => child.kill('SIGTERM'));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

// The same for both stores, so the SQLite run alone tries them.
describe(
  'a start that cannot work',
  { skip: TEST_STORE === 'postgres' && 'store-independent' },
  () => {
    const cases: [string, Record<string, string>, string][] = [
      [
        'a database address of another kind',
        { VELMORA_DATABASE_URL: 'mysql://u:pw1secret@db/velmora' },
        'VELMORA_DATABASE_URL',
      ],
      [
        'a database address that is no address',
        { VELMORA_DATABASE_URL: 'not an address' },
        'VELMORA_DATABASE_URL',
      ],
      [
        'a database server nobody listens at',
        { VELMORA_DATABASE_URL: 'postgresql://velmora:pw1secret@127.0.0.1:1/velmora' },
        'VELMORA_DATABASE_URL',
      ],
      ['no service process at all', { VELMORA_WORKERS: '0' }, 'VELMORA_WORKERS'],
      [
        'more service processes than cores',
        { VELMORA_WORKERS: String(os.availableParallelism() + 1) },
        'VELMORA_WORKERS',
      ],
      ['a count of processes that is no number', { VELMORA_WORKERS: 'two' }, 'VELMORA_WORKERS'],
      [
        'a database that does not exist',
        { VELMORA_DATABASE_URL: databaseUrl(TEST_DATABASE_SERVER, 'velmora_no_such_database') },
        'VELMORA_DATABASE_URL',
      ],
    ];
    for (const [what, env, setting] of cases) {
      test(`${what}: one line naming ${setting}, no stack trace, no password`, async () => {
        const { code, stderr } = await start(env);
        assert.equal(code, 2, stderr);
        const lines = stderr.trim().split('\n');
        assert.equal(lines.length, 1, stderr);
        assert.match(lines[0]!, new RegExp(`^Velmora card service: ${setting}`));
        assert.doesNotMatch(stderr, /pw1secret|\n\s+at /);
      });
    }
  },
);
