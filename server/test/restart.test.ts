/*
 * Runs the service or its store, closes it, opens it again on the same data folder and compares
 * what is found there. The first test writes through the HTTP pages and reads back after the
 * restart; the second opens the bare store twice and watches its schema version. The third takes
 * the stored schema back by hand between two runs, so that the second start has to migrate. Each
 * first run must be closed before the next opens, and the replies to compare are taken before
 * that.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { openStore } from '../src/store/open.ts';
import {
  ANSWERS,
  newCard,
  newUser,
  pixelPng,
  startService,
  tempDir,
  testSettings,
  type CardRecord,
  type Service,
} from './helpers.ts';
import { storeSettings, TEST_STORE } from './stores.ts';

test('every write answered "success" is there after a restart on the same data folder', async () => {
  const dataDir = tempDir();
  const first = await startService({ dataDir, uploadToken: 'tok' });
  const owner = await newUser(first, { answers: ANSWERS });
  // These answers score 40 in the scan below. They are then replaced with the owner's own, and a
  // second card scores 100 in the second run, which shows that the replacement was kept.
  const collector = await newUser(first, {
    answers: ['Cooperation', 'Extrovert', 'Rigid', 'No', 'One go'],
  });
  const cardId = await newCard(first, owner, { userName: 'Kept Across Restarts' });
  assert.equal(
    (await first.post('qrscan.php', { cardid: cardId, id: collector.id })).text,
    'success 40',
  );
  // The second run repeats this call and expects "used", so the redemption itself has to be
  // stored.
  assert.equal(
    (await first.post('promo.php', { id: collector.id, promo: owner.code })).text,
    'success',
  );
  assert.equal(
    (await first.post('questions.php', { id: collector.id, array: ANSWERS })).text,
    'success',
  );
  // The reset gives the owner the password from the settings, which is what the login after the
  // restart sends.
  assert.equal((await first.post('resetpassword.php', { email: owner.email })).text, 'success');
  const form = new FormData();
  form.append(
    'image',
    new Blob([new Uint8Array(pixelPng(1, 1, new Uint8Array([1, 2, 3])))]),
    'image.png',
  );
  const upload = await fetch(`${first.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: 'Bearer tok' },
    body: form,
  });
  const pictureUrl = await upload.text();
  const ownBefore = await first.json<CardRecord[]>('fetch1.php', { id: owner.id });
  // Nothing held in memory passes this point: the second service gets the folder and the token and
  // must find the rest in the store.
  await first.close();

  const second = await startService({ dataDir, uploadToken: 'tok' });
  try {
    const login = await second.post('login.php', {
      email: owner.email,
      password: second.settings.resetPassword,
    });
    assert.equal(login.text, `success ${owner.email} ${owner.id}`);
    assert.deepEqual(await second.json('fetch1.php', { id: owner.id }), ownBefore);
    const collected = await second.json<CardRecord[]>('fetch2.php', { id: collector.id });
    assert.deepEqual(
      collected.map((c) => c.name),
      ['Kept Across Restarts'],
    );
    assert.deepEqual(await second.json('getprofile.php', JSON.stringify(owner.id)), {
      promo: owner.code,
    });
    assert.equal(
      (await second.post('promo.php', { id: collector.id, promo: owner.code })).text,
      'used',
    );
    // The new answers count: a second card of the owner now shares all five.
    const another = await newCard(second, owner);
    assert.equal(
      (await second.post('qrscan.php', { cardid: another, id: collector.id })).text,
      'success 100',
    );
    // Just the path is taken, since the first service wrote the address and the second may listen
    // elsewhere.
    assert.equal((await second.get(new URL(pictureUrl).pathname)).status, 200);
  } finally {
    await second.close();
  }
});

test('the schema is migrated once and kept at its version', async () => {
  const settings = testSettings();
  const store = await openStore(settings);
  const version = await store.schemaVersion();
  assert.ok(version >= 1);
  await store.close();
  // Same settings, so this opens the store just migrated; the version must neither rise nor fall.
  const again = await openStore(settings);
  assert.equal(await again.schemaVersion(), version);
  await again.close();
});

test('cards stored before their records were kept with them are answered the same after the upgrade', async () => {
  const dataDir = tempDir();
  const first = await startService({ dataDir });
  const owner = await newUser(first);
  const collector = await newUser(first);
  // Quotes, a line break, a tab and a backslash are escaped in JSON, so a record rebuilt by the
  // migration has to escape them exactly as the first run did.
  const cardId = await newCard(first, owner, {
    userName: 'Zoë "Quoted" Upgrade',
    userDescription: 'line one\nline two\t\\ back',
  });
  await newCard(first, collector, { userName: 'Own Upgrade' });
  assert.equal(
    (await first.post('qrscan.php', { cardid: cardId, id: collector.id })).text.split(' ')[0],
    'success',
  );
  // Returns the raw reply texts, so key order and escaping count in the comparison as well as the
  // values. `Promise.all` keeps the order of the calls, so index 1 is the collector's fetch2 reply
  // whichever finishes first.
  const replies = async (svc: Service) =>
    Promise.all([
      svc.post('fetch1.php', { id: collector.id }),
      svc.post('fetch2.php', { id: collector.id }),
      svc.post('fetch1.php', { id: owner.id }),
      svc.post('searchcard.php', { id: collector.id, search: 'upgrade' }),
    ]).then((all) => all.map((r) => r.text));
  const before = await replies(first);
  await first.close();

  // The schema as the version before left it: no kept records.
  if (TEST_STORE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'velmora.db'));
    db.exec('ALTER TABLE cards DROP COLUMN record');
    // Nor what later migrations added.
    db.exec(
      'DROP TABLE card_counts; DROP TABLE exchanges; DROP TABLE removed_cards; DROP TABLE limit_counts; DROP TABLE known_signins; DROP TABLE provider_links; DROP TABLE provider_tickets; DROP TABLE claims; DROP TABLE uploaded_pictures; DROP TABLE findable_users; DROP TABLE contact_hashes',
    );
    // With version 3 recorded, the next open runs the migrations from 4 on. What they create has
    // to be gone by then, or it could clash with what is still there.
    db.pragma('user_version = 3');
    db.close();
  } else {
    const config = parseIntoClientConfig(storeSettings(dataDir).databaseUrl!);
    const db = new pg.Client({ ...config, user: config.user || os.userInfo().username });
    await db.connect();
    await db.query('ALTER TABLE cards DROP COLUMN record');
    await db.query('DROP TABLE removed_cards');
    // Nor the later search (its narrow table, the trigger keeping it, the functions): the
    // trigram index of each key instead.
    await db.query('DROP FUNCTION newest_matches(text, text, integer, integer, float8)');
    // CASCADE takes along the trigger that calls this function; PostgreSQL otherwise refuses the
    // drop.
    await db.query('DROP FUNCTION card_search_keep() CASCADE');
    await db.query('DROP TABLE card_search');
    await db.query('DROP FUNCTION search_form(text)');
    for (const key of ['name', 'occupation', 'company', 'email'])
      await db.query(
        `CREATE INDEX cards_${key}_trgm ON cards USING gin (${key}_key gin_trgm_ops) WHERE complete`,
      );
    await db.query(
      'DROP TABLE card_counts, exchanges, limit_counts, known_signins, provider_links, provider_tickets, claims, uploaded_pictures, findable_users, contact_hashes',
    );
    await db.query('DELETE FROM schema_migrations WHERE version >= 4');
    await db.end();
  }

  const upgraded = await startService({ dataDir });
  try {
    const after = await replies(upgraded);
    assert.deepEqual(after, before);
    // Equal replies could both be empty, so this makes sure the collected card is in them. The
    // pattern expects the backslashes of the JSON text, as the reply is not parsed.
    assert.match(after[1]!, /Zoë \\"Quoted\\" Upgrade/);
  } finally {
    await upgraded.close();
  }
});
