/*
 * Feeds `readSettings` small environments and checks what comes out: defaults, overrides, values
 * derived from the machine or from several variables, and refusals. The environment is passed in
 * as a plain object, so variables set in the shell that runs the tests play no part. The expected
 * connection counts are not fixed numbers throughout: some follow the machine's cores.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readSettings, repoRoot, SettingsError } from '../src/config/settings.ts';

describe('settings', () => {
  test('working defaults for a local run', () => {
    const s = readSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, path.join(repoRoot, 'data'));
    assert.equal(s.webDir, path.join(repoRoot, 'mobile', 'dist'));
    assert.equal(s.publicUrl, undefined);
    // Both must equal what the app has built in.
    assert.equal(s.uploadToken, 'vmupload2026');
    assert.equal(s.uploadToken.length, 12);
    assert.match(s.resetPassword, /^[a-z]{9}$/);
    assert.equal(s.logoDir, undefined);
    assert.equal(s.maxOwnCards, 10);
    assert.equal(s.maxCollectedCards, 20000);
    assert.equal(s.maxUploadBytes, 2 * 1024 * 1024);
  });

  test('the environment overrides each one', () => {
    // Some values are more than copied: the slash at the end of the public URL is dropped, and
    // numbers arrive as text and leave as numbers. Port 0 is accepted; listening on it lets the
    // system pick a free port.
    const s = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      VELMORA_DATA_DIR: '/srv/velmora',
      VELMORA_PUBLIC_URL: 'https://cards.example.org/',
      VELMORA_UPLOAD_TOKEN: 'another-token',
      VELMORA_RESET_PASSWORD: 'changeme',
      VELMORA_WEB_DIR: '/srv/web',
      VELMORA_LOGO_DIR: '/srv/logos',
      VELMORA_MAX_OWN_CARDS: '3',
      VELMORA_MAX_COLLECTED_CARDS: '50',
      VELMORA_MAX_UPLOAD_BYTES: '2048',
    });
    assert.deepEqual(
      [
        s.port,
        s.host,
        s.dataDir,
        s.publicUrl,
        s.uploadToken,
        s.resetPassword,
        s.webDir,
        s.logoDir,
        s.maxOwnCards,
        s.maxCollectedCards,
        s.maxUploadBytes,
      ],
      [
        0,
        '0.0.0.0',
        '/srv/velmora',
        'https://cards.example.org',
        'another-token',
        'changeme',
        '/srv/web',
        '/srv/logos',
        3,
        50,
        2048,
      ],
    );
  });

  test("the database connections: the machine's budget split over its processes, or a pool each", () => {
    const cores = os.availableParallelism();
    // Each row gives the environment, the pool of one process and the whole budget. With four or
    // more cores, 16 connections over 4 workers make pools of 4; with three cores, 16 / 3 is
    // rounded up to 6. A budget of 1 still gives a pool of 2, and a pool size set outright wins
    // and leaves the budget undefined.
    const cases: [Record<string, string>, number, number | undefined][] = [
      [{}, Math.max(2, cores), cores],
      [{ VELMORA_DATABASE_CONNECTIONS: '16', VELMORA_WORKERS: '1' }, 16, 16],
      [
        { VELMORA_DATABASE_CONNECTIONS: '16', VELMORA_WORKERS: String(Math.min(4, cores)) },
        Math.ceil(16 / Math.min(4, cores)),
        16,
      ],
      [{ VELMORA_DATABASE_CONNECTIONS: '1' }, 2, 1],
      [{ VELMORA_DATABASE_POOL: '7', VELMORA_DATABASE_CONNECTIONS: '16' }, 7, undefined],
    ];
    for (const [env, pool, budget] of cases) {
      const s = readSettings(env);
      assert.deepEqual(
        [s.databasePoolSize, s.databaseConnections],
        [pool, budget],
        JSON.stringify(env),
      );
    }
  });

  test('the proxies in front: none, how many, or their addresses', () => {
    // A number stays a count and 0 turns trust off, while addresses become a list, split at commas
    // with the blanks around them removed.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.0.1.0/24,fd00::/8', ['10.0.0.5', '10.0.1.0/24', 'fd00::/8']],
    ];
    for (const [raw, trust] of cases)
      assert.deepEqual(readSettings({ VELMORA_TRUST_PROXY: raw }).trustProxy, trust, raw);
  });

  test('values that cannot work stop the start with a clear message', () => {
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { VELMORA_MAX_OWN_CARDS: '0' },
      { VELMORA_MAX_UPLOAD_BYTES: '1.5' },
      { VELMORA_PUBLIC_URL: 'ftp://example.org' },
      { VELMORA_PUBLIC_URL: 'not a url' },
      { VELMORA_UPLOAD_TOKEN: 'has blank' },
      // Trusting every hop would take the address the client writes itself.
      { VELMORA_TRUST_PROXY: 'true' },
      { VELMORA_TRUST_PROXY: 'proxy.example.org' },
    ]) {
      // Each environment holds one bad value, and the error has to be a `SettingsError`: a plain
      // one from parsing, say of "not a url", would fail the test.
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });
});
