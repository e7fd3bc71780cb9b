// Faults the reliability suites found, each with the small request that showed it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newCard, newUser, startService, type Service, type TestUser } from '../helpers.ts';
import { databaseFaults, send } from './support.ts';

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
      const reply = await send(svc.base, '/mobile/searchcard.php', { body: JSON.stringify({ id: user.id, search }), type: 'application/json' });
      assert.equal(reply.status, 200, reply.text);
      assert.ok(Array.isArray(JSON.parse(reply.text)));
    });
  }
  test('a NUL typed inside a word is passed over, as nobody can type one', async () => {
    const cards = await svc.json<Record<string, string>[]>('searchcard.php', { id: user.id, search: 'Nul\u0000 Tester' });
    assert.deepEqual(cards.map((c) => c.name), ['Nul Tester']);
    assert.deepEqual(databaseFaults(svc.settings.dataDir), []);
  });
});
