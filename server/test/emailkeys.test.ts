// One person, one account: addresses that are the same text to a person (an
// accent composed or as a combining mark, any letter case) are one address.
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { hashPassword } from '../src/rules/identity.ts';
import { MIGRATIONS as PG_MIGRATIONS } from '../src/store/postgres/schema.ts';
import { MIGRATIONS as SQLITE_MIGRATIONS } from '../src/store/sqlite/schema.ts';
import type { Settings } from '../src/config/settings.ts';
import { ANSWERS, newCard, startService, tempDir, type Service } from './helpers.ts';
import { freshDatabase, TEST_STORE } from './stores.ts';

/**
 * The fields stand in the order of the INSERT's first five columns, since each row is bound by
 * position: id, email, email_key, password_hash, referral_code.
 */
type Row = [id: string, email: string, key: string, hash: string, code: string];

/**
 * Data as the version before the composed comparison left it, on the store under
 * test; yields the settings that open it.
 */
async function previousVersion(rows: Row[]): Promise<Partial<Settings>> {
  const dataDir = tempDir();
  // created_at is the same for every row, so it cannot tell which of two accounts is older; in
  // this data the order of insertion does.
  const insert = `INSERT INTO users (id, email, email_key, password_hash, referral_code, answers, created_at)
    VALUES ($1, $2, $3, $4, $5, '[]', '2026-01-01T00:00:00Z')`;
  if (TEST_STORE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'velmora.db'));
    // Stopping at version 2 and setting user_version to match leaves the later migrations to the
    // service's own start, which is what the tests look at.
    for (const m of SQLITE_MIGRATIONS.filter((m) => m.version <= 2)) db.exec(m.sql);
    db.pragma('user_version = 2');
    // The shared statement uses PostgreSQL's numbered placeholders; here $1 to $5 each become a
    // plain ?, filled in order by the spread row. The pattern takes one digit, so a $10 would
    // leave a stray 0 behind.
    const stmt = db.prepare(insert.replace(/\$\d/g, '?'));
    for (const row of rows) stmt.run(...row);
    db.close();
    return { dataDir };
  }
  const databaseUrl = freshDatabase();
  const config = parseIntoClientConfig(databaseUrl);
  // A database URL without a user falls back to PGUSER, then to the login name of the operating
  // system.
  const client = new pg.Client({
    ...config,
    user: config.user || process.env.PGUSER || os.userInfo().username,
  });
  await client.connect();
  await client.query(
    'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  // The versions applied are recorded as rows of schema_migrations, the counterpart of
  // user_version on SQLite. Each is noted after its SQL has run.
  for (const m of PG_MIGRATIONS.filter((m) => m.version <= 2)) {
    await client.query(m.sql);
    await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [m.version]);
  }
  for (const row of rows) await client.query(insert, row);
  await client.end();
  return { dataDir, databaseUrl };
}

const COMPOSED = 'jos\u00e9'; // é as one character
const DECOMPOSED = 'jose\u0301'; // e and a combining acute accent

describe('addresses compared after composing accents', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('a look-alike address is taken, signs in to the account, and the reply keeps the address as registered', async () => {
    // The decomposed accent and the capital E of the domain are both lost in a normalized key, so
    // finding them in the login reply shows that the address itself was kept. The time keeps the
    // address apart from those of other runs.
    const typed = `${DECOMPOSED}.${Date.now()}@Example.com`;
    const register = (email: string) =>
      svc.post('register.php', { email, password: 'pw', promo: '', array: ANSWERS });
    assert.equal((await register(typed)).text, 'success');
    // Composed, composed in capitals, and exactly as registered: each must be refused as taken and
    // must also sign in.
    const lookAlikes = [typed.normalize('NFC'), typed.normalize('NFC').toUpperCase(), typed];
    for (const email of lookAlikes) {
      assert.equal((await register(email)).text, 'invalid2', JSON.stringify(email));
      const login = await svc.post('login.php', { email, password: 'pw' });
      // A login reply reads "success", address, user id, parted by spaces, so index 1 is the
      // address.
      assert.equal(login.text.split(' ')[1], typed, JSON.stringify(email));
    }
  });
});

describe('the migration of stored addresses', () => {
  let svc: Service;
  let settings: Partial<Settings>;
  const ids = { older: 'older-account-id-000000000000', newer: 'newer-account-id-000000000000' };
  // In lower case the two still differ: one key has e followed by U+0301, the other the single
  // character U+00E9. After composing, both are the same text.
  const older = `${DECOMPOSED}@example.com`;
  const newer = `${COMPOSED.toUpperCase()}@EXAMPLE.COM`;
  const plain = 'ann@example.com';

  before(async () => {
    // Keys were in lower case only, so the two spellings of one address made two accounts.
    settings = await previousVersion([
      [ids.older, older, older.toLowerCase(), await hashPassword('older pw'), 'AAAAAAAA'],
      [ids.newer, newer, newer.toLowerCase(), await hashPassword('newer pw'), 'BBBBBBBB'],
      ['plain-account-id-000000000000', plain, plain, await hashPassword('ann pw'), 'CCCCCCCC'],
    ]);
    svc = await startService(settings);
  });
  after(() => svc.close());

  test('the older account keeps the address, whichever spelling is typed', async () => {
    // Whatever the spelling, the older password opens the account, and the reply gives the older
    // address as stored.
    for (const email of [older, newer, older.normalize('NFC')]) {
      const login = await svc.post('login.php', { email, password: 'older pw' });
      assert.equal(login.text, `success ${older} ${ids.older}`);
    }
    assert.equal(
      (await svc.post('login.php', { email: plain, password: 'ann pw' })).text.split(' ')[0],
      'success',
    );
    assert.equal(
      (await svc.post('register.php', { email: newer, password: 'x', promo: '', array: ANSWERS }))
        .text,
      'invalid2',
    );
  });

  test('the newer account is set aside whole: its user id still works, its address signs in no more', async () => {
    // This spelling now leads to the older account, which has another password, so the newer
    // password is refused.
    assert.equal(
      (await svc.post('login.php', { email: newer, password: 'newer pw' })).text,
      'error',
    );
    const cardId = await newCard(svc, { id: ids.newer, email: newer, password: '', code: '' });
    // The list is asked for by user id alone, which is why the account set aside can still reach
    // its cards.
    const own = await svc.json<{ cardid: string }[]>('fetch1.php', { id: ids.newer });
    assert.deepEqual(
      own.map((c) => c.cardid),
      [cardId],
    );
  });

  test('a second start changes nothing more', async () => {
    await svc.close();
    // The same settings open the same store again. Assigning to svc lets the after hook close this
    // second service.
    svc = await startService(settings);
    const login = await svc.post('login.php', { email: newer, password: 'older pw' });
    assert.equal(login.text, `success ${older} ${ids.older}`);
  });
});
