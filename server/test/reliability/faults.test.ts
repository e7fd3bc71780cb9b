// Faults the reliability suites found, each with the small request that showed it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  newCard,
  newUser,
  startService,
  tempDir,
  type Service,
  type TestUser,
} from '../helpers.ts';
import { TEST_STORE } from '../stores.ts';
import { databaseFaults, send } from './support.ts';

/**
 * Shared by the tests of the first group, whose edits stay visible to the tests after them. The
 * part file test starts a service of its own, because it must fill the data folder before the
 * start.
 */
let svc: Service;
let user: TestUser;
before(async () => {
  svc = await startService();
  user = await newUser(svc);
  await newCard(svc, user, { userName: 'Nul Tester' });
});
after(() => svc.close());

describe('faults found', () => {
  for (const search of ["'\u0000\u0000", 'abc\u0000', '\u0000ab', 'Nul\u0000 Tester']) {
    test(`a search for ${JSON.stringify(search)} is answered, not a 500 (the search index reads its query only up to a NUL)`, async () => {
      const reply = await send(svc.base, '/mobile/searchcard.php', {
        body: JSON.stringify({ id: user.id, search }),
        type: 'application/json',
      });
      assert.equal(reply.status, 200, reply.text);
      assert.ok(Array.isArray(JSON.parse(reply.text)));
    });
  }
  test('a NUL typed inside a word is passed over, as nobody can type one', async () => {
    const cards = await svc.json<Record<string, string>[]>('searchcard.php', {
      id: user.id,
      search: 'Nul\u0000 Tester',
    });
    // The whole list is compared: an empty reply fails, and so does a further card that matches.
    assert.deepEqual(
      cards.map((c) => c.name),
      ['Nul Tester'],
    );
    assert.deepEqual(await databaseFaults(svc.settings.dataDir), []);
  });

  test('half a surrogate pair in a text is stored as U+FFFD, not as bytes that are not UTF-8', async () => {
    // editcard.php takes the record id, which fetch1 gives as id; the search further down is
    // compared by cardid instead.
    const record = (await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id }))[0]!
      .id!;
    // JSON can spell a lone half ("\\ud800"); written by hand so that nothing on the way mends it.
    const body = JSON.stringify({
      userId: record,
      userLogo1: '',
      userLogo2: '',
      userName: 'X',
      userAdded: '',
    }).replace('"X"', '"A\\ud800B\\udfffC"');
    const fields = [
      'userOccupation',
      'userCompany',
      'userCell',
      'userNumber',
      'userFax',
      'userEmail',
      'userWeb',
      'userStreet',
      'userPostal',
      'userPDF',
      'userFacebook',
      'userSkype',
      'userLinked',
      'userTwitter',
      'userBenefit',
      'userDescription',
      'userCountry',
      'userTemplate1',
      'userTemplate2',
    ];
    // The empty fields are spliced in as text behind the opening brace, so the hand-written
    // escapes stay as they are. The result begins {"userOccupation":"","userCompany":"" and goes
    // on to "userId" after the last comma.
    const full = body.replace(/^\{/, '{' + fields.map((f) => `"${f}":""`).join(',') + ',');
    assert.equal(
      (await send(svc.base, '/mobile/editcard.php', { body: full, type: 'application/json' })).text,
      'success',
    );
    const card = (await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id }))[0]!;
    assert.equal(card.name, 'A\ufffdB\ufffdC');
    // The search text holds the replacement character itself, so this passes only if the card can
    // be found under the name as it was stored.
    const search = await svc.json<Record<string, string>[]>('searchcard.php', {
      id: user.id,
      search: 'A\ufffdB',
    });
    assert.deepEqual(
      search.map((c) => c.cardid),
      [card.cardid],
    );
  });
});

describe('faults found after a kill', () => {
  test(
    'part files of uploads cut off by a kill are cleared at the next start; stored pictures stay',
    {
      skip: TEST_STORE === 'postgres' && 'pictures live in the database there',
    },
    async () => {
      // Both files must be in place before startService runs, since it is the start that is
      // expected to clear the part file.
      const dataDir = tempDir();
      const uploads = path.join(dataDir, 'uploads');
      fs.mkdirSync(uploads, { recursive: true });
      const part = '.AAAAAAAAAAAAAAAAAAAAAA.part';
      const picture = 'BBBBBBBBBBBBBBBBBBBBBB.png';
      fs.writeFileSync(path.join(uploads, part), 'half a pic');
      fs.writeFileSync(path.join(uploads, picture), 'kept');
      const started = await startService({ dataDir });
      try {
        // One comparison covers both halves of the promise: a part file left over makes the list
        // too long, a picture removed makes it empty.
        assert.deepEqual(fs.readdirSync(uploads), [picture]);
      } finally {
        await started.close();
      }
    },
  );
});
