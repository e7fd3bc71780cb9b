// The store's schema as an operator meets it after an upgrade or a rollback: a store written by
// a newer version is refused at open, and readiness holds back until every migration is in.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openStore } from '../src/store/open.ts';
import { MIGRATIONS as POSTGRES_MIGRATIONS } from '../src/store/postgres/schema.ts';
import { MIGRATIONS as SQLITE_MIGRATIONS } from '../src/store/sqlite/schema.ts';
import { startService, testSettings } from './helpers.ts';
import { databaseClient, TEST_STORE } from './stores.ts';

const KNOWN = TEST_STORE === 'sqlite' ? SQLITE_MIGRATIONS.length : POSTGRES_MIGRATIONS.length;

/** Sets the store's recorded schema to `version` (the migrations past it as if never run). */
async function recordSchema(dataDir: string, version: number): Promise<void> {
  if (TEST_STORE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'velmora.db'));
    try {
      db.pragma('busy_timeout = 10000');
      db.pragma(`user_version = ${version}`);
    } finally {
      db.close();
    }
    return;
  }
  const client = await databaseClient(dataDir);
  try {
    await client.query('DELETE FROM schema_migrations WHERE version > $1', [version]);
    for (let v = 1; v <= version; v++) {
      await client.query(
        'INSERT INTO schema_migrations (version) VALUES ($1) ON CONFLICT DO NOTHING',
        [v],
      );
    }
  } finally {
    await client.end();
  }
}

describe('the store schema', () => {
  test('a store written by a newer version is refused at open, with the versions named', async () => {
    const settings = testSettings();
    await (await openStore(settings)).close();
    await recordSchema(settings.dataDir, KNOWN + 1);
    await assert.rejects(openStore(settings), (err: Error) => {
      assert.match(
        err.message,
        new RegExp(`newer version \\(schema ${KNOWN + 1}\\); this one knows ${KNOWN}`),
      );
      return true;
    });
  });

  test('readiness holds back while the newest migration is missing', async () => {
    const svc = await startService();
    try {
      assert.equal((await svc.get('/readyz')).status, 200);
      await recordSchema(svc.settings.dataDir, KNOWN - 1);
      assert.equal((await svc.get('/readyz')).status, 503);
      await recordSchema(svc.settings.dataDir, KNOWN);
      assert.equal((await svc.get('/readyz')).status, 200);
    } finally {
      await svc.close();
    }
  });
});
