// A pooled connection the database ends while it sits idle (a restart, an administrator, a
// proxy's timeout) is dropped with a line in the log, and the store goes on with a new one.
import assert from 'node:assert/strict';
import os from 'node:os';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { openStore } from '../../src/store/open.ts';
import { tempDir, testSettings } from '../helpers.ts';
import { TEST_STORE } from '../stores.ts';

test(
  'an idle connection ended by the database is logged and replaced',
  { skip: TEST_STORE !== 'postgres' && 'PostgreSQL only' },
  async (t) => {
    const settings = testSettings({ dataDir: tempDir() });
    const store = await openStore(settings);
    const warned: string[] = [];
    t.mock.method(console, 'warn', (line: string) => void warned.push(line));
    const config = parseIntoClientConfig(settings.databaseUrl!);
    const admin = new pg.Client({
      ...config,
      user: config.user || process.env.PGUSER || os.userInfo().username,
    });
    await admin.connect();
    try {
      assert.equal(await store.userById('nobody'), undefined);
      const { rows } = await admin.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'velmora'`,
      );
      assert.ok(rows.length >= 1 && rows.every((r) => r.ended));
      for (let i = 0; i < 400 && warned.length === 0; i++) await sleep(50);
      assert.match(warned.join('\n'), /an idle database connection was lost \(.+\)/);
      assert.equal(await store.userById('nobody'), undefined);
    } finally {
      await admin.end();
      await store.close();
    }
  },
);
