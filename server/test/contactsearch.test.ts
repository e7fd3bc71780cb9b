// Finding the people a phone's contacts know, over HTTP on both stores: only owners who turned
// it on are found, only by the hashes of their addresses and numbers, and the service keeps
// only keyed hashes of those, which go when the owner turns it off or leaves.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MAX_CONTACT_HASHES } from '@velmora/wire';
import { emailContactKey, phoneContactKey } from '@velmora/wire/contacts';
import { readSettings, SettingsError } from '../src/config/settings.ts';
import {
  newCard,
  newUser,
  startService,
  tempDir,
  type CardRecord,
  type Service,
  type TestUser,
} from './helpers.ts';
import { inspect } from './stores.ts';

/**
 * Shared by the tests of the first describe, so each registers fresh accounts rather than counting
 * on an empty store. The tests of the bounds start services of their own, because they change
 * settings or restart.
 */
let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * Gives lower-case hex, the form the search page reads; the same digits in capitals are refused as
 * "invalid" further down.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/** What a phone sends for an address or a number it holds. */
const ofEmail = (email: string) => sha(emailContactKey(email)!);
/**
 * The key function brings different spellings of one number to the same text before hashing, so
 * "+44 7…" and "07…" end in one hash. The `!` holds only for text it can read as a number.
 */
const ofPhone = (phone: string) => sha(phoneContactKey(phone)!);

type Found = { cards: CardRecord[]; collected: string[] };
const search = (who: Service, asker: TestUser, hashes: string[]) =>
  who.json<Found>('contactcards.php', { id: asker.id, hashes });
/**
 * Without a value the body has no `findable` field and the page only reports the setting; with one
 * it changes the setting. Both answer with the word now in force.
 */
const findable = (who: Service, user: TestUser, value?: 'on' | 'off') =>
  who.post(
    'findable.php',
    value === undefined ? { id: user.id } : { id: user.id, findable: value },
  );

/** An owner with a finished card holding a work address and a mobile number. */
async function owner(on: Service = svc) {
  // The upper bound of randomInt is exclusive, so `n` has exactly nine digits. With 123456789 the
  // card holds "+44 7123456789" and `national` is "07123456789". A random number keeps owners of
  // different tests from being found by each other's hashes.
  const user = await newUser(on);
  const n = crypto.randomInt(1e8, 1e9);
  const cell = `+44 7${n}`;
  const work = `olga.${n}@work.example`;
  const cardId = await newCard(on, user, {
    userName: 'Olga Owner',
    userCell: cell,
    userEmail: work,
  });
  return { user, cardId, cell, work, national: `07${n}` };
}

describe("searching the phone's contacts", () => {
  test('an owner is found only after turning it on: by account address, card address or number', async () => {
    const o = await owner();
    const asker = await newUser(svc);
    // Each detail is written differently from how the owner gave it, where that is possible: the
    // account address in capitals, the number in its national form. A match therefore also proves
    // that spelling does not matter.
    const hashes = [ofEmail(o.user.email.toUpperCase()), ofEmail(o.work), ofPhone(o.national)];

    // Off is the state of an account that never touched the setting, and the search just below
    // must then find nothing.
    assert.deepEqual([(await findable(svc, o.user)).text], ['off']);
    assert.deepEqual(await search(svc, asker, hashes), { cards: [], collected: [] });

    assert.deepEqual((await findable(svc, o.user, 'on')).text, 'on');
    assert.equal((await findable(svc, o.user)).text, 'on');
    // Searched one at a time, so that each detail has to find the card by itself; a single search
    // with all three would pass with only one of them working.
    for (const one of hashes) {
      const found = await search(svc, asker, [one]);
      assert.deepEqual(
        found.cards.map((c) => [c.cardid, c.name, c.id, c.mine]),
        [[o.cardId, 'Olga Owner', '', '']],
        'the card as anyone but its owner sees it',
      );
    }
    // Found once however many of the owner's details the phone holds.
    assert.equal((await search(svc, asker, hashes)).cards.length, 1);

    // The scan puts the card among those the asker has collected, and from then on the search
    // names it in `collected`.
    await svc.post('qrscan.php', { cardid: o.cardId, id: asker.id });
    assert.deepEqual((await search(svc, asker, hashes)).collected, [o.cardId]);
    // Nobody finds their own cards.
    assert.deepEqual((await search(svc, o.user, hashes)).cards, []);
  });

  test("the service keeps keyed hashes alone: the phone's hash is not among them", async () => {
    const o = await owner();
    await findable(svc, o.user, 'on');
    const db = await inspect(svc.settings.dataDir);
    try {
      // The table refers to its owner by the internal `seq`, hence the join from the public id.
      // `user` is quoted because it is a reserved word in SQL.
      const rows = await db.all<{ hash: string }>(
        'SELECT h.hash FROM contact_hashes h JOIN users u ON u.seq = h."user" WHERE u.id = ?',
        o.user.id,
      );
      const sent = [ofEmail(o.user.email), ofEmail(o.work), ofPhone(o.cell)];
      const key = fs.readFileSync(path.join(svc.settings.dataDir, 'contact-key'), 'utf8').trim();
      // The HMAC runs over the hex text of the phone's hash, not over its 32 raw bytes, and the
      // key is the trimmed text of the file. Changing either side of this would make every stored
      // hash miss.
      const keyed = sent.map((h) => crypto.createHmac('sha256', key).update(h).digest('hex'));
      // The query gives no order, so both lists are sorted before comparing. Comparing them whole
      // also shows that no further row is kept for this owner.
      assert.deepEqual(rows.map((r) => r.hash).sort(), keyed.sort());
      for (const h of sent) assert.ok(!rows.some((r) => r.hash === h));
    } finally {
      await db.close();
    }
    const data = await svc.json<{ findable: boolean; findableBy: string[] }>('mydata.php', {
      id: o.user.id,
    });
    assert.equal(data.findable, true);
    // Three entries: the account address, the card's work address and its number.
    assert.equal(data.findableBy.length, 3);
  });

  test('the hashes follow the cards; turning it off, or leaving, removes them', async () => {
    const o = await owner();
    const asker = await newUser(svc);
    await findable(svc, o.user, 'on');
    // A second card with a number of its own: found by it, and no more once it is deleted.
    const second = await newCard(svc, o.user, {
      userName: 'Olga Two',
      userNumber: '+1 415 555 0199',
    });
    // Two cards come back although only the second holds this number: a hash leads to the owner,
    // and the owner's finished cards are all shown. The number is also found without its "+1".
    assert.equal((await search(svc, asker, [ofPhone('(415) 555-0199')])).cards.length, 2);
    await svc.post('deletecard.php', { cardid: second, id: o.user.id });
    assert.deepEqual((await search(svc, asker, [ofPhone('(415) 555-0199')])).cards, []);
    // Deleting the second card takes only its own number away; the first card's number still leads
    // to the owner.
    assert.equal((await search(svc, asker, [ofPhone(o.cell)])).cards.length, 1);

    assert.equal((await findable(svc, o.user, 'off')).text, 'off');
    assert.deepEqual((await search(svc, asker, [ofPhone(o.cell)])).cards, []);
    const data = await svc.json<{ findable: boolean; findableBy: string[] }>('mydata.php', {
      id: o.user.id,
    });
    assert.deepEqual([data.findable, data.findableBy], [false, []]);

    // A second owner is needed, because the first has just turned the setting off and has no
    // hashes left for the deletion to remove.
    const leaving = await owner();
    await findable(svc, leaving.user, 'on');
    await svc.post('deleteaccount.php', { id: leaving.user.id, password: leaving.user.password });
    const db = await inspect(svc.settings.dataDir);
    try {
      // The account's row is gone, so its `seq` can no longer be looked up by id. The query looks
      // through the whole table instead for hashes whose owner is not in `users`.
      const left = await db.all(
        'SELECT 1 FROM contact_hashes WHERE hash IN (SELECT hash FROM contact_hashes) AND "user" NOT IN (SELECT seq FROM users)',
      );
      assert.deepEqual(left, []);
    } finally {
      await db.close();
    }
    assert.deepEqual((await search(svc, asker, [ofPhone(leaving.cell)])).cards, []);
  });

  test('what the pages cannot read, and who they do not know', async () => {
    const asker = await newUser(svc);
    // Each case is a name, the page, the body, then the expected status and word. Apart from the
    // one thing named, the bodies are well formed: the oversized list holds valid hashes, so only
    // their count, one over the maximum, can refuse it.
    const cases: [string, string, unknown, number, string][] = [
      ['hashes not a list', 'contactcards.php', { id: asker.id, hashes: 'abc' }, 400, 'invalid'],
      [
        'a hash in capitals',
        'contactcards.php',
        { id: asker.id, hashes: [ofEmail('a@b.c').toUpperCase()] },
        400,
        'invalid',
      ],
      [
        'an address itself',
        'contactcards.php',
        { id: asker.id, hashes: ['a@b.example'] },
        400,
        'invalid',
      ],
      [
        'more than a request may carry',
        'contactcards.php',
        {
          id: asker.id,
          hashes: Array.from({ length: MAX_CONTACT_HASHES + 1 }, (_, i) => sha(String(i))),
        },
        400,
        'invalid',
      ],
      ['an unknown asker', 'contactcards.php', { id: 'nobody', hashes: [] }, 404, 'error'],
      [
        'a setting that is none',
        'findable.php',
        { id: asker.id, findable: 'maybe' },
        400,
        'invalid',
      ],
      ['an unknown owner', 'findable.php', { id: 'nobody', findable: 'on' }, 404, 'error'],
    ];
    for (const [name, page, body, status, word] of cases) {
      const reply = await svc.post(page, body);
      assert.deepEqual([reply.status, reply.text], [status, word], name);
    }
  });
});

describe('the bounds of the search', () => {
  test("an account's hashes a day are bounded; another account is not held back by it", async () => {
    // Room for one full request and ten hashes more. After the full one, a request of eleven goes
    // one over and is refused.
    const bounded = await startService({ contactSearchPerDay: MAX_CONTACT_HASHES + 10 });
    try {
      const o = await owner(bounded);
      await findable(bounded, o.user, 'on');
      const asker = await newUser(bounded);
      const many = Array.from({ length: MAX_CONTACT_HASHES }, (_, i) => sha(`x${i}`));
      assert.equal(
        (await bounded.post('contactcards.php', { id: asker.id, hashes: many })).status,
        200,
      );
      // These eleven were all sent before, so the refusal also shows that repeated hashes count
      // again towards the day.
      const over = await bounded.post('contactcards.php', {
        id: asker.id,
        hashes: many.slice(0, 11),
      });
      assert.deepEqual([over.status, over.text], [429, 'limit']);
      const other = await newUser(bounded);
      assert.equal((await search(bounded, other, [ofPhone(o.cell)])).cards.length, 1);
    } finally {
      await bounded.close();
    }
  });

  test('the key is made once and kept; a key the operator sets later has the hashes made anew', async () => {
    // A folder chosen here rather than by the service, so that three services can run on it one
    // after another.
    const dataDir = tempDir();
    const first = await startService({ dataDir });
    const o = await owner(first);
    await findable(first, o.user, 'on');
    const keyFile = path.join(dataDir, 'contact-key');
    const key = fs.readFileSync(keyFile, 'utf8');
    // The mask keeps the permission bits of group and others: 0o600 leaves 0, while 0o640 would
    // leave 0o040 and fail.
    assert.equal(fs.statSync(keyFile).mode & 0o077, 0, 'readable by the service alone');
    await first.close();

    const again = await startService({ dataDir });
    try {
      assert.equal(fs.readFileSync(keyFile, 'utf8'), key);
      // The hashes were stored by the first run, so finding the owner means this run reads them
      // with the same key.
      assert.equal((await search(again, await newUser(again), [ofPhone(o.cell)])).cards.length, 1);
    } finally {
      await again.close();
    }

    const operatorKey = crypto.randomBytes(32).toString('base64');
    const rekeyed = await startService({ dataDir, contactKey: operatorKey });
    try {
      // The owner does not turn the setting on again, so a hit here means the stored hashes were
      // replaced by ones made with the new key.
      assert.equal(
        (await search(rekeyed, await newUser(rekeyed), [ofPhone(o.cell)])).cards.length,
        1,
      );
      const db = await inspect(dataDir);
      try {
        const rows = await db.all<{ hash: string }>(
          'SELECT h.hash FROM contact_hashes h JOIN users u ON u.seq = h."user" WHERE u.id = ?',
          o.user.id,
        );
        // The operator's key is used as the base64 text itself; it is not decoded to its 32 bytes
        // first.
        const expected = crypto
          .createHmac('sha256', operatorKey)
          .update(ofPhone(o.cell))
          .digest('hex');
        assert.ok(
          rows.some((r) => r.hash === expected),
          'made with the key the operator set',
        );
      } finally {
        await db.close();
      }
    } finally {
      await rekeyed.close();
    }
  });

  test('a key set by the operator must be long enough', () => {
    // Five characters are refused while the settings are read, before a service starts; 32 are
    // accepted and handed on unchanged.
    assert.throws(() => readSettings({ VELMORA_CONTACT_KEY: 'short' }), SettingsError);
    assert.equal(readSettings({ VELMORA_CONTACT_KEY: 'k'.repeat(32) }).contactKey, 'k'.repeat(32));
  });
});
